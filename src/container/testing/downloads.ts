// The download manager of component tests: the real records and manager over
// a scripted engine. Nothing is fetched; a test moves downloads along with
// `progress`, `finish` and `fail`, and can hold the manager's answers to
// enqueue to see what a page does meanwhile.

import { createDownloadManager, type EngineEvent, type TransferEngine } from '../downloads/manager'
import { memoryRecordBackend, RecordStore } from '../downloads/records'
import type { FailReason } from '../downloads/transfer'
import { memoryStore, type KeyValueStore } from '../storage'
import type { DownloadManager, DownloadRecord, EnqueueOptions } from '../types'

export function scriptedDownloads(initial: DownloadRecord[] = [], files = new Map<string, Blob>(), prefs: KeyValueStore = memoryStore()) {
  const backend = memoryRecordBackend(initial)
  const listeners = new Map<number, (e: EngineEvent) => void>()
  const estimate = { usage: 0, quota: 0 as number | undefined }
  /** Addresses the server keeps to buyers. */
  const unpaid = new Set<string>()
  /** Record ids the engine was asked to run, in order. */
  const started: number[] = []
  let persistAsked = 0
  const engine: TransferEngine = {
    start: (rec, onEvent) => void (started.push(rec.id), listeners.set(rec.id, onEvent)),
    stop: async (ids) => ids.forEach((id) => listeners.delete(id)),
    async remove(ids, paths) {
      ids.forEach((id) => listeners.delete(id))
      paths.forEach((p) => files.delete(p))
    },
    read: async (p) => files.get(p) ?? null,
    estimate: async () => ({ ...estimate }),
    persist: async () => void persistAsked++,
  }
  // The browser tells no connection type until a test says one.
  const connection = { type: undefined as string | undefined, listeners: [] as Array<() => void> }
  const manager = createDownloadManager(new RecordStore(backend), engine, {
    probe: async (url) => !unpaid.has(url),
    prefs,
    network: { type: () => connection.type, onChange: (l) => void connection.listeners.push(l) },
  })
  const enqueued: EnqueueOptions[] = []
  const removed: number[][] = []
  let gate: Promise<void> | null = null
  const event = (id: number, e: EngineEvent) => {
    const l = listeners.get(id)
    if (!l) throw new Error(`download ${id} is not running`)
    l(e)
  }
  const downloads: DownloadManager = {
    ...manager,
    async enqueue(o) {
      enqueued.push(o)
      if (gate) await gate
      return manager.enqueue(o)
    },
    async remove(ids) {
      removed.push([...ids])
      return manager.remove(ids)
    },
  }
  return {
    manager: downloads,
    store: manager.store,
    backend,
    files,
    estimate,
    unpaid,
    started,
    /** The phone's connection becomes `type` (`cellular`, `wifi`), as the browser's change event says. */
    connect(type: string) {
      connection.type = type
      connection.listeners.forEach((l) => l())
    },
    /** Whether the engine runs the download now. */
    running: (id: number) => listeners.has(id),
    /** What pages asked to download, in order. */
    enqueued,
    removed,
    get persistAsked() {
      return persistAsked
    },
    get records(): DownloadRecord[] {
      return manager.store.all()
    },
    /** Answers to enqueue wait until the returned function runs. */
    hold(): () => void {
      let release!: () => void
      gate = new Promise<void>((r) => (release = r))
      return () => {
        gate = null
        release()
      }
    },
    progress: (id: number, finishSize: number, totalSize: number) => event(id, { kind: 'progress', finishSize, totalSize }),
    finish(id: number, bytes: Blob | number) {
      const blob = typeof bytes === 'number' ? new Blob([new Uint8Array(bytes)]) : bytes
      files.set(manager.store.get(id)!.savePath, blob)
      event(id, { kind: 'done', finishSize: blob.size, totalSize: blob.size })
    },
    fail: (id: number, reason: FailReason = 'refused', status?: number, finishSize = 0, totalSize = 0) =>
      event(id, { kind: 'failed', reason, status, finishSize, totalSize }),
  }
}

export type ScriptedDownloads = ReturnType<typeof scriptedDownloads>
