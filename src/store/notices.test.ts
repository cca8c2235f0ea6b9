/*
 * Runs the kept-notice functions in two settings: over a bare in-memory prefs store, for order,
 * read marks, stored junk, a full storage and the arrival-time text, and over a fake container
 * that delivers pushes to live pages. The first group hands in fixed times, so its results don't
 * depend on the clock. In the second, the container must be started before a page's api can be
 * taken, and keepArrivals must listen before a push that is to be stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { memoryStore } from '../container/storage'
import { signIn, signOut } from '../shell/session'
import { arrivalTime, KEPT_NOTICES, keepArrivals, keepNotice, keptNotices, markRead, NOTICES_KEY, onNoticeKept, unreadCount } from './notices'

/**
 * The store comes back beside the api, so a test can replace api.setPrefs and still write through
 * to the real one.
 */
const prefsOf = (data: Record<string, string> = {}) => {
  const s = memoryStore(data)
  return { store: s, api: { getPrefs: s.get, setPrefs: s.set, removePrefs: s.remove } }
}

describe('kept notices', () => {
  it('keeps the 100 newest, newest first, each with its arrival time', () => {
    const { api } = prefsOf()
    // 105 notices at 1000 to 105000: the cut to 100 drops t1 to t5, so the list runs from t105
    // down to t6.
    for (let i = 1; i <= KEPT_NOTICES + 5; i++) keepNotice(api, { title: `t${i}`, content: `c${i}` }, 1000 * i)
    const list = keptNotices(api)
    expect(list).toHaveLength(KEPT_NOTICES)
    expect(list[0]).toMatchObject({ title: 't105', content: 'c105', at: 105000, read: false })
    expect(list.at(-1)!.title).toBe('t6')
    // Sorted on a copy, because sort reorders in place and would otherwise compare the list with
    // itself.
    expect(list.map((n) => n.at)).toEqual([...list.map((n) => n.at)].sort((a, b) => b - a))
    // A new id is the highest kept id plus one. The cut takes the oldest entries, so no id comes
    // up twice.
    expect(new Set(list.map((n) => n.id)).size).toBe(KEPT_NOTICES)
  })

  it('counts the unread and marks only the given ones read', () => {
    const { api } = prefsOf()
    const a = keepNotice(api, { title: 'a' }, 1)
    keepNotice(api, { title: 'b' }, 2)
    const c = keepNotice(api, { title: 'c' }, 3)
    expect(unreadCount(api)).toBe(3)
    markRead(api, [a.id, c.id])
    expect(unreadCount(api)).toBe(1)
    expect(keptNotices(api).map((n) => [n.title, n.read])).toEqual([['c', true], ['b', false], ['a', true]])
    // a notice that comes later is unread again, and its id is new
    const d = keepNotice(api, { title: 'd' }, 4)
    expect(d.id).toBeGreaterThan(c.id)
    expect(unreadCount(api)).toBe(2)
  })

  it('keeps titles and texts as text: markup stays literal, other kinds of value become empty', () => {
    const { api } = prefsOf()
    // An object is no text, so the title becomes empty and takes the fallback; an array is no
    // valid extra and turns into null.
    keepNotice(api, { title: { x: 1 } as never, content: '<img src=x onerror=alert(1)>', extra: [1] as never }, 1)
    keepNotice(api, { title: '', content: 7 as never, extra: '{"txt":"3"}' as never }, 2)
    expect(keptNotices(api).map(({ title, content, extra }) => ({ title, content, extra }))).toEqual([
      { title: 'Lumbra', content: '7', extra: '{"txt":"3"}' },
      { title: 'Lumbra', content: '<img src=x onerror=alert(1)>', extra: null },
    ])
  })

  // The last case fails entry by entry: no id, null, a bare number, and a time of 1e300, which is
  // a number but lies outside what a Date can hold.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":1}'],
    ['entries without id or time', '[{"title":"x"},null,3,{"id":1,"at":1e300}]'],
  ])('reads stored junk (%s) as no notices, and keeps new ones over it', (_c, junk) => {
    const { api } = prefsOf({ [NOTICES_KEY]: junk })
    expect(keptNotices(api)).toEqual([])
    keepNotice(api, { title: 'new' }, 5)
    expect(keptNotices(api).map((n) => n.title)).toEqual(['new'])
  })

  it('keeps fewer instead of failing when the storage is full', () => {
    const { store, api } = prefsOf()
    for (let i = 1; i <= 30; i++) keepNotice(api, { title: `t${i}` }, i)
    const set = store.set
    // An entry takes about 70 characters, so all 31 come to over 2000 and are refused; the next
    // try with 20 stays below 1800 and is stored.
    api.setPrefs = (k, v) => {
      if (v.length > 1800) throw new DOMException('full', 'QuotaExceededError')
      set(k, v)
    }
    expect(() => keepNotice(api, { title: 'last' }, 31)).not.toThrow()
    const list = keptNotices(api)
    expect(list[0]!.title).toBe('last')
    expect(list.length).toBeLessThan(31)
  })

  // Seen from 2 January 2027, 20:00. The year is compared first, so 31 December gets its year
  // though it is two days back. Months count from 0 in the Date constructor.
  it.each([
    ['today', new Date(2027, 0, 2, 8, 5).getTime(), '08:05'],
    ['earlier this year', new Date(2027, 0, 1, 23, 59).getTime(), '01-01 23:59'],
    ['a year before', new Date(2026, 11, 31, 9, 0).getTime(), '2026-12-31 09:00'],
  ])('shows the arrival time of %s with what that needs', (_c, at, shown) => {
    expect(arrivalTime(at, new Date(2027, 0, 2, 20, 0).getTime())).toBe(shown)
  })
})

describe('keeping arrivals', () => {
  let fake: FakeContainer
  afterEach(() => fake?.destroy())

  const Keeper = defineComponent({ setup: () => () => h('div') })

  async function phone() {
    fake = createFakeContainer({ pages: { keeper: Keeper, other: Keeper } })
    await fake.start('keeper')
    const api = fake.page('root')!.api
    keepArrivals(api)
    return api
  }

  it('keeps what arrives, signed in or out, and a sign-out keeps them for the phone', async () => {
    const api = await phone()
    signIn(api, '9')
    // The title inside extra must not replace the notice's own: the list below shows "one", not
    // "x".
    fake.push.deliver({ title: 'one', content: 'a', extra: { txt: '1', title: 'x' } })
    signOut(api)
    fake.push.deliver({ title: 'two', content: 'b' })
    expect(keptNotices(api).map((n) => n.title)).toEqual(['two', 'one'])
    expect(unreadCount(api)).toBe(2)
    signIn(api, '10')
    expect(unreadCount(api)).toBe(2)
  })

  it('tells a watching page once the notice is kept, even when it listened before the keeper', async () => {
    fake = createFakeContainer({ pages: { keeper: Keeper } })
    await fake.start('keeper')
    const api = fake.page('root')!.api
    const seen: number[] = []
    // Registered ahead of the keeper, so at delivery this listener runs first, when nothing is
    // stored yet. The callback is put off to a microtask for that reason.
    onNoticeKept(api, () => seen.push(unreadCount(api)))
    keepArrivals(api)
    fake.push.deliver({ title: 'n' })
    expect(seen).toEqual([])
    // Awaiting a resolved promise lets the queued microtask run; the count it reads then includes
    // the new notice.
    await Promise.resolve()
    expect(seen).toEqual([1])
  })

  it('stops with the page that listens', async () => {
    await phone()
    fake.container.openWin(null, { name: 'w', url: 'other', reload: true })
    await fake.settle()
    const other = fake.page('w')!.api
    let seen = 0
    onNoticeKept(other, () => seen++)
    fake.container.closeWin(null, 'w')
    await fake.settle()
    fake.push.deliver({ title: 'n' })
    // Without this turn the check would pass even if the closed page's callback were still queued.
    await Promise.resolve()
    expect(seen).toBe(0)
    // The root page still keeps arrivals, which proves the push was really delivered.
    expect(unreadCount(fake.page('root')!.api)).toBe(1)
  })
})
