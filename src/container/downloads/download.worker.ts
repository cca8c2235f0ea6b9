// Writes downloads into the app's files with synchronous access handles, the
// fastest way into the Origin Private File System, off the page's thread.
// Each download holds a Web Lock while it runs, so a second tab of the app
// never writes the same file.

import { transfer, type SyncFile } from './transfer'
import type { WorkerReply, WorkerRequest } from './protocol'

const scope = self as unknown as DedicatedWorkerGlobalScope
const running = new Map<number, { stop: AbortController; ended: Promise<void> }>()
// Downloads waiting to retry wake up when the page says the network is back.
let wake = new AbortController()

const post = (m: WorkerReply) => scope.postMessage(m)

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = path.split('/')
  const name = parts.pop()!
  let d = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true })
  for (const p of parts) d = await d.getDirectoryHandle(p, { create })
  return d.getFileHandle(name, { create })
}

async function removeFile(path: string): Promise<void> {
  const parts = path.split('/')
  const name = parts.pop()!
  try {
    let d = await (await navigator.storage.getDirectory()).getDirectoryHandle('files')
    for (const p of parts) d = await d.getDirectoryHandle(p)
    await d.removeEntry(name)
  } catch {
    // already gone
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  const woken = wake.signal
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(t)
      resolve()
    }
    const t = setTimeout(done, ms)
    signal.addEventListener('abort', done, { once: true })
    woken.addEventListener('abort', done, { once: true })
  })
}

function start(id: number, url: string, path: string, credentials: RequestCredentials): void {
  if (running.has(id)) return
  const stop = new AbortController()
  const ended = navigator.locks
    .request(`lumbra-download-${id}`, { ifAvailable: true }, async (lock) => {
      if (!lock) return post({ kind: 'busy', id })
      let handle: FileSystemSyncAccessHandle
      try {
        handle = await (await fileHandle(path, true)).createSyncAccessHandle()
      } catch {
        return post({ kind: 'failed', id, reason: 'file', finishSize: 0, totalSize: 0 })
      }
      try {
        const file: SyncFile = {
          getSize: () => handle.getSize(),
          truncate: (n) => handle.truncate(n),
          write: (data, at) => handle.write(data, { at }),
          flush: () => handle.flush(),
        }
        const end = await transfer({
          url,
          file,
          credentials,
          signal: stop.signal,
          sleep,
          fetch: (u, init) => fetch(u, init),
          onEvent: (e) => e.kind !== 'stopped' && post({ ...e, id }),
        })
        if (end.kind !== 'stopped') post({ ...end, id })
      } finally {
        handle.close()
      }
    })
    .catch(() => post({ kind: 'failed', id, reason: 'file', finishSize: 0, totalSize: 0 }))
    .finally(() => running.delete(id))
  running.set(id, { stop, ended })
}

async function remove(seq: number, ids: number[], paths: string[]): Promise<void> {
  await Promise.all(
    ids.map((id) => {
      const r = running.get(id)
      if (!r) return undefined
      r.stop.abort()
      return r.ended
    }),
  )
  await Promise.all(paths.map(removeFile))
  post({ kind: 'removed', seq })
}

scope.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const m = e.data
  if (m.op === 'start') start(m.id, m.url, m.path, m.credentials)
  else if (m.op === 'remove') void remove(m.seq, m.ids, m.paths)
  else if (m.op === 'wake') {
    wake.abort()
    wake = new AbortController()
  }
}
