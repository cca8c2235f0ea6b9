// Requests per second of the reference server as `npm start` runs it (its own
// process, request log on), with autocannon on the loopback: a few endpoints
// against a bare route of the same server, same connections and duration,
// taking turns so that all of them see the same machine.

import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { ROOT } from '../e2e/harness.ts'

export interface Target {
  name: string
  path: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
}

export interface Server {
  base: string
  stop(): Promise<void>
}

/** The server in a process of its own, so the load generator does not share its thread. */
export async function startServerProcess(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbra-bench-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, LUMBRA_HOST: '127.0.0.1', LUMBRA_PORT: '0', LUMBRA_DATA_DIR: dataDir, LUMBRA_CLIENT_DIR: path.join(ROOT, 'dist'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise<string>((resolve, reject) => {
    let seen = ''
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      const m = /on (http:\/\/[^/\s]+)\/app\//.exec(seen)
      if (m) {
        // Keep reading the request log as a terminal would, or the server would block on it.
        child.stdout!.off('data', onData)
        child.stdout!.resume()
        resolve(m[1]!)
      }
    }
    child.stdout!.on('data', onData)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return {
    base,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// One load thread reads replies no faster than about 6000 pictures of 12 KB a
// second, whatever the server does: two, so the server is what is measured.
const LOAD_THREADS = 2

async function rate(base: string, t: Target, connections: number, seconds: number): Promise<number> {
  const r = await autocannon({
    url: base + t.path,
    method: t.method ?? 'POST',
    body: t.body,
    headers: t.headers,
    connections,
    duration: seconds,
    workers: LOAD_THREADS,
  })
  const good = r['2xx'] + (t.name === 'bare route' ? r['4xx'] : 0)
  if (good === 0 || r.errors > 0) throw new Error(`${t.name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`)
  return r.requests.average
}

/** Requests per second of each target in each of `rounds` turns, in the turns' order. */
export async function measureThroughput(
  base: string,
  targets: Target[],
  o: { connections?: number; seconds?: number; rounds?: number } = {},
): Promise<Map<string, number[]>> {
  const connections = o.connections ?? 50
  const seconds = o.seconds ?? 3
  const rounds = o.rounds ?? 3
  const seen = new Map<string, number[]>(targets.map((t) => [t.name, []]))
  // A short warm-up of each, so the first turn does not pay for compiling.
  for (const t of targets) await rate(base, t, connections, 1)
  for (let i = 0; i < rounds; i++) for (const t of targets) seen.get(t.name)!.push(await rate(base, t, connections, seconds))
  return seen
}
