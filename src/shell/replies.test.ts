/*
 * Exercises the reply store, first by handing made-up outcomes straight to pass, then wired into a
 * fake container as its transport. Most tests store a good reply, change one thing, and pass a
 * network failure for the same request to see what comes back. User, clock and storage are shared
 * variables read through closures, so a test can sign out or move time under a live store.
 * Building another store over the same storage plays the restart, since nothing held in memory
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpOutcome, HttpRequest } from '../container/http'
import type { Json } from '../container'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import type { PageApi } from '../container'
import { passEarlyReplies, takeEarlyReply } from './early'
import { noticeNetworkFailures, OFFLINE_TOAST } from './network'
import { answerFromKept, keptRead, replyStore, type ReplyStoreOptions } from './replies'

const BASE = 'http://api.test'
/**
 * Status 1 makes this a good reply. Its title doubles as a marker that tests search for in the raw
 * storage.
 */
const HOME = { status: 1, msg: '', new: [{ id: 1, title: '早上的头条' }] }

const post = (path: string, values: Record<string, string> = {}, more: Partial<HttpRequest> = {}): HttpRequest => ({
  url: `${BASE}/${path}`,
  method: 'POST',
  values,
  files: {},
  timeoutMs: 1000,
  ...more,
})
const good = (ret: Json): HttpOutcome => ({ ret })
/**
 * The code decides, not the status: 'network' is the one error the store answers from what it
 * kept.
 */
const down: HttpOutcome = { err: { statusCode: 0, code: 'network', msg: 'no connection' } }

// The phone's storage as a restart finds it: a new store over the same items.
let storage: Storage
let user = '7'
let t = 1000
/**
 * Without a later option the store writes inside pass, so a reply is in storage as soon as the
 * call returns.
 */
const store = (o: Partial<ReplyStoreOptions> = {}) =>
  replyStore({ user: () => user, serverBase: () => BASE, storage, now: () => t, ...o })

beforeEach(() => {
  localStorage.clear()
  storage = localStorage
  user = '7'
  t = 1000
})

describe('which replies are kept', () => {
  it.each<[string, HttpRequest, boolean]>([
    ['the home', post('Index/index'), true],
    ['the course catalogue', post('Course/videolist', { feid: '', page: '1' }), true],
    ['the course catalogue past its first page', post('Course/videolist', { feid: '', page: '2' }), false],
    ["a category's first courses", post('Course/classification', { feid: '1', page: '1' }), true],
    ["a category's further courses", post('Course/classification', { feid: '1', page: '3' }), false],
    ['a community column, first page', post('ApiIndex/column/column_id/101/page/1', { pageNo: '1' }), true],
    ['a community column, later page', post('ApiIndex/column/column_id/101/page/2', { pageNo: '1' }), false],
    ['the job board', post('Recruit/recruit'), true],
    ['the switches', post('My/fu_show_or_hide'), true],
    ['a sign-in', post('Login/login', { username: 'demo', password: 'pw' }), false],
    ['the user record', post('My/usermsg', { userid: '7' }), false],
    ['a comment written', post('ApiIndex/comment', { content: 'hi' }), false],
    ['the home by GET', post('Index/index', {}, { method: 'GET' }), false],
    ['the home with a file along', post('Index/index', {}, { files: { f: new Blob(['x']) } }), false],
    ['the home of another server', { ...post('Index/index'), url: 'http://elsewhere.test/Index/index' }, false],
    ['a path that only ends like the home', post('Evil/Index/index'), false],
  ])('%s: %s', (_c, req, kept) => {
    expect(keptRead(req, BASE)).toBe(kept)
    const s = store()
    s.pass(req, good(HOME))
    // The same verdict seen through pass: an allowlisted request gets the good reply back on
    // failure, any other gets its own failure.
    expect(s.pass(req, down)).toEqual(kept ? { ret: HOME } : down)
  })

  it.each<[string, Json]>([
    ['a refusal', { status: 0, msg: '没有数据' }],
    ['a reply naming a token', { status: 1, list: [{ id: 1, token: 'abc' }] }],
    ['a reply naming a code', { status: 1, data: { code: '123456' } }],
  ])('%s is not kept, and takes the kept one away', (_c, ret) => {
    const s = store()
    s.pass(post('Index/index'), good(HOME))
    s.pass(post('Index/index'), good(ret))
    expect(s.pass(post('Index/index'), down)).toEqual(down)
    // Searches all of storage, because a lookup that finds nothing would also pass if only the
    // index had lost the entry.
    expect(JSON.stringify(Object.entries(storage))).not.toContain('早上的头条')
  })
})

describe('what a failed request gets', () => {
  it('a network failure gets the last good reply, kept across a restart, with its time', () => {
    store().pass(post('Index/index'), good({ status: 1, new: [{ title: '旧的' }] }))
    t = 2000
    store().pass(post('Index/index'), good(HOME))
    expect(store().pass(post('Index/index'), down)).toEqual({ ret: HOME })
    // The second reply replaced the first under the same key, so the time is 2000 and not the 1000
    // of the older one.
    expect(store().kept(post('Index/index'))).toEqual({ ret: HOME, at: 2000 })
  })

  it.each<[string, HttpOutcome]>([
    ['a server error', { err: { statusCode: 500, code: 'http', msg: 'HTTP 500' } }],
    ['a timeout', { err: { statusCode: 0, code: 'timeout', msg: 'no reply in time' } }],
    ['a reply that is no JSON', { err: { statusCode: 200, code: 'not-json', msg: 'reply is not a JSON object' } }],
  ])('%s is passed on as it is, and the kept reply stays', (_c, out) => {
    const s = store()
    s.pass(post('Index/index'), good(HOME))
    // Identity again: the outcome must come through untouched, not rebuilt.
    expect(s.pass(post('Index/index'), out)).toBe(out)
    expect(s.pass(post('Index/index'), down)).toEqual({ ret: HOME })
  })

  it('the values are part of the key', () => {
    const s = store()
    s.pass(post('ApiIndex/communitylist', { feid: '', userid: '7' }), good({ status: 1, list: [1] }))
    s.pass(post('ApiIndex/communitylist', { feid: '' }), good({ status: 1, list: [2] }))
    // The values come in the other order than when stored. The key sorts them by name, so this
    // still finds list 1, while the request without userid has a key of its own.
    expect(s.pass(post('ApiIndex/communitylist', { userid: '7', feid: '' }), down)).toEqual({ ret: { status: 1, list: [1] } })
    expect(s.pass(post('ApiIndex/communitylist', { feid: '2' }), down)).toEqual(down)
  })
})

describe('whose replies', () => {
  it('a reply kept for one user is not shown to another, nor signed out, and signing out removes it', () => {
    store().pass(post('Index/index'), good(HOME))
    user = '8'
    // This lookup also deletes: using the store as user 8 removes what was kept for user 7, which
    // is why the reply is stored again below.
    expect(store().pass(post('Index/index'), down)).toEqual(down)
    user = '7'
    store().pass(post('Index/index'), good(HOME))
    user = ''
    expect(store().pass(post('Index/index'), down)).toEqual(down)
    expect(JSON.stringify(Object.entries(storage))).not.toContain('早上的头条')
    // Signed in again, it was gone for good.
    user = '7'
    expect(store().pass(post('Index/index'), down)).toEqual(down)
  })

  it('signing out keeps what the signed-out phone was told', () => {
    user = ''
    // Kept under the empty user. The signed-in reply that follows has the user in its key, so it
    // sits beside this one instead of replacing it.
    store().pass(post('Recruit/recruit'), good({ status: 1, data: ['公开'] }))
    user = '7'
    store().pass(post('Recruit/recruit'), good({ status: 1, data: ['mine'] }))
    user = ''
    expect(store().pass(post('Recruit/recruit'), down)).toEqual({ ret: { status: 1, data: ['公开'] } })
  })

  it('a reply that comes after the user changed is not kept for either', async () => {
    let answer!: (o: HttpOutcome) => void
    const s = store()
    // The transport's promise stays open until the test calls answer, which leaves room to sign
    // out while the request is under way.
    const http = answerFromKept({ send: () => new Promise<HttpOutcome>((r) => (answer = r)) }, s)
    const sent = http.send(post('Index/index'))
    user = ''
    // The request went out as user 7 but the store now sees an empty user. The two differ, so pass
    // returns the reply without keeping it.
    answer(good(HOME))
    await sent
    expect(s.pass(post('Index/index'), down)).toEqual(down)
    user = '7'
    expect(s.pass(post('Index/index'), down)).toEqual(down)
  })
})

describe('written down later', () => {
  // The app's scheduler, run by hand.
  let queued: (() => void)[] = []
  const later = (fn: () => void) => void queued.push(fn)
  const run = () => {
    // The queue is emptied before its functions run, so anything they schedule waits for the next
    // run.
    const q = queued
    queued = []
    q.forEach((fn) => fn())
  }
  beforeEach(() => (queued = []))

  it('a good reply answers from memory until the store writes it, once for several', () => {
    const s = store({ later })
    s.pass(post('Index/index'), good(HOME))
    s.pass(post('Recruit/recruit'), good({ status: 1, data: ['工作'] }))
    expect(storage.length).toBe(0)
    // Two replies, one scheduled flush: the store asks again only after the pending flush has run.
    expect(queued).toHaveLength(1)
    expect(s.pass(post('Index/index'), down)).toEqual({ ret: HOME })
    run()
    // A fresh store has nothing in memory, so this proves the reply reached storage. The time is
    // when the reply came, not when it was written.
    expect(store().kept(post('Index/index'))).toEqual({ ret: HOME, at: 1000 })
    expect(store().kept(post('Recruit/recruit'))?.ret).toEqual({ status: 1, data: ['工作'] })
  })

  it('a refusal after a held reply takes it away before it is written', () => {
    const s = store({ later })
    s.pass(post('Index/index'), good(HOME))
    s.pass(post('Index/index'), good({ status: 0, msg: '没有数据' }))
    expect(s.pass(post('Index/index'), down)).toEqual(down)
    // The flush is still scheduled, but the refusal has already taken the reply out of memory, so
    // there is nothing to write.
    run()
    expect(JSON.stringify(Object.entries(storage))).not.toContain('早上的头条')
  })

  it('a held reply naming a token is not answered, and when written takes the kept one away instead', () => {
    store().pass(post('Index/index'), good(HOME))
    const s = store({ later })
    // With later set, pass holds the reply without searching it for secret fields. That search
    // happens when the reply is asked for or written, and this test covers both.
    s.pass(post('Index/index'), good({ status: 1, list: [{ id: 1, token: 'abc' }] }))
    expect(s.pass(post('Index/index'), down)).toEqual(down)
    run()
    expect(store().kept(post('Index/index'))).toBeNull()
    expect(JSON.stringify(Object.entries(storage))).not.toMatch(/abc|早上的头条/)
  })

  it('a held reply is not written for a user who has signed out since', () => {
    const s = store({ later })
    s.pass(post('Index/index'), good(HOME))
    user = ''
    // The flush compares each held reply's user with whoever is signed in at that moment, so '7'
    // against '' is skipped.
    run()
    user = '7'
    expect(store().kept(post('Index/index'))).toBeNull()
  })

  it('flush writes at once, and a later run of the scheduler has nothing left', () => {
    const s = store({ later })
    s.pass(post('Index/index'), good(HOME))
    s.flush()
    expect(store().kept(post('Index/index'))?.ret).toEqual(HOME)
    // Storage is emptied so that a second write by the scheduled flush would show up.
    storage.clear()
    run()
    expect(storage.length).toBe(0)
  })
})

describe('the bound', () => {
  // Distinct column numbers give distinct allowlisted requests, so each n takes up one entry.
  const list = (n: number) => post('ApiIndex/column/column_id/' + n + '/page/1')

  it('keeps the newest replies up to the count, a renewed one counting as new', () => {
    const s = store({ maxEntries: 3 })
    for (const n of [1, 2, 3]) s.pass(list(n), good({ status: 1, n }))
    // Renewing 1 moves it to the end, making the order 2, 3, 1. Adding 4 then exceeds the limit of
    // three and drops 2, the oldest.
    s.pass(list(1), good({ status: 1, n: 1 }))
    s.pass(list(4), good({ status: 1, n: 4 }))
    expect([1, 2, 3, 4].map((n) => s.pass(list(n), down).ret?.n)).toEqual([1, undefined, 3, 4])
    // The trailing dot leaves out the index, which is stored under the same name without it.
    expect(Object.keys(storage).filter((k) => k.startsWith('lumbra.replies.'))).toHaveLength(3)
  })

  it('keeps them within the size, and one larger than all of it not at all', () => {
    const big = (n: number, size: number) => good({ status: 1, n, pad: 'x'.repeat(size) })
    // The key and the JSON around it count as well, so each padded reply takes a little over 400
    // characters. Two fit into 1000; the third pushes out the first.
    const s = store({ maxChars: 1000 })
    s.pass(list(1), big(1, 300))
    s.pass(list(2), big(2, 300))
    s.pass(list(3), big(3, 300))
    expect([1, 2, 3].map((n) => s.pass(list(n), down).ret?.n)).toEqual([undefined, 2, 3])
    // Over 1000 on its own, so it is not written and its own earlier version goes too. Nothing
    // else is evicted to make room, and reply 2 survives.
    s.pass(list(3), big(3, 2000))
    expect(s.pass(list(3), down)).toEqual(down)
    expect(s.pass(list(2), down).ret?.n).toBe(2)
  })

  it('a full storage costs the reply, not the request', () => {
    // Reads and removals reach the real storage; only writing throws, as a browser does when its
    // quota is used up.
    const full = {
      ...localStorage,
      getItem: (k: string) => localStorage.getItem(k),
      removeItem: (k: string) => localStorage.removeItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    } as Storage
    const s = store({ storage: full })
    expect(s.pass(post('Index/index'), good(HOME))).toEqual({ ret: HOME })
    expect(s.pass(post('Index/index'), down)).toEqual(down)
  })
})

describe('in the app', () => {
  let fake: FakeContainer
  afterEach(() => {
    fake?.destroy()
    // Puts a plain pass-through back, so that a later test does not send early replies to this
    // test's store.
    passEarlyReplies((_url, out) => out)
  })

  // The real container on the transport and layer as the app's boot wraps them.
  async function app() {
    let api!: PageApi
    fake = createFakeContainer({ pages: { probe: probePage([], (a) => (api = a)) } })
    const s = replyStore({ user: () => user, serverBase: () => fake.base, storage })
    // The order matters: the store sits inside the network notice. A failure it can answer has
    // become a reply by the time the notice layer sees it, so no toast appears. Both must be in
    // place before the container starts.
    Object.assign(fake.container.o, noticeNetworkFailures(answerFromKept(fake.server, s), fake.ui))
    await fake.start('probe')
    const ask = async (path: string) => {
      // Collecting every callback in a list shows that the page is answered exactly once, and
      // undefined stands for a failed request.
      const got: Array<Json | undefined> = []
      api.ajax({ url: `${fake.base}/${path}`, method: 'post', data: { values: {} } }, (ret) => got.push(ret))
      await fake.settle()
      return got
    }
    return { ask, store: s }
  }

  it('offline, a page is answered with the kept reply and no toast; without one it gets the toast', async () => {
    const a = await app()
    fake.server.on('Index/index', HOME, 'no-reply')
    fake.server.on('Recruit/recruit', 'no-reply')
    expect(await a.ask('Index/index')).toEqual([HOME])
    expect(await a.ask('Index/index')).toEqual([HOME])
    expect(fake.ui.toasts).toEqual([])
    expect(await a.ask('Recruit/recruit')).toEqual([undefined])
    expect(fake.ui.toasts.map((x) => x.msg)).toEqual([OFFLINE_TOAST])
  })

  it('a server that answers with an error is not answered from the store', async () => {
    const a = await app()
    fake.server.on('Index/index', HOME)
    await a.ask('Index/index')
    fake.server.on('Index/index', () => ({ status: 0, msg: '维护中' }))
    expect(await a.ask('Index/index')).toEqual([{ status: 0, msg: '维护中' }])
    fake.server.on('Index/index', 'no-reply')
    // The status 0 reply took the kept home away, so the network failure now has nothing to fall
    // back on.
    expect(await a.ask('Index/index')).toEqual([undefined])
  })

  it("the home's early request is kept when good and answered from the store when the network failed", async () => {
    const a = await app()
    // The early request carries no values, which gives it the same key as the page's own post with
    // empty values. Either can therefore be answered by what the other stored.
    passEarlyReplies((url, out) => a.store.pass({ url, method: 'POST', values: {}, files: {} }, out))
    const g = globalThis as { __lumbraEarly?: unknown }
    const early = (status: number, responseText: string) => {
      g.__lumbraEarly = { url: `${fake.base}/Index/index`, xhr: { readyState: 4, status, responseText } }
      return takeEarlyReply(`${fake.base}/Index/index`)
    }
    // Status 0 is a request that never got an answer. Nothing has been kept yet, so the page gets
    // undefined.
    expect(early(0, '')).toEqual({ done: true, ret: undefined })
    expect(early(200, JSON.stringify(HOME))).toEqual({ done: true, ret: HOME })
    expect(early(0, '')).toEqual({ done: true, ret: HOME })
    // A 502 did come from a server, so the kept home is not used although it is still there, as
    // the last check shows.
    expect(early(502, '')).toEqual({ done: true, ret: undefined })
    // And the page's own post, when it asks itself, finds the same.
    fake.server.on('Index/index', 'no-reply')
    expect(await a.ask('Index/index')).toEqual([HOME])
  })
})
