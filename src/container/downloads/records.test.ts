import { describe, expect, it } from 'vitest'
import { createDownloadManager, localRecordBackend, RecordStore } from './records'

const rec = (url: string) => ({ url, savePath: `download/${url}.mp4`, totalSize: 100, finishSize: 0, state: 'waiting' as const })

describe('download records', () => {
  it('survive a restart and answer queries for all or some ids; no records means no data', async () => {
    localStorage.clear()
    const first = createDownloadManager(new RecordStore(localRecordBackend()))
    expect(await first.query([])).toEqual({})
    const a = first.store.add(rec('a'))
    const b = first.store.add(rec('b'))
    first.store.update(a.id, { finishSize: 40, state: 'downloading' })

    const restarted = createDownloadManager(new RecordStore(localRecordBackend()))
    const all = await restarted.query([])
    expect(all.data!.map((r) => [r.id, r.finishSize, r.state])).toEqual([
      [a.id, 40, 'downloading'],
      [b.id, 0, 'waiting'],
    ])
    expect((await restarted.query([b.id, 999])).data!.map((r) => r.url)).toEqual(['b'])
    expect(await restarted.query([999])).toEqual({})
    restarted.store.remove([a.id])
    expect(restarted.store.add(rec('c')).id).toBe(b.id + 1) // ids are never reused while records remain
  })

  it('a damaged record list reads as empty instead of breaking the app', () => {
    localStorage.setItem('lumbra.downloads', '{not json')
    expect(new RecordStore(localRecordBackend()).all()).toEqual([])
  })
})
