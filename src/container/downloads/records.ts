// The download manager's records: which address went to which file, and how
// far. They outlive restarts; the files themselves live in the app's files.

import type { DownloadRecord } from '../types'

export interface RecordBackend {
  load(): DownloadRecord[]
  save(records: DownloadRecord[]): void
  /** The highest id ever handed out, so that a removed record's id is never given again. */
  loadLastId?(): number
  saveLastId?(id: number): void
}

export function localRecordBackend(key = 'lumbra.downloads'): RecordBackend {
  return {
    load() {
      try {
        const v: unknown = JSON.parse(localStorage.getItem(key) ?? '[]')
        return Array.isArray(v) ? (v as DownloadRecord[]) : []
      } catch {
        return []
      }
    },
    save(records) {
      localStorage.setItem(key, JSON.stringify(records))
    },
    loadLastId: () => Number(localStorage.getItem(`${key}.last`)) || 0,
    saveLastId: (id) => localStorage.setItem(`${key}.last`, String(id)),
  }
}

export function memoryRecordBackend(initial: DownloadRecord[] = []): RecordBackend & { records: DownloadRecord[] } {
  const b = {
    records: initial.map((r) => ({ ...r })),
    load: () => b.records.map((r) => ({ ...r })),
    save: (records: DownloadRecord[]) => void (b.records = records.map((r) => ({ ...r }))),
  }
  return b
}

export class RecordStore {
  private records: DownloadRecord[]
  constructor(private backend: RecordBackend) {
    this.records = backend.load()
  }

  /** Reads the stored list again (another tab of the app changed it). */
  reload(): void {
    this.records = this.backend.load()
  }

  all(): DownloadRecord[] {
    return this.records.map((r) => ({ ...r }))
  }

  get(id: number): DownloadRecord | undefined {
    const r = this.records.find((x) => x.id === id)
    return r && { ...r }
  }

  // Every change starts from the stored list, so two tabs do not drop each other's records.
  add(r: Omit<DownloadRecord, 'id' | 'createdAt'>): DownloadRecord {
    this.reload()
    const last = Math.max(this.backend.loadLastId?.() ?? 0, ...this.records.map((x) => x.id))
    const rec: DownloadRecord = { ...r, id: last + 1, createdAt: Date.now() }
    this.records.push(rec)
    this.backend.save(this.records)
    this.backend.saveLastId?.(rec.id)
    return { ...rec }
  }

  update(id: number, patch: Partial<Omit<DownloadRecord, 'id'>>): void {
    this.reload()
    const r = this.records.find((x) => x.id === id)
    if (!r) return
    Object.assign(r, patch)
    this.backend.save(this.records)
  }

  remove(ids: number[]): DownloadRecord[] {
    this.reload()
    const gone = this.records.filter((r) => ids.includes(r.id))
    this.records = this.records.filter((r) => !ids.includes(r.id))
    this.backend.save(this.records)
    return gone
  }
}
