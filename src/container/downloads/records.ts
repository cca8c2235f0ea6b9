// The download manager's records: which address went to which file, and how
// far. They outlive restarts; the files themselves live in the app's files.

import type { DownloadManager, DownloadQueryAnswer, DownloadRecord } from '../types'

export interface RecordBackend {
  load(): DownloadRecord[]
  save(records: DownloadRecord[]): void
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

  all(): DownloadRecord[] {
    return this.records.map((r) => ({ ...r }))
  }

  get(id: number): DownloadRecord | undefined {
    const r = this.records.find((x) => x.id === id)
    return r && { ...r }
  }

  add(r: Omit<DownloadRecord, 'id' | 'createdAt'>): DownloadRecord {
    const id = this.records.reduce((m, x) => Math.max(m, x.id), 0) + 1
    const rec: DownloadRecord = { ...r, id, createdAt: Date.now() }
    this.records.push(rec)
    this.backend.save(this.records)
    return { ...rec }
  }

  update(id: number, patch: Partial<Omit<DownloadRecord, 'id'>>): void {
    const r = this.records.find((x) => x.id === id)
    if (!r) return
    Object.assign(r, patch)
    this.backend.save(this.records)
  }

  remove(ids: number[]): DownloadRecord[] {
    const gone = this.records.filter((r) => ids.includes(r.id))
    this.records = this.records.filter((r) => !ids.includes(r.id))
    this.backend.save(this.records)
    return gone
  }
}

/** The query side of the download manager; fetching comes with the download pages. */
export function createDownloadManager(store: RecordStore): DownloadManager & { store: RecordStore } {
  return {
    store,
    async query(ids: number[]): Promise<DownloadQueryAnswer> {
      const all = store.all()
      if (ids.length === 0) return all.length ? { data: all } : {}
      const found = all.filter((r) => ids.includes(r.id))
      return found.length ? { data: found } : {}
    },
  }
}
