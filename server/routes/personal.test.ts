/*
 * Tests the personal endpoints as signed-in users see them: profile figures, the daily sign-in,
 * the class permission and the paged enrolment record. Time comes from a clock the tests set by
 * hand, so day changes can be tried without waiting. A test that moves the clock puts it back to
 * SEEDED at its end. The last block sends foreign and empty user ids to the same endpoints, to
 * show that the session decides whose data is touched.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNT_MSG } from '../accounts/users.ts'
import { SESSION_EXPIRED_MSG } from '../http/endpoint.ts'
import { Phone, SEEDED, seededApp } from '../testing/accounts.ts'
import { ENROLMENT_MSG, ENROLMENT_PAGE_SIZE, JURISDICTION_MSG, SIGN_IN } from './personal.ts'

const s = seededApp()
const { clock, signedIn } = s

describe('My/usermsg', () => {
  // The three users cover different cases: demo has signed in on 12 days but not today, xiaoming
  // has already signed in today, and xiaohong has no avatar, which must come out as an empty
  // string and not as a bare host address.
  it.each([
    ['demo', { username: 'demo', face: 'http://localhost:80/Public/demo/avatar-demo.webp', jf: 100, gz: 2, fs: 3, qds: 12, qd: 0 }],
    ['xiaoming', { username: 'xiaoming', face: 'http://localhost:80/Public/demo/avatar-xiaoming.webp', jf: 350, gz: 1, fs: 2, qds: 4, qd: 1 }],
    ['xiaohong', { username: 'xiaohong', face: '', jf: 0, gz: 1, fs: 0, qds: 0, qd: 0 }],
  ])('answers the seeded data of %s', async (username, data) => {
    const { p, id } = await signedIn(username)
    expect(await p.post('My/usermsg', { userid: id })).toEqual({ status: 1, msg: '', ...data })
  })

  // A face address alone does not prove that the picture can be fetched, so the file itself is
  // requested too.
  it('serves the demo avatars it names', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/Public/demo/avatar-demo.webp' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
  })
})

describe('User/my_qiandao', () => {
  // China calendar days: 2026-01-06 00:00 +08:00 is 2026-01-05 16:00 UTC.
  it.each([
    ['a second time the same minute', Date.UTC(2026, 0, 10, 2, 0), Date.UTC(2026, 0, 10, 2, 0, 30), SIGN_IN.already],
    ['at 23:59 and then 00:00 China time', Date.UTC(2026, 0, 11, 16, 0) - 60_000, Date.UTC(2026, 0, 11, 16, 0), SIGN_IN.done],
    ['across midnight UTC on one China day', Date.UTC(2026, 0, 12, 23, 59), Date.UTC(2026, 0, 13, 0, 1), SIGN_IN.already],
    ['on the next morning', Date.UTC(2026, 0, 14, 1, 0), Date.UTC(2026, 0, 14, 1, 0) + 24 * 3600_000, SIGN_IN.done],
  ])('counts a sign-in %s by calendar day', async (_name, first, second, secondStatus) => {
    // The four cases use the same user but no China day twice: 10, 11 and 12, 13, then 14 and 15
    // January. The first sign-in of a case is therefore new even if those of earlier cases are
    // still stored.
    const { p, id } = await signedIn('xiaohong')
    const usermsg = async () => p.post('My/usermsg', { userid: id })
    clock.now = first
    // Read from the reply instead of assumed to be 0, so the case does not depend on sign-ins made
    // before it.
    const before = (await usermsg()).qds as number
    expect(await p.post('User/my_qiandao', { userid: id })).toEqual({ status: SIGN_IN.done, msg: SIGN_IN.doneMsg })
    expect(await usermsg()).toMatchObject({ qd: 1, qds: before + 1 })
    // In the third case the UTC date changes but the China date does not: 23:59 UTC on the 12th is
    // 07:59 on the 13th there, and 00:01 UTC is 08:01 the same day. The second sign-in is refused.
    clock.now = second
    const r = await p.post('User/my_qiandao', { userid: id })
    expect(r.status).toBe(secondStatus)
    expect(r.msg).toBe(secondStatus === SIGN_IN.done ? SIGN_IN.doneMsg : SIGN_IN.alreadyMsg)
    // qd is 1 either way, since the user has signed in on the current day; the total rises by 2
    // only when the second sign-in fell on a new day.
    expect(await usermsg()).toMatchObject({ qd: 1, qds: before + (secondStatus === SIGN_IN.done ? 2 : 1) })
    clock.now = SEEDED
  })

  it('shows the sign-in open again on the next day', async () => {
    const { p, id } = await signedIn('xiaoming')
    // xiaoming has qd 1 at SEEDED; 24 hours later the same data must give 0.
    clock.now = SEEDED + 24 * 3600_000
    expect((await p.post('My/usermsg', { userid: id })).qd).toBe(0)
    clock.now = SEEDED
  })
})

describe('My/jurisdiction', () => {
  it.each([
    ['demo', { status: 1, msg: '' }],
    ['zhangwei', { status: 1, msg: '' }],
    ['xiaoming', { status: 0, msg: JURISDICTION_MSG.denied }],
  ])('answers %s as the demo data grants', async (username, reply) => {
    const { p, id } = await signedIn(username)
    expect(await p.post('My/jurisdiction', { userid: id })).toEqual(reply)
  })

  it('asks a signed-out visitor to sign in, even with an old session cookie', async () => {
    expect(await new Phone(s.app).post('My/jurisdiction', { userid: '' })).toEqual({ status: 0, msg: JURISDICTION_MSG.signInFirst })
    const { p } = await signedIn('demo')
    // This phone still holds demo's session, yet the empty id alone must lead to the signed-out
    // answer.
    expect(await p.post('My/jurisdiction', { userid: '' })).toEqual({ status: 0, msg: JURISDICTION_MSG.signInFirst })
  })
})

describe('Entryrecord/studentenrolment', () => {
  it('pages the record newest first until it ends', async () => {
    const { p, id } = await signedIn('demo')
    const pages = []
    for (let page = 1; page <= 3; page++) {
      const r = await p.post('Entryrecord/studentenrolment', { userid: id, page: String(page) })
      expect(r.status).toBe(1)
      pages.push(r.list as { kcname: string; add_time: string }[])
    }
    // 23 records at 10 a page make two full pages and a last one of 3.
    expect(pages.map((l) => l.length)).toEqual([ENROLMENT_PAGE_SIZE, ENROLMENT_PAGE_SIZE, 3])
    const all = pages.flat()
    // Course name and time together identify a record, so 23 distinct pairs show that no record
    // was repeated or skipped between pages.
    expect(new Set(all.map((r) => `${r.kcname} ${r.add_time}`)).size).toBe(23)
    for (const r of all) {
      expect(Object.keys(r).sort()).toEqual(['add_time', 'kcname'])
      expect(r.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    }
    const times = all.map((r) => r.add_time)
    expect([...times].sort().reverse()).toEqual(times)
    // The first page past the end gets its own message, different from that of a user who has no
    // records at all.
    expect(await p.post('Entryrecord/studentenrolment', { userid: id, page: '4' })).toEqual({ status: 0, msg: ENROLMENT_MSG.noMore })
  })

  it.each([
    ['a user with none, page 1', 'xiaohong', '1', { status: 0, msg: ENROLMENT_MSG.none }],
    ['a page that is not a number', 'demo', "1'--", { status: 0, msg: ENROLMENT_MSG.badPage }],
    ['page 0', 'demo', '0', { status: 0, msg: ENROLMENT_MSG.badPage }],
  ])('refuses %s', async (_name, username, page, reply) => {
    const { p, id } = await signedIn(username)
    expect(await p.post('Entryrecord/studentenrolment', { userid: id, page })).toEqual(reply)
  })
})

describe('the user id of a request', () => {
  const endpoints = ['My/usermsg', 'User/my_qiandao', 'My/jurisdiction', 'Entryrecord/studentenrolment'] as const

  it.each(endpoints)('%s refuses the id of another user and an id without a session', async (url) => {
    const { p } = await signedIn('xiaoming')
    // The id 1 belongs to someone other than xiaoming, so this is a live session naming a foreign
    // user; the next line sends the same id with no session. Both must get the same answer.
    expect(await p.post(url, { userid: '1', page: '1' })).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
    expect(await new Phone(s.app).post(url, { userid: '1', page: '1' })).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
  })

  // My/jurisdiction is left out because it answers an empty id with its own message, tested above.
  it.each(endpoints.filter((e) => e !== 'My/jurisdiction'))('%s asks for a sign-in when the id is empty', async (url) => {
    expect(await new Phone(s.app).post(url, { userid: '', page: '1' })).toEqual({ status: 0, msg: ACCOUNT_MSG.signInFirst })
  })

  it('never signs in a user by a spoofed id', async () => {
    const { p } = await signedIn('xiaoming')
    // Counts the rows of user 1 directly in the database: an error reply alone would not show that
    // nothing was written.
    const before = s.app.db.prepare('SELECT count(*) AS n FROM signins WHERE user_id = 1').get()
    await p.post('User/my_qiandao', { userid: '1' })
    expect(s.app.db.prepare('SELECT count(*) AS n FROM signins WHERE user_id = 1').get()).toEqual(before)
  })
})
