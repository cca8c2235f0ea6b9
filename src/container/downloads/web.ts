// The download manager in a browser: records in local storage, transfers in
// a worker that writes into the app's files.

import { appFilePath, readAppFile } from '../files'
import { localStore } from '../storage'
import { createDownloadManager, type EngineEvent, type NetworkWatch, type TransferEngine, type WebDownloadManager } from './manager'
import type { WorkerReply, WorkerRequest } from './protocol'
import { localRecordBackend, RecordStore } from './records'

const RECORDS_KEY = 'lumbra.downloads'

export function workerEngine(makeWorkers: () => { network: Worker; files: Worker }): TransferEngine {
  let worker: Worker | null = null
  const listeners = new Map<number, (e: EngineEvent) => void>()
  const removals = new Map<number, () => void>()
  let seq = 0
  const send = (m: WorkerRequest) => {
    if (!worker) {
      const w = makeWorkers()
      worker = w.network
      const channel = new MessageChannel()
      w.files.postMessage({ port: channel.port1 }, [channel.port1])
      worker.postMessage({ op: 'connect', port: channel.port2 } satisfies WorkerRequest, [channel.port2])
      worker.onmessage = (e: MessageEvent<WorkerReply>) => {
        const m = e.data
        if (m.kind === 'removed' || m.kind === 'stopped') {
          removals.get(m.seq)?.()
          removals.delete(m.seq)
          return
        }
        const { id, ...event } = m
        listeners.get(id)?.(event as EngineEvent)
        if (m.kind === 'done' || m.kind === 'failed') listeners.delete(id)
      }
      window.addEventListener('online', () => worker?.postMessage({ op: 'wake' } satisfies WorkerRequest))
    }
    worker.postMessage(m)
  }
  return {
    start(rec, onEvent) {
      let path: string
      try {
        path = appFilePath(rec.savePath)
      } catch {
        onEvent({ kind: 'failed', reason: 'file', finishSize: 0, totalSize: 0 })
        return
      }
      listeners.set(rec.id, onEvent)
      send({ op: 'start', id: rec.id, url: rec.url, path, credentials: 'include' })
    },
    remove(ids, savePaths) {
      for (const id of ids) listeners.delete(id)
      const paths = savePaths.flatMap((p) => {
        try {
          return [appFilePath(p)]
        } catch {
          return []
        }
      })
      const n = ++seq
      return new Promise<void>((resolve) => {
        removals.set(n, resolve)
        send({ op: 'remove', seq: n, ids, paths })
      })
    },
    stop(ids) {
      // What is on its way about them is dropped; the manager asks again when they go on.
      for (const id of ids) listeners.delete(id)
      const n = ++seq
      return new Promise<void>((resolve) => {
        removals.set(n, resolve)
        send({ op: 'stop', seq: n, ids })
      })
    },
    read: (savePath) => readAppFile(savePath),
    estimate: () => navigator.storage?.estimate?.() ?? Promise.resolve({}),
    persist: () => navigator.storage?.persist?.() ?? Promise.resolve(false),
  }
}

/** Addresses a page hands over are completed against the server, and only web addresses are fetched. */
export function downloadAddress(url: string, serverBase: string): string {
  // Exactly one slash ends the base, so its last segment survives: base path /app with a.mp4 gives
  // /app/a.mp4, while /a.mp4 starts at the server's root.
  const u = new URL(url, `${serverBase.replace(/\/+$/, '')}/`)
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('not a web address')
  return u.href
}

/**
 * Asks for the file's last byte: a server that keeps the file to buyers refuses it
 * (402 or 403, or its JSON refusal) while the start may still be open to all.
 */
export async function servesFile(url: string, fetcher: typeof fetch = fetch): Promise<boolean> {
  const res = await fetcher(url, { headers: { Range: 'bytes=-1' }, cache: 'no-store', credentials: 'include' })
  await res.body?.cancel().catch(() => {})
  if (res.status === 402 || res.status === 403) return false
  return !(res.ok && /json/i.test(res.headers.get('Content-Type') ?? ''))
}

/** The connection type, where the browser tells it (the Network Information API). */
export function browserNetwork(): NetworkWatch {
  const c = (navigator as Navigator & { connection?: EventTarget & { type?: string } }).connection
  return {
    type: () => (typeof c?.type === 'string' ? c.type : undefined),
    onChange: (listener) => c?.addEventListener?.('change', listener),
  }
}

export function webDownloadManager(serverBase: () => string): WebDownloadManager {
  const store = new RecordStore(localRecordBackend(RECORDS_KEY))
  const manager = createDownloadManager(
    store,
    workerEngine(() => ({
      network: new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' }),
      files: new Worker(new URL('./file.worker.ts', import.meta.url), { type: 'module' }),
    })),
    { resolveUrl: (url) => downloadAddress(url, serverBase() || location.origin), probe: (url) => servesFile(url), network: browserNetwork(), prefs: localStore() },
  )
  // Another tab of the app may run a download: its progress reaches this one's queries.
  window.addEventListener('storage', (e) => {
    if (e.key === RECORDS_KEY) store.reload()
  })
  return manager
}
