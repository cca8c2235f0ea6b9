// The download manager in a browser: records in local storage, transfers in
// a worker that writes into the app's files.

import { appFilePath, readAppFile } from '../files'
import { createDownloadManager, type EngineEvent, type TransferEngine, type WebDownloadManager } from './manager'
import type { WorkerReply, WorkerRequest } from './protocol'
import { localRecordBackend, RecordStore } from './records'

const RECORDS_KEY = 'lumbra.downloads'

/**
 * The workers are made by the first message sent, so an engine that is never used starts none.
 * Events find their download's listener by id, removals their promise by sequence number.
 */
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
      // Each port is transferred, not copied: the page gives up both ends, and the two workers
      // then talk to each other directly.
      w.files.postMessage({ port: channel.port1 }, [channel.port1])
      worker.postMessage({ op: 'connect', port: channel.port2 } satisfies WorkerRequest, [channel.port2])
      worker.onmessage = (e: MessageEvent<WorkerReply>) => {
        const m = e.data
        if (m.kind === 'removed') {
          removals.get(m.seq)?.()
          removals.delete(m.seq)
          return
        }
        const { id, ...event } = m
        listeners.get(id)?.(event as EngineEvent)
        // Both kinds are final, so the listener goes and later events for that id are dropped.
        if (m.kind === 'done' || m.kind === 'failed') listeners.delete(id)
      }
      // Registered along with the workers, hence once per engine however many messages follow.
      window.addEventListener('online', () => worker?.postMessage({ op: 'wake' } satisfies WorkerRequest))
    }
    worker.postMessage(m)
  }
  return {
    start(rec, onEvent) {
      let path: string
      try {
        // A path containing `..` throws here; the caller then hears of the failure before start
        // returns, and nothing is sent.
        path = appFilePath(rec.savePath)
      } catch {
        onEvent({ kind: 'failed', reason: 'file', finishSize: 0, totalSize: 0 })
        return
      }
      listeners.set(rec.id, onEvent)
      send({ op: 'start', id: rec.id, url: rec.url, path, credentials: 'include' })
    },
    remove(ids, savePaths) {
      // Listeners go first, so events still on their way for a removed download reach nobody.
      for (const id of ids) listeners.delete(id)
      // An unusable path is skipped, so it cannot keep the others from being removed.
      const paths = savePaths.flatMap((p) => {
        try {
          return [appFilePath(p)]
        } catch {
          return []
        }
      })
      const n = ++seq
      // Settles when a `removed` reply brings back the same number, which keeps overlapping
      // removals apart.
      return new Promise<void>((resolve) => {
        removals.set(n, resolve)
        send({ op: 'remove', seq: n, ids, paths })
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

export function webDownloadManager(serverBase: () => string): WebDownloadManager {
  const store = new RecordStore(localRecordBackend(RECORDS_KEY))
  const manager = createDownloadManager(
    store,
    workerEngine(() => ({
      network: new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' }),
      files: new Worker(new URL('./file.worker.ts', import.meta.url), { type: 'module' }),
    })),
    { resolveUrl: (url) => downloadAddress(url, serverBase() || location.origin) },
  )
  // Another tab of the app may run a download: its progress reaches this one's queries.
  window.addEventListener('storage', (e) => {
    // Browsers send this event to the other tabs, not to the one that wrote.
    if (e.key === RECORDS_KEY) store.reload()
  })
  return manager
}
