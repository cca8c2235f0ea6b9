// The download manager: records in durable storage, the transfers themselves
// in an engine (a worker in the browser, a scripted one in tests).

import type { DownloadManager, DownloadQueryAnswer, DownloadRecord, DownloadSpace, EnqueueOptions } from '../types'
import type { KeyValueStore } from '../storage'
import type { RecordStore } from './records'
import type { FailReason } from './transfer'

export type EngineEvent =
  | { kind: 'progress' | 'retrying'; finishSize: number; totalSize: number }
  | { kind: 'done'; finishSize: number; totalSize: number }
  | { kind: 'failed'; reason: FailReason; status?: number; finishSize: number; totalSize: number }
  | { kind: 'busy' }

export interface TransferEngine {
  start(rec: DownloadRecord, onEvent: (e: EngineEvent) => void): void
  /** Stops the transfers and deletes the files; resolves when both are done. */
  remove(ids: number[], savePaths: string[]): Promise<void>
  /** Stops the transfers and keeps their files as far as they got; resolves once they stopped. */
  stop(ids: number[]): Promise<void>
  read(savePath: string): Promise<Blob | null>
  /** Bytes in use by the app's origin and what the browser grants it. */
  estimate(): Promise<{ usage?: number; quota?: number }>
  /** Asks the browser to keep the app's files under storage pressure. */
  persist(): Promise<unknown>
}

// A download the user paused waits for the user, across restarts too.
const UNFINISHED = new Set(['waiting', 'downloading'])

export interface ManagerOptions {
  /** Turns the address a page gives into the one fetched; throws for one that cannot be downloaded. */
  resolveUrl?: (url: string) => string
  /** Whether the server would hand over the file at this (resolved) address; true when it cannot tell. */
  probe?: (url: string) => Promise<boolean>
  /** The kind of connection, where the browser tells it. */
  network?: NetworkWatch
  /** The app's prefs: the Wi-Fi-only setting is kept there. */
  prefs?: KeyValueStore
}

export interface NetworkWatch {
  /** `cellular`, `wifi` …; undefined where the browser cannot tell. */
  type(): string | undefined
  onChange(listener: () => void): void
}

/** Prefs key of "仅在 Wi-Fi 下下载": "1" when on. */
export const WIFI_ONLY_KEY = 'downloadWifiOnly'

export type WebDownloadManager = DownloadManager & {
  readonly store: RecordStore
  /** Continues every download that was running when the app last stopped. */
  resume(): void
}

export function createDownloadManager(store: RecordStore, engine: TransferEngine, o: ManagerOptions = {}): WebDownloadManager {
  let askedToPersist = false
  const resolve = (url: string) => {
    try {
      return o.resolveUrl ? o.resolveUrl(url) : url
    } catch {
      return ''
    }
  }
  /** Transfers being stopped (a pause, the phone leaving Wi-Fi): going on waits for them to end. */
  const stopping = new Map<number, Promise<void>>()
  /** Downloads the engine was asked to run and that have not ended. */
  const active = new Set<number>()
  const halt = (ids: number[]) => {
    ids.forEach((id) => active.delete(id))
    const stopped = engine.stop(ids)
    for (const id of ids) stopping.set(id, stopped.finally(() => stopping.get(id) === stopped && stopping.delete(id)))
    return stopped
  }
  const wifiOnly = () => o.prefs?.get(WIFI_ONLY_KEY) === '1'
  const mustWait = () => wifiOnly() && o.network?.type() === 'cellular'
  const follow = (rec: DownloadRecord) => {
    const url = resolve(rec.url)
    if (!url) return store.update(rec.id, { state: 'failed', error: 'address' })
    if (mustWait()) return store.update(rec.id, { state: 'waiting', held: 'wifi' })
    if (rec.held) store.update(rec.id, { held: undefined })
    active.add(rec.id)
    engine.start({ ...rec, url }, (e) => {
      const now = store.get(rec.id)
      if (!now) return // removed meanwhile
      if (e.kind === 'done' || e.kind === 'failed') active.delete(rec.id)
      // Paused or held: a report already on its way only tells how far it got.
      if ((now.state === 'paused' || now.held) && e.kind !== 'done' && e.kind !== 'busy') return store.update(rec.id, { finishSize: e.finishSize, totalSize: e.totalSize })
      switch (e.kind) {
        case 'busy':
          return
        case 'progress':
          return store.update(rec.id, { finishSize: e.finishSize, totalSize: e.totalSize, state: 'downloading' })
        case 'retrying':
          // Waits for its next attempt: still under way.
          return store.update(rec.id, { finishSize: e.finishSize, totalSize: e.totalSize, state: 'waiting' })
        case 'done':
          return store.update(rec.id, { finishSize: e.finishSize, totalSize: e.totalSize, state: 'done', error: undefined, status: undefined })
        case 'failed':
          return store.update(rec.id, { finishSize: e.finishSize, totalSize: e.totalSize, state: 'failed', error: e.reason, status: e.status })
      }
    })
  }

  // The phone left or found Wi-Fi, or the setting changed: downloads wait or go.
  const recheck = () => {
    if (mustWait()) {
      const ids = [...active]
      for (const id of ids) store.update(id, { state: 'waiting', held: 'wifi' })
      if (ids.length) void halt(ids)
      return
    }
    for (const r of store.all()) {
      if (r.held !== 'wifi') continue
      void Promise.resolve(stopping.get(r.id)).then(() => {
        const now = store.get(r.id)
        if (now?.held === 'wifi' && UNFINISHED.has(now.state) && !active.has(now.id)) follow(now)
      })
    }
  }
  o.network?.onChange(recheck)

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
      const url = resolve(e.url)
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
      if (url) follow(rec)
      return { id: rec.id }
    },
    async pause(id: number) {
      const r = store.get(id)
      if (!r || !UNFINISHED.has(r.state)) return
      store.update(id, { state: 'paused', held: undefined })
      await halt([id])
    },
    async proceed(id: number) {
      await stopping.get(id)
      const r = store.get(id)
      if (!r || (r.state !== 'paused' && r.state !== 'failed') || active.has(id)) return
      store.update(id, { state: 'waiting', error: undefined, status: undefined })
      follow(store.get(id)!)
    },
    wifiOnly() {
      return o.network?.type() === undefined ? null : wifiOnly()
    },
    setWifiOnly(on: boolean) {
      o.prefs?.set(WIFI_ONLY_KEY, on ? '1' : '0')
      recheck()
    },
    async mayDownload(url: string) {
      const u = resolve(url)
      if (!u || !o.probe) return true
      return o.probe(u).catch(() => true)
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
      ids.forEach((id) => active.delete(id))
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
      if (!active.has(id)) follow(store.get(id)!)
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
