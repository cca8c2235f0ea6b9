// Reads the network for the downloads; the file worker writes what arrives
// into the app's files, so the network and the disk work at the same time.
// Each download holds a Web Lock while it runs, so a second tab of the app
// never writes the same file.

import { transfer, type FileSink } from './transfer'
import type { SinkReply, SinkRequest, WorkerReply, WorkerRequest } from './protocol'

const scope = self as unknown as DedicatedWorkerGlobalScope
/**
 * One entry per download under way. `ended` settles after the file's close has been answered and
 * the lock given back, so waiting for it is enough before touching the file.
 */
const running = new Map<number, { stop: AbortController; ended: Promise<void> }>()
// Downloads waiting to retry wake up when the page says the network is back.
let wake = new AbortController()
let port: MessagePort | null = null
/**
 * Questions to the file worker still without an answer, keyed by the `seq` that comes back with
 * the reply.
 */
const waiting = new Map<number, (r: SinkReply) => void>()
let seq = 0

const post = (m: WorkerReply) => scope.postMessage(m)

/**
 * The conditional makes `Omit` apply to each member of the union separately; a plain `Omit` would
 * keep only the fields all requests share and lose `path` or `size`.
 */
type Body<T> = T extends unknown ? Omit<T, 'seq'> : never

/**
 * Rejects at once until `connect` has brought the port. An error reply becomes a `DOMException`
 * carrying the name the file worker sent, and a reply without a value resolves to 0.
 */
function ask(m: Body<SinkRequest>, transfer: Transferable[] = []): Promise<number> {
  return new Promise((resolve, reject) => {
    if (!port) return reject(new Error('no file worker'))
    const n = ++seq
    waiting.set(n, (r) => (r.error ? reject(new DOMException(r.error, r.error)) : resolve(r.value ?? 0)))
    port.postMessage({ ...m, seq: n }, transfer)
  })
}

/**
 * Ties the file operations to one download id. A write transfers the whole underlying buffer, so
 * offset and length travel along to find the chunk in it again, and the caller's array is unusable
 * afterwards.
 */
function sinkFor(id: number, path: string): FileSink {
  return {
    open: () => ask({ op: 'open', id, path }),
    truncate: (size) => ask({ op: 'truncate', id, size }).then(() => undefined),
    // The bytes are handed over, not copied.
    write: (data, at) =>
      ask({ op: 'write', id, at, data: data.buffer as ArrayBuffer, offset: data.byteOffset, length: data.byteLength }, [data.buffer as ArrayBuffer]),
  }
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
  // Takes the signal current at the start, because `wake` is replaced after each wake-up.
  const woken = wake.signal
  return new Promise((resolve) => {
    // Timeout, stop and wake-up all resolve alike, so the caller has to look at its own signal to
    // tell a stop from a retry.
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
      // `ifAvailable` calls back with null instead of queueing when the lock is held elsewhere.
      // Returning before the `try` also skips the close, as nothing was opened.
      if (!lock) return post({ kind: 'busy', id })
      try {
        const end = await transfer({
          url,
          file: sinkFor(id, path),
          credentials,
          signal: stop.signal,
          sleep,
          fetch: (u, init) => fetch(u, init),
          onEvent: (e) => e.kind !== 'stopped' && post({ ...e, id }),
        })
        // A stop is not reported from here: whoever asked for it gets `stopped` or `removed` with
        // its own `seq`.
        if (end.kind !== 'stopped') post({ ...end, id })
      } catch {
        post({ kind: 'failed', id, reason: 'file', finishSize: 0, totalSize: 0 })
      } finally {
        // Runs while the lock is still held, so the next holder finds the handle closed. If the
        // open had failed, the file worker answers `closed`, which is ignored here.
        await ask({ op: 'close', id }).catch(() => undefined)
      }
    })
    .catch(() => post({ kind: 'failed', id, reason: 'file', finishSize: 0, totalSize: 0 }))
    .finally(() => running.delete(id))
  // Set in the same turn as the request; the `finally` above runs later, so it cannot delete the
  // entry before it exists.
  running.set(id, { stop, ended })
}

async function halt(ids: number[]): Promise<void> {
  await Promise.all(
    ids.map((id) => {
      const r = running.get(id)
      if (!r) return undefined
      r.stop.abort()
      return r.ended
    }),
  )
}

async function remove(n: number, ids: number[], paths: string[]): Promise<void> {
  // The transfers must have ended first: a file with an open access handle cannot be removed.
  await halt(ids)
  await Promise.all(paths.map(removeFile))
  post({ kind: 'removed', seq: n })
}

scope.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const m = e.data
  if (m.op === 'connect') {
    port = m.port
    port.onmessage = (ev: MessageEvent<SinkReply>) => {
      waiting.get(ev.data.seq)?.(ev.data)
      waiting.delete(ev.data.seq)
    }
  } else if (m.op === 'start') start(m.id, m.url, m.path, m.credentials)
  else if (m.op === 'remove') void remove(m.seq, m.ids, m.paths)
  else if (m.op === 'stop') void halt(m.ids).then(() => post({ kind: 'stopped', seq: m.seq }))
  else if (m.op === 'wake') {
    // Ends every sleep begun under this signal. An aborted controller never fires again, so later
    // sleeps need a new one.
    wake.abort()
    wake = new AbortController()
  }
}
