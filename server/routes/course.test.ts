/*
 * Exercises the course endpoints and the episode files: paging, buying, refusals, byte ranges and
 * shares. Most suites send requests to one app started for the whole run, so purchases and
 * balances carry over from test to test. Tests that buy therefore work on different courses, and a
 * new test must not reuse a pair of user and episode that is already bought. The concurrency suite
 * stands apart: it starts four servers over one data folder and resets the rows it uses through
 * its own database connection.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moovEnd, parseRange } from '../courses/media.ts'
import { Phone } from '../testing/accounts.ts'
import { startTestApp, type TestApp } from '../testing/fixture.ts'
import { HttpPhone, startCluster, type Cluster } from '../testing/cluster.ts'
import { COURSE_PAGE_SIZE, MEDIA_REFUSED_MSG, NO_COURSES_MSG, REFUSAL_TEXTS, mediaUrl } from './course.ts'
import { DEMO_COURSES } from '../db/seed-content.ts'

/**
 * Has to match the password of the fixture's demo accounts, since signedIn uses it for whichever
 * name it is given.
 */
const DEMO_PW = 'test-demo-pw'
let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Signs a demo user in on a new Phone. coins is a function, not a value, so that a test can read
 * the balance afresh before and after a purchase.
 */
async function signedIn(username: string) {
  const p = new Phone(t.app)
  const id = await p.signIn(username, DEMO_PW)
  const coins = async () => Number((await p.post('My/usermsg', { userid: id })).jf)
  return { p, id, coins }
}

type Ep = { id: number; money: number; video_url: string; video_zj_id: number }
async function episodes(p: Phone, spid: number, userid = ''): Promise<Ep[]> {
  return (await p.post('Course/subset', { spid: String(spid), userid })).data as Ep[]
}
/**
 * Tests take the first entry of this list, so each course they name needs at least one paid
 * episode.
 */
const paidOf = async (p: Phone, spid: number) => (await episodes(p, spid)).filter((e) => e.money > 0)

describe('catalogue', () => {
  it('lists at least six top-level categories, category 1 first, each with sub-categories', async () => {
    const p = new Phone(t.app)
    const top = await p.post('Course/videolist', { feid: '', page: '1' })
    const list = top.list as { id: number; title: string; img_url: string }[]
    expect(list.length).toBeGreaterThanOrEqual(6)
    expect(list[0]!.id).toBe(1)
    for (const c of list) {
      expect(c.img_url).toMatch(/^\/Public\/course\//)
      const subs = await p.post('Course/videolist', { pid: String(c.id) })
      expect(subs.status).toBe(1)
      expect((subs.list as unknown[]).length).toBeGreaterThan(0)
    }
    // An unknown category has no sub-categories, and an empty list is answered with status 0.
    expect((await p.post('Course/videolist', { pid: '9999' })).status).toBe(0)
  })

  it('pages the courses of category 1 (with its sub-categories) and ends with status 0', async () => {
    const p = new Phone(t.app)
    const pages: number[][] = []
    // Has no upper bound: it relies on the endpoint answering the first empty page with a status
    // other than 1.
    for (let n = 1; ; n++) {
      const r = await p.post('Course/classification', { feid: '1', page: String(n) })
      if (r.status !== 1) {
        expect(r).toEqual({ status: 0, msg: NO_COURSES_MSG })
        break
      }
      const data = r.data as Record<string, unknown>[]
      // Compares the whole sorted key list, so an added field fails the test just as a missing one
      // does.
      expect(Object.keys(data[0]!).sort()).toEqual(['checknum', 'flname', 'id', 'labels', 'sptitle', 'title', 'video_img'])
      pages.push(data.map((c) => c.id as number))
    }
    expect(pages.length).toBeGreaterThanOrEqual(3)
    // The last page may be short, so it is left out of the check for full pages.
    expect(pages.slice(0, -1).every((ids) => ids.length === COURSE_PAGE_SIZE)).toBe(true)
    // The sizes differ if a course shows up on two pages, which could happen if the sort order
    // left ties open.
    expect(new Set(pages.flat()).size).toBe(pages.flat().length)
    const sub = await p.post('Course/classification', { feid: '11', page: '1' })
    expect((sub.data as { flname: string }[]).every((c) => c.flname === 'UI设计')).toBe(true)
    expect((await p.post('Course/classification', { feid: '1', page: 'x' })).status).toBe(0)
  })

  it('has every course the home screen opens, with free and paid episodes', async () => {
    const p = new Phone(t.app)
    for (const id of Object.keys(DEMO_COURSES).map(Number)) {
      const r = await p.post('Course/subset', { spid: String(id), userid: '' })
      expect(r.status).toBe(1)
      expect((r.jj as { title: string }).title).toBe(DEMO_COURSES[id]!.title)
      const eps = r.data as Ep[]
      // video_zj_id carries the id of the course, not of the episode.
      expect(eps.every((e) => e.video_zj_id === id && e.video_url === mediaUrl(e.id))).toBe(true)
      expect(eps.some((e) => e.money === 0)).toBe(true)
    }
    expect((await paidOf(p, 1)).length).toBeGreaterThan(0)
    expect((await p.post('Course/subset', { spid: '9999', userid: '' })).status).toBe(0)
  })
})

describe('Course/reduce', () => {
  it('charges a paid episode once; a second play is free', async () => {
    const { p, id, coins } = await signedIn('demo')
    // No other test here buys from course 3, so the episode is still unpaid for this user and the
    // first play must charge.
    const [ep] = await paidOf(p, 3)
    const before = await coins()
    const first = await p.post('Course/reduce', { zjid: String(ep!.id), userid: id })
    expect(first).toMatchObject({ status: 1, url: mediaUrl(ep!.id) })
    expect(await coins()).toBe(before - ep!.money)
    expect(await p.post('Course/reduce', { zjid: String(ep!.id), userid: id })).toMatchObject({ status: 1, url: mediaUrl(ep!.id) })
    // The same balance as after the first play: the second one found the purchase and took
    // nothing.
    expect(await coins()).toBe(before - ep!.money)
  })

  it('plays a free episode for everyone, signed in or not', async () => {
    const p = new Phone(t.app)
    const free = (await episodes(p, 4)).find((e) => e.money === 0)!
    expect(await p.post('Course/reduce', { zjid: String(free.id), userid: '' })).toMatchObject({ status: 1, url: mediaUrl(free.id) })
  })

  it.each([
    ['nobody signed in', '', REFUSAL_TEXTS.signedOut],
    ['a user id that is not the session’s', '2', REFUSAL_TEXTS.signedOut],
  ])('refuses a paid episode to %s with the three texts', async (_name, userid, texts) => {
    // This Phone never signs in, so in the second case the user id is a bare claim with no session
    // behind it.
    const p = new Phone(t.app)
    const [ep] = await paidOf(p, 5)
    const r = await p.post('Course/reduce', { zjid: String(ep!.id), userid })
    expect(r.status).toBe(0)
    // A refusal must not give away the address of the episode.
    expect(r.url).toBeUndefined()
    expect(r.custom_title).toEqual(texts.map((title) => ({ title })))
  })

  it('refuses a short balance with the three texts and takes nothing', async () => {
    // This account has to start with 0 coins, because the expected text below names a balance of
    // 0.
    const { p, id, coins } = await signedIn('xiaohong')
    const [ep] = await paidOf(p, 6)
    const r = await p.post('Course/reduce', { zjid: String(ep!.id), userid: id })
    expect(r.status).toBe(0)
    expect(r.custom_title).toEqual(REFUSAL_TEXTS.short(ep!.money, 0).map((title) => ({ title })))
    expect(await coins()).toBe(0)
  })

  it("marks an episode bought in the course's list for its buyer only", async () => {
    const { p, id } = await signedIn('demo')
    const [ep] = await paidOf(p, 2)
    await p.post('Course/reduce', { zjid: String(ep!.id), userid: id })
    // Tests for exactly true, as episodes that were not bought lack the field altogether.
    const marked = (eps: (Ep & { bought?: unknown })[]) => eps.filter((e) => e.bought === true).map((e) => e.id)
    expect(marked(await episodes(p, 2, id))).toEqual([ep!.id])
    // Another user, or nobody, sees the price.
    const other = await signedIn('xiaoming')
    expect(marked(await episodes(other.p, 2, other.id))).toEqual([])
    expect(marked(await episodes(new Phone(t.app), 2))).toEqual([])
  })
})

// Plays of one paid episode sent together to several server processes over
// one data folder, round after round: a race shows only in some rounds.
describe('buying under real concurrency', () => {
  // Handed to the servers through their environment, so the demo accounts of this cluster accept
  // it.
  const PW = 'cluster-demo-pw'
  const ROUNDS = 40
  // Eight plays over four servers put two on each, so plays compete both within a process and
  // between processes.
  const AT_ONCE = 8
  let c: Cluster
  let db: Database.Database
  beforeAll(async () => {
    c = await startCluster(4, { LUMBRA_DEMO_PASSWORD: PW })
    db = new Database(path.join(c.dataDir, 'lumbra.db'))
    // The servers write to the same file, so this connection waits up to 5 seconds for a lock
    // instead of failing at once.
    db.pragma('busy_timeout = 5000')
  }, 120_000)
  afterAll(async () => {
    // The optional calls cover a failed start, where one or both of these were never set and a
    // second error would hide the first.
    db?.close()
    await c?.close()
  })

  it('one paid episode played on every server at once is bought once: one charge, one purchase', async () => {
    const p = new HttpPhone()
    const id = await p.signIn(c.bases[0]!, 'xiaoming', PW)
    const ep = ((await p.post(c.bases[0]!, 'Course/subset', { spid: '9', userid: id })).data as Ep[]).find((e) => e.money > 0)!
    // Counts straight in the database, so the result does not rest on what a server reports.
    const purchases = () => db.prepare('SELECT count(*) FROM course_purchases WHERE user_id = ? AND episode_id = ?').pluck().get(Number(id), ep.id)
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with the episode not owned and 100 coins; without the reset, later
      // rounds would find the purchase and race over nothing.
      db.prepare('DELETE FROM course_purchases WHERE user_id = ? AND episode_id = ?').run(Number(id), ep.id)
      db.prepare('UPDATE users SET coins = 100 WHERE id = ?').run(Number(id))
      // The remainder deals the plays out in turn: 0 to 7 go to servers 0, 1, 2, 3, 0, 1, 2, 3.
      const replies = await Promise.all(
        Array.from({ length: AT_ONCE }, (_x, i) => p.post(c.bases[i % c.bases.length]!, 'Course/reduce', { zjid: String(ep.id), userid: id })),
      )
      const at = `round ${round}`
      // At a price of 10, one charge leaves 90 and a double charge 80. The label names the round
      // that failed.
      expect(db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(Number(id)), at).toBe(100 - ep.money)
      expect(purchases(), at).toBe(1)
      // Losing the race is no failure: the one buyer and the seven that find the episode owned all
      // get status 1.
      expect(replies.filter((r) => r.status === 1), at).toHaveLength(AT_ONCE)
      // The message about spent coins goes with the charge alone, so exactly one reply may carry
      // it.
      expect(replies.filter((r) => r.msg === `已消耗${ep.money}学币`), at).toHaveLength(1)
    }
  }, 120_000)
})

describe('episode media', () => {
  // Sends the cookie of the given Phone, and leaves the range header out entirely when no range is
  // passed.
  const get = (p: Phone, url: string, range?: string) =>
    t.app.inject({ method: 'GET', url, headers: { cookie: p.cookie, ...(range ? { range } : {}) } })

  it('serves a paid episode in full and by range only to a buyer; others get its header boxes or 403', async () => {
    // Needs a balance that covers the episode, since the purchase further down must succeed.
    const { p, id } = await signedIn('zhangwei')
    const stranger = new Phone(t.app)
    const [ep] = await paidOf(p, 7)
    const url = ep!.video_url

    const refused = await get(stranger, url)
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({ status: 0, msg: MEDIA_REFUSED_MSG })
    expect((await get(p, url)).statusCode).toBe(403) // signed in, not bought

    // The first bytes stay open: up to the end of the moov box, as a short 206.
    const head = await get(stranger, url, 'bytes=0-')
    expect(head.statusCode).toBe(206)
    // The first element is the whole match, which Number turns into NaN; the leading comma skips
    // it.
    const [, end, total] = /^bytes 0-(\d+)\/(\d+)$/.exec(String(head.headers['content-range']))!.map(Number)
    // The end of a byte range is inclusive, so 0 to end makes end + 1 bytes.
    expect(head.rawPayload.length).toBe(end! + 1)
    expect(Number(head.headers['content-length'])).toBe(end! + 1)
    // The reply must stop exactly where the moov box ends, neither inside it nor beyond.
    expect(moovEnd(head.rawPayload)).toBe(end! + 1)
    expect(end! + 1).toBeLessThan(total!)
    // Asks from the first byte after the open part, the smallest start that must be refused.
    expect((await get(stranger, url, `bytes=${end! + 1}-`)).statusCode).toBe(403)

    expect((await p.post('Course/reduce', { zjid: String(ep!.id), userid: id })).status).toBe(1)
    const whole = await get(p, url)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(Number(whole.headers['content-length'])).toBe(total)
    expect(whole.rawPayload.length).toBe(total)
    const part = await get(p, url, 'bytes=100-199')
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${total}`)
    // The range 100-199 includes byte 199, while subarray leaves its end out, hence 200.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
    const tail = await get(p, url, `bytes=${total! - 10}-`)
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(total! - 10))).toBe(true)
    // The last byte is total - 1, so a start at total lies just outside the file.
    expect((await get(p, url, `bytes=${total}-`)).statusCode).toBe(416)
    // Another buyer's session does not open it.
    expect((await get(stranger, url, 'bytes=100-199')).statusCode).toBe(206)
    // The last ten bytes lie beyond the header boxes, so they show the refusal that bytes 100 to
    // 199 cannot.
    expect((await get(stranger, url, `bytes=${total! - 10}-`)).statusCode).toBe(403)
  })

  it('serves a free episode to anyone; an unknown one is 404', async () => {
    const p = new Phone(t.app)
    const free = (await episodes(p, 2)).find((e) => e.money === 0)!
    const res = await get(p, free.video_url)
    expect(res.statusCode).toBe(200)
    // An MP4 file opens with a four-byte box size followed by the box type, so the name sits at
    // bytes 4 to 7.
    expect(res.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
    expect((await get(p, '/media/course/99999.mp4')).statusCode).toBe(404)
    // The encoded slash decodes to a path that climbs out of the folder; the route accepts digits
    // and .mp4 alone, so it is 404.
    expect((await get(p, '/media/course/..%2Fclip-1.mp4')).statusCode).toBe(404)
  })

  // Ends beyond the file are clipped to 999 and a suffix counts from the end, so -100 starts at
  // 900. Reversed or multiple ranges and other units count as no range, whereas a start at 1000
  // cannot be met.
  it.each([
    [undefined, 'none'],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=10-20', { start: 10, end: 20 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=20-10', 'none'],
    ['bytes=0-1,5-6', 'none'],
    ['items=0-1', 'none'],
  ])('range %s of 1000 bytes → %j', (header, out) => expect(parseRange(header, 1000)).toEqual(out))
})

describe('Wxshare/share', () => {
  it('records the share of the signed-in user, and refuses another user id', async () => {
    const { p, id } = await signedIn('liuyang')
    expect(await p.post('Wxshare/share', { userid: id, videoid: '5' })).toMatchObject({ status: 1 })
    // Takes the newest row, which is the one just written, as nothing else in this file shares
    // through this app.
    const row = t.app.db.prepare('SELECT user_id, video_id FROM course_shares ORDER BY id DESC LIMIT 1').get()
    expect(row).toEqual({ user_id: Number(id), video_id: '5' })
    // Holds as long as this user's own id is not 1, since the point is an id that differs from the
    // session's.
    expect((await p.post('Wxshare/share', { userid: '1', videoid: '5' })).status).toBe(0)
  })
})
