// Several reference servers, each its own process with its own database
// connection, over one data folder. Requests sent to them together really
// run at the same time, which one process with a synchronous database never
// does: only a transaction (or a conditional write) keeps them apart.

import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CookieJar, type Reply } from './accounts.ts'
import { makeTempDir, removeDir } from './fixture.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const READY = /Lumbra reference server on (http:\/\/[^/]+)\//

export interface Cluster {
  /** One base address per process, e.g. http://127.0.0.1:40123 */
  bases: string[]
  dataDir: string
  close(): Promise<void>
}

function startOne(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server did not start in time:\n${out}\n${err}`))
    }, 30_000)
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk
      const m = READY.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ base: m[1]!, child })
      }
    })
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      err += chunk
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${out}\n${err}`))
    })
  })
}

/**
 * `count` servers on a fresh data folder; the first one seeds it before the
 * others open it. `env` adds settings (the demo password, payment keys…).
 */
export async function startCluster(count: number, env: Record<string, string> = {}): Promise<Cluster> {
  const dataDir = makeTempDir('lumbra-cluster-')
  const settings = {
    LUMBRA_HOST: '127.0.0.1',
    LUMBRA_PORT: '0',
    LUMBRA_DATA_DIR: dataDir,
    LUMBRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
    LUMBRA_REQUEST_LOG: '0',
    LUMBRA_SANDBOX: '1',
    ...env,
  }
  const children: ChildProcess[] = []
  const stopAll = async () => {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.exitCode !== null) return resolve()
            c.once('exit', () => resolve())
            c.kill('SIGTERM')
          }),
      ),
    )
  }
  try {
    const first = await startOne(settings)
    children.push(first.child)
    const rest = await Promise.all(Array.from({ length: count - 1 }, () => startOne(settings)))
    children.push(...rest.map((r) => r.child))
    return {
      bases: [first.base, ...rest.map((r) => r.base)],
      dataDir,
      async close() {
        await stopAll()
        removeDir(dataDir)
      },
    }
  } catch (e) {
    await stopAll()
    removeDir(dataDir)
    throw e
  }
}

/** A phone over real HTTP: keeps its cookies, and may send each request to any server of a cluster. */
export class HttpPhone {
  private readonly jar = new CookieJar()

  get cookie(): string {
    return this.jar.header
  }

  async post(base: string, url: string, values: Record<string, string> = {}): Promise<Reply> {
    const res = await fetch(`${base}/${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: this.cookie },
      body: new URLSearchParams(values).toString(),
    })
    this.jar.keep(res.headers.getSetCookie())
    return (await res.json()) as Reply
  }

  /** Signs in and returns the user id as the server sent it. */
  async signIn(base: string, username: string, password: string): Promise<string> {
    const r = await this.post(base, 'Login/login', { username, password })
    if (Number(r.status) !== 1) throw new Error(`sign-in of ${username} refused: ${r.msg}`)
    return String(r.userid)
  }
}
