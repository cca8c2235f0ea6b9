// The download manager: records in durable storage, the transfers themselves
// in an engine (a worker in the browser, a scripted one in tests).

import type { DownloadManager, DownloadQueryAnswer, DownloadRecord, DownloadSpace, EnqueueOptions } from '../types'
import type { RecordStore } from './records'
import type { FailReason } from './transfer'

export type EngineEvent =
  | { kind: 'progress' | 'retrying'; finishSize: number; totalSize: number }
  | { kind: 'done'; finishSize: number; totalSize: number }
  | { kind: 'failed'; reason: FailReason; finishSize: number; totalSize: number }
  | { kind: 'busy' }

export interface TransferEngine {
  start(rec: DownloadRecord, onEvent: (e: EngineEvent) => void): void
  /** Stops the transfers and deletes the files; resolves when both are done. */
  remove(ids: number[], savePaths: string[]): Promise<void>
  read(savePath: string): Promise<Blob | null>
  /** Bytes in use by the app's origin and what the browser grants it. */
  estimate(): Promise<{ usage?: number; quota?: number }>
  /** Asks the browser to keep the app's files under storage pressure. */
  persist(): Promise<unknown>
}

const UNFINISHED = new Set(['waiting', 'downloading', 'paused'])

export interface ManagerOptions {
  /** Turns the address a page gives into the one fetched; throws for one that cannot be downloaded. */
  resolveUrl?: (url: string) => string
}

export type WebDownloadManager = DownloadManager & {
  readonly store: RecordStore
  /** Continues every download that was running when the app last stopped. */
  resume(): void
}

export function createDownloadManager(store: RecordStore, engine: TransferEngine, o: ManagerOptions = {}): WebDownloadManager {
  let askedToPersist = false

  const follow = (rec: DownloadRecord) => {
    engine.start(rec, (e) => {
      if (!store.get(rec.id)) return // removed meanwhile
      switch (e.kind) {
        case 'busy':
          return
        case 'progress':
          return store.update(rec.id, { finishSize: e.finishSize, totalSize: e.totalSize, state: 'downloading' })
        case 'retrying':
          return store.update(rec.id, { finishSize: e.finishSize, totalSize: e.totalSize, state: 'paused' })
        case 'done':
          return store.update(rec.id, { finishSize: e.finishSize, totalSize: e.totalSize, state: 'done', error: undefined })
        case 'failed':
          return store.update(rec.id, { finishSize: e.finishSize, totalSize: e.totalSize, state: 'failed', error: e.reason })
      }
    })
  }

  const finished = (id: number) => {
    const r = store.get(id)
    return r && r.state === 'done' && r.finishSize === r.totalSize ? r : undefined
  }

  return {
    store,
    resume() {
      for (const r of store.all()) if (UNFINISHED.has(r.state)) follow(r)
    },
    async enqueue(e: EnqueueOptions) {
      if (!askedToPersist) {
        askedToPersist = true
        void engine.persist().catch(() => undefined)
      }
      let url: string
      try {
        url = o.resolveUrl ? o.resolveUrl(e.url) : e.url
      } catch {
        url = ''
      }
      const rec = store.add({
        url: e.url,
        savePath: e.savePath,
        totalSize: 0,
        finishSize: 0,
        state: url ? 'waiting' : 'failed',
        ...(url ? {} : { error: 'address' }),
        title: e.title,
        iconPath: e.iconPath,
      })
      if (url) follow({ ...rec, url })
      return { id: rec.id }
    },
    async query(ids: number[]): Promise<DownloadQueryAnswer> {
      const all = store.all()
      if (ids.length === 0) return all.length ? { data: all } : {}
      const found = all.filter((r) => ids.includes(r.id))
      return found.length ? { data: found } : {}
    },
    async remove(ids: number[]) {
      const gone = store.all().filter((r) => ids.includes(r.id))
      store.remove(ids)
      // Records go first, so a poll never shows a download whose file is going.
      await engine.remove(
        gone.map((r) => r.id),
        gone.map((r) => r.savePath),
      )
    },
    async finishedFile(id: number) {
      const r = finished(id)
      if (!r) return null
      const blob = await engine.read(r.savePath)
      if (blob && blob.size === r.totalSize) return blob
      // Shorter than it finished (a system crash, storage cleared): it downloads again from what is there.
      store.update(id, { state: 'waiting', finishSize: blob?.size ?? 0 })
      follow(store.get(id)!)
      return null
    },
    async file(id: number) {
      const r = store.get(id)
      return r ? engine.read(r.savePath) : null
    },
    async space(): Promise<DownloadSpace> {
      const used = store.all().reduce((n, r) => n + (Number(r.finishSize) || 0), 0)
      const est = await engine.estimate().catch(() => ({}) as { usage?: number; quota?: number })
      const free = typeof est.quota === 'number' ? Math.max(0, est.quota - (est.usage ?? 0)) : null
      return { used, free }
    },
  }
}
