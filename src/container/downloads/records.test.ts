/*
 * Drives the download manager with a fake transfer engine over records kept in localStorage. With
 * each start the manager hands the engine a callback; the tests keep it by download id and call it
 * to play a worker that reports progress, a retry or an end. What the manager made of the report
 * is then read back through its queries. A second manager over the same localStorage stands for
 * the restarted app. Records left by one test would show up in the next, so the storage is cleared
 * or overwritten before a manager or store is built on it anew.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDownloadManager, type EngineEvent, type TransferEngine } from './manager'
import { memoryStore } from '../storage'
import { localRecordBackend, RecordStore } from './records'

/**
 * Nothing here moves on its own: start notes the id and keeps the callback, and a test fires that
 * callback through events. Starting an id again adds it to started once more and replaces its
 * callback, so [id, id] means the download was started twice.
 */
function engine() {
  const started: number[] = []
  const events = new Map<number, (e: EngineEvent) => void>()
  const files = new Map<string, Blob>()
  const removed: string[] = []
  const e: TransferEngine = {
    start: (r, on) => (started.push(r.id), events.set(r.id, on)),
    remove: async (_ids, paths) => void removed.push(...paths),
    stop: async () => {},
    read: async (p) => files.get(p) ?? null,
    // The space test gets its free bytes from here: 1000 - 300 = 700.
    estimate: async () => ({ usage: 300, quota: 1000 }),
    persist: async () => true,
  }
  return { e, started, events, files, removed }
}

/**
 * The new store reads localStorage when it is built, so a second call without clearing in between
 * sees the records of the first, as a restarted app would.
 */
const manager = (en: TransferEngine) => createDownloadManager(new RecordStore(localRecordBackend()), en)
/**
 * The number ties address, path and title together; savePath is also the key under which a test
 * puts the file's bytes into files.
 */
const ep = (n: number) => ({ url: `http://s/${n}.mp4`, savePath: `fs://data/${n}`, title: `第${n}集` })

describe('download manager records', () => {
  it('survive a restart; the restarted app continues only what had not ended; queries answer all or some ids', async () => {
    localStorage.clear()
    const a = engine()
    const first = manager(a.e)
    // An empty id list asks for all records. When nothing matches, the answer is an object without
    // data, not one with an empty array.
    expect(await first.query([])).toEqual({})
    const ids = []
    // Enqueued one after another, so that ids[0] belongs to 1.mp4, ids[1] to 2.mp4 and ids[2] to
    // 3.mp4.
    for (const n of [1, 2, 3]) ids.push(((await first.enqueue(ep(n))) as { id: number }).id)
    expect(a.started).toEqual(ids)
    // The three reports leave one record under way at 40 of 100, one done and one failed, so the
    // restart below has a case of each.
    a.events.get(ids[0]!)!({ kind: 'progress', finishSize: 40, totalSize: 100 })
    a.events.get(ids[1]!)!({ kind: 'done', finishSize: 100, totalSize: 100 })
    a.events.get(ids[2]!)!({ kind: 'failed', reason: 'refused', finishSize: 0, totalSize: 0 })

    const b = engine()
    const restarted = manager(b.e)
    restarted.resume()
    expect(b.started).toEqual([ids[0]])
    const all = await restarted.query([])
    expect(all.data!.map((r) => [r.id, r.finishSize, r.totalSize, r.state, r.error])).toEqual([
      [ids[0], 40, 100, 'downloading', undefined],
      [ids[1], 100, 100, 'done', undefined],
      [ids[2], 0, 0, 'failed', 'refused'],
    ])
    // An unknown id is passed over without an error as long as another one matches.
    expect((await restarted.query([ids[1]!, 999])).data!.map((r) => r.url)).toEqual(['http://s/2.mp4'])
    expect(await restarted.query([999])).toEqual({})
  })

  it('removes records with their files, and never hands a removed id to a new download', async () => {
    localStorage.clear()
    const a = engine()
    const m = manager(a.e)
    await m.enqueue(ep(1))
    const { id: last } = (await m.enqueue(ep(2))) as { id: number }
    // The newest record is the telling one to remove: the highest id left is then 1, and counting
    // on from the list alone would give out 2 again. The last id is stored apart from the list, so
    // the next download gets 3, even from a new manager.
    await m.remove([last])
    expect(a.removed).toEqual(['fs://data/2'])
    expect((await m.query([])).data!.length).toBe(1)
    // a table row left pointing at the removed id must not find someone else's download
    expect(((await manager(engine().e).enqueue(ep(3))) as { id: number }).id).toBe(last + 1)
  })

  it('hands out a file only once it is complete; a refused download has none; space counts downloaded bytes', async () => {
    localStorage.clear()
    const a = engine()
    const m = manager(a.e)
    const { id } = (await m.enqueue(ep(1))) as { id: number }
    a.files.set('fs://data/1', new Blob(['abc']))
    // The file holds 3 bytes and the record says 3 of 10, so the file is there but its download
    // has not ended.
    a.events.get(id)!({ kind: 'progress', finishSize: 3, totalSize: 10 })
    expect(await m.finishedFile(id)).toBeNull()
    expect(await m.file(id)).not.toBeNull() // the player may play what has arrived
    a.events.get(id)!({ kind: 'done', finishSize: 3, totalSize: 3 })
    expect(await m.finishedFile(id)).not.toBeNull()
    // a file left shorter than its record is not played as finished: it downloads again
    a.files.set('fs://data/1', new Blob(['a']))
    // The record says 3 bytes and the file now holds 1. Asking for the finished file notices this,
    // answers null and starts the download again, with the record set back to the 1 byte that is
    // really there.
    expect(await m.finishedFile(id)).toBeNull()
    expect(a.started).toEqual([id, id])
    expect((await m.query([id])).data![0]).toMatchObject({ state: 'waiting', finishSize: 1 })
    a.events.get(id)!({ kind: 'done', finishSize: 10, totalSize: 10 })
    a.files.set('fs://data/1', new Blob(['0123456789']))
    // The used figure is the 10 bytes of this download, not the 300 of the engine's estimate; that
    // estimate only serves for the free part.
    expect(await m.space()).toEqual({ used: 10, free: 700 })

    const { id: refused } = (await m.enqueue(ep(2))) as { id: number }
    a.events.get(refused)!({ kind: 'failed', reason: 'refused', finishSize: 0, totalSize: 0 })
    expect(await m.finishedFile(refused)).toBeNull()
  })

  it('a damaged record list reads as empty instead of breaking the app', () => {
    // This must be the default key of localRecordBackend. The text makes JSON.parse throw, and
    // load answers that with an empty list.
    localStorage.setItem('lumbra.downloads', '{not json')
    expect(new RecordStore(localRecordBackend()).all()).toEqual([])
  })
})

describe('download manager steering', () => {
  // A stop asked of this engine stays pending until release is called, which lets a test act while
  // a transfer is still stopping.
  function steered() {
    localStorage.clear()
    const a = engine()
    const stopped: number[][] = []
    let release = () => {}
    a.e.stop = (ids) => (stopped.push(ids), new Promise<void>((r) => (release = r)))
    // The wrapper looks release up at the time of the call. Handing out the variable itself would
    // give the test the empty function it holds now, and no stop would ever resolve.
    return { a, stopped, release: () => release(), m: manager(a.e) }
  }

  it('a pause stops the transfer and keeps its bytes; a report still on its way does not undo it; going on waits for the stop, then starts again', async () => {
    const { a, m, stopped, release } = steered()
    const { id } = (await m.enqueue(ep(1))) as { id: number }
    // Kept from before the pause, because the late reports below must come from the first
    // transfer.
    const on = a.events.get(id)!
    on({ kind: 'progress', finishSize: 40, totalSize: 100 })
    // Not awaited yet: the pause cannot finish before release is called further down.
    const paused = m.pause(id)
    on({ kind: 'progress', finishSize: 55, totalSize: 100 })
    on({ kind: 'retrying', finishSize: 55, totalSize: 100 })
    // The late reports still count for the bytes, 40 becoming 55, but neither of them may move the
    // state away from paused.
    expect((await m.query([id])).data![0]).toMatchObject({ state: 'paused', finishSize: 55 })
    expect(stopped).toEqual([[id]])
    const going = m.proceed(id)
    // Gives a start that did not wait for the stop a chance to happen, so that the next check
    // would catch it.
    await Promise.resolve()
    expect(a.started).toEqual([id]) // not before the transfer stopped
    release()
    await paused
    await going
    expect(a.started).toEqual([id, id])
    expect((await m.query([id])).data![0]).toMatchObject({ state: 'waiting', finishSize: 55 })
    // the restarted app leaves a paused download for the user
    const again = m.pause(id)
    // Each stop has its own promise, so this pause needs its own release. The engine must have
    // been asked to stop by the time pause returns; otherwise this would resolve the old promise
    // again and the await below would hang.
    release()
    await again
    const b = engine()
    manager(b.e).resume()
    expect(b.started).toEqual([])
  })

  it('pausing what is not under way, or going on with what is, does nothing', async () => {
    const { a, m, stopped } = steered()
    const { id } = (await m.enqueue(ep(1))) as { id: number }
    // Enqueued but without a report so far, the download counts as under way, so this must not
    // start it a second time.
    await m.proceed(id)
    a.events.get(id)!({ kind: 'done', finishSize: 3, totalSize: 3 })
    // If this reached the engine, the await would never end, since nothing here calls release.
    await m.pause(id)
    await m.proceed(id)
    expect(stopped).toEqual([])
    expect(a.started).toEqual([id])
    expect((await m.query([id])).data![0]!.state).toBe('done')
  })

  it('a failure keeps its reason and status until it is tried again; waiting to retry is still under way', async () => {
    const { a, m } = steered()
    const { id } = (await m.enqueue(ep(1))) as { id: number }
    a.events.get(id)!({ kind: 'retrying', finishSize: 10, totalSize: 100 })
    expect((await m.query([id])).data![0]!.state).toBe('waiting')
    a.events.get(id)!({ kind: 'failed', reason: 'unpaid', status: 403, finishSize: 0, totalSize: 0 })
    expect((await m.query([id])).data![0]).toMatchObject({ state: 'failed', error: 'unpaid', status: 403 })
    await m.proceed(id)
    expect(a.started).toEqual([id, id])
    const r = (await m.query([id])).data![0]!
    // RecordStore.update merges its patch into the record, so an old error and status go away only
    // when the new attempt overwrites them.
    expect([r.state, r.error, r.status]).toEqual(['waiting', undefined, undefined])
  })

  it('asks the server about a file at its resolved address; an address it cannot fetch, or no answer, does not block', async () => {
    localStorage.clear()
    const asked: string[] = []
    const m = createDownloadManager(new RecordStore(localRecordBackend()), engine().e, {
      resolveUrl: (u) => {
        if (u.startsWith('javascript:')) throw new Error('not a web address')
        return `http://server${u}`
      },
      probe: async (u) => {
        asked.push(u)
        if (u.endsWith('/2.mp4')) throw new TypeError('offline')
        return !u.endsWith('/1.mp4')
      },
    })
    // Only a clear no from the server blocks: 1.mp4 is answered false, 2.mp4 throws as if offline
    // and 3.mp4 is answered true. The javascript address already fails in resolveUrl, so it is
    // allowed without a probe and is missing from asked.
    expect(await Promise.all(['/1.mp4', '/2.mp4', '/3.mp4', 'javascript:x'].map((u) => m.mayDownload(u)))).toEqual([false, true, true, true])
    expect(asked).toEqual(['http://server/1.mp4', 'http://server/2.mp4', 'http://server/3.mp4'])
  })
})

describe('downloads for Wi-Fi only', () => {
  // An undefined type stands for a browser that does not tell the connection type. Passing prefs
  // in lets a test begin with the setting already stored.
  function onNetwork(type: string | undefined, prefs = memoryStore()) {
    localStorage.clear()
    const a = engine()
    const stopped: number[][] = []
    a.e.stop = async (ids) => void stopped.push(ids)
    const listeners: Array<() => void> = []
    const net = { type }
    const m = createDownloadManager(new RecordStore(localRecordBackend()), a.e, {
      prefs,
      network: { type: () => net.type, onChange: (l) => void listeners.push(l) },
    })
    // The type has to change before the listeners run: they are called without a value and can
    // learn the new network only by asking type().
    const change = (t: string) => ((net.type = t), listeners.forEach((l) => l()))
    const state = async (id: number) => {
      const r = (await m.query([id])).data![0]!
      return [r.state, r.held]
    }
    return { a, m, prefs, stopped, change, state }
  }

  it('cannot be set where the browser does not tell the connection type, and then holds nothing', async () => {
    const { a, m } = onNetwork(undefined, memoryStore({ downloadWifiOnly: '1' }))
    // Null means the setting is not available, which differs from false, and it wins over the
    // stored '1'.
    expect(m.wifiOnly()).toBeNull()
    const { id } = (await m.enqueue(ep(1))) as { id: number }
    expect(a.started).toEqual([id])
  })

  it('on a cellular network downloads wait, go when Wi-Fi comes, stop when it goes, and go when the setting is turned off', async () => {
    const { a, m, prefs, stopped, change, state } = onNetwork('cellular')
    expect(m.wifiOnly()).toBe(false)
    m.setWifiOnly(true)
    expect(prefs.get('downloadWifiOnly')).toBe('1')
    expect(m.wifiOnly()).toBe(true)
    const { id } = (await m.enqueue(ep(1))) as { id: number }
    expect(a.started).toEqual([])
    expect(await state(id)).toEqual(['waiting', 'wifi'])

    change('wifi')
    // The start follows the change by a promise step, so it cannot be checked in the same turn.
    await Promise.resolve()
    expect(a.started).toEqual([id])
    expect(await state(id)).toEqual(['waiting', undefined])
    a.events.get(id)!({ kind: 'progress', finishSize: 10, totalSize: 100 })

    change('cellular')
    expect(stopped).toEqual([[id]])
    // a report already on its way keeps it held
    a.events.get(id)!({ kind: 'progress', finishSize: 20, totalSize: 100 })
    expect(await state(id)).toEqual(['waiting', 'wifi'])
    // the restarted app on the same network keeps it waiting
    const again = engine()
    // Shares the stored records and the prefs with the first manager, but has its own engine, so a
    // start made by the resumed app would show up in again.started.
    createDownloadManager(new RecordStore(localRecordBackend()), again.e, { prefs, network: { type: () => 'cellular', onChange: () => {} } }).resume()
    expect(again.started).toEqual([])

    m.setWifiOnly(false)
    // The network is still cellular, so only the setting lets the download go. The start comes
    // some promise steps later, and waitFor avoids counting them.
    await vi.waitFor(() => expect(a.started).toEqual([id, id]))
    expect(await state(id)).toEqual(['waiting', undefined])
  })

  it('a held download can be paused, and stays paused when Wi-Fi comes', async () => {
    const { a, m, change, state } = onNetwork('cellular', memoryStore({ downloadWifiOnly: '1' }))
    const { id } = (await m.enqueue(ep(1))) as { id: number }
    await m.pause(id)
    // Pausing also clears the held mark; the change to Wi-Fi must then find nothing to start.
    expect(await state(id)).toEqual(['paused', undefined])
    change('wifi')
    // lets the queued promise work of the change run out
    await new Promise((r) => setTimeout(r, 0))
    expect(a.started).toEqual([])
  })
})
