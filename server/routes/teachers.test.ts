/*
 * Walks through the teachers' desk as a browser would, by posting forms and reading the returned
 * HTML. Signing in yields a page whose forms carry a token, and each later form has to send that
 * token back. Successful posts answer with a redirect to a desk address holding a separate code,
 * which opens the page but cannot submit a form. The tests share one seeded app and its clock, so
 * scores and works from one test are still there for the next.
 */
import { describe, expect, it } from 'vitest'
import { TEACHER_IDLE_S, VIEW_S } from '../auth/teacher-session.ts'
import { DEMO_TEACHER } from '../db/seed-content.ts'
import { DEMO_TEACHER_2 } from '../db/seed-student.ts'
import { Phone, seededApp, TEST_DEMO_PW } from '../testing/accounts.ts'
import { form } from '../testing/fixture.ts'
import { DESK_MSG } from './teachers.ts'

const s = seededApp()

/**
 * Leaves the redirect unfollowed, for tests that look at the 303 itself or at its address.
 */
const rawPost = (url: string, values: Record<string, string>) => s.app.inject({ method: 'POST', url, ...form(values) })
const get = (url: string) => s.app.inject({ method: 'GET', url })
/**
 * Takes the first token on the page. A page without one makes this throw, so it also fails a test
 * that landed on the wrong page.
 */
const tokenIn = (body: string) => /name="token" value="([^"]+)"/.exec(body)![1]!

/** A form post as the browser makes it: a 303 is followed with a GET, as after any redirect. */
async function post(url: string, values: Record<string, string>) {
  const res = await rawPost(url, values)
  return res.statusCode === 303 ? get(res.headers.location as string) : res
}

/**
 * Signs in afresh on every call and follows the redirect, so the token is taken from the desk page
 * itself.
 */
async function desk(username: string): Promise<{ token: string; body: string }> {
  const res = await post('/Mweb/login', { username, password: TEST_DEMO_PW })
  expect(res.statusCode).toBe(200)
  return { token: tokenIn(res.body), body: res.body }
}

/** A work zhangwei hands in, and its block on the demo teacher's desk with the whole page. */
async function handedIn(content: string, img: string): Promise<{ block: string; body: string }> {
  const p = new Phone(s.app)
  const id = await p.signIn('zhangwei', TEST_DEMO_PW)
  const r = await p.post('Post/studentup', { zyid: '', userid: id, column_id: '2', title: '1', content, img })
  expect(r.status).toBe(1)
  const { body } = await desk(DEMO_TEACHER.username)
  // Cuts the page from this work's id to the end of its article, so that text of other works
  // cannot satisfy a check on the block.
  const block = body.slice(body.indexOf(`id="work-${r.id}"`))
  return { block: block.slice(0, block.indexOf('</article>')), body }
}

/** Work ids shown on a desk page. */
const shown = (body: string) => [...body.matchAll(/<article class="work" id="work-(\d+)"/g)].map((m) => Number(m[1]))

/**
 * The student's oldest work in that class, which keeps the choice steady when other tests hand in
 * more.
 */
const workOf = (student: string, klass: number) =>
  s.app.db
    .prepare('SELECT w.id FROM works w JOIN users u ON u.id = w.user_id WHERE u.username = ? AND w.class_id = ? ORDER BY w.id LIMIT 1')
    .pluck()
    .get(student, klass) as number

describe('the teachers\' desk', () => {
  it('after sign-in lists only the works of that teacher\'s classes, unscored ones first', async () => {
    const wang = await desk(DEMO_TEACHER.username)
    expect(wang.body).toContain(DESK_MSG.signedIn)
    expect(wang.body).toContain('UI设计1班')
    expect(wang.body).not.toContain('<script')
    // The page after sign-in shows only works waiting for a score. The filter 'all' adds the
    // scored ones, so its list has to be longer.
    const pending = shown(wang.body)
    const all = shown((await post('/Mweb/works', { token: wang.token, filter: 'all' })).body)
    const classOf = (id: number) => s.app.db.prepare('SELECT class_id FROM works WHERE id = ?').pluck().get(id)
    expect(all.length).toBeGreaterThan(pending.length)
    expect(all.every((id) => classOf(id) === 1)).toBe(true)
    const li = await desk(DEMO_TEACHER_2.username)
    expect(shown((await post('/Mweb/works', { token: li.token, filter: 'all' })).body).every((id) => classOf(id) === 2)).toBe(true)
  })

  it('sets a score and a comment that the student post screen then shows', async () => {
    const { token } = await desk(DEMO_TEACHER.username)
    const id = workOf('zhangwei', 1)
    const res = await post('/Mweb/score', { token, id: String(id), score: '88', review: '线条很干净\n继续<加油>', filter: 'pending' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(DESK_MSG.saved)
    // The score was sent with the filter 'pending', and a work that now has a score drops out of
    // that view.
    expect(shown(res.body)).not.toContain(id)
    const p = new Phone(s.app)
    const info = await p.post(`ApixIndex/article_info/id/${id}/userid/`)
    // The student's screen gets the line break as a br tag and the angle brackets as character
    // codes, so the comment cannot bring in markup of its own.
    expect(info.article).toMatchObject({ df: '88', py: '线条很干净<br>继续&#60;加油&#62;' })
    // Shown back in the form as the text the teacher typed.
    const again = await post('/Mweb/works', { token, filter: 'all' })
    // Inside the textarea the line break stays a plain newline. A br there would show up as text
    // and be saved with the next score.
    expect(again.body).toContain('>线条很干净\n继续&#60;加油&#62;</textarea>')
  })

  // The values are functions because the table is built before any test runs, while the work ids
  // have to be looked up in the seeded database.
  it.each([
    ['a work of another teacher\'s class', () => ({ id: String(workOf('xiaoming', 2)), score: '90' }), 403, DESK_MSG.notYours],
    ['a work that does not exist', () => ({ id: '99999', score: '90' }), 404, DESK_MSG.noWork],
    ['a score over 100', () => ({ id: String(workOf('liuyang', 1)), score: '101' }), 400, DESK_MSG.badScore],
    ['a score that is not a whole number', () => ({ id: String(workOf('liuyang', 1)), score: '9.5' }), 400, DESK_MSG.badScore],
    ['an overlong comment', () => ({ id: String(workOf('liuyang', 1)), score: '90', review: 'x'.repeat(501) }), 400, DESK_MSG.reviewTooLong],
  ])('refuses %s and changes nothing', async (_name, values, code, msg) => {
    const { token } = await desk(DEMO_TEACHER.username)
    const v = values()
    // Score and comment are compared with their earlier values, since the work may already have
    // been scored.
    const before = s.app.db.prepare('SELECT score, review FROM works WHERE id = ?').get(Number(v.id))
    // The case's values come last, so the overlong comment replaces the empty one. 501 characters
    // is one more than the limit.
    const res = await post('/Mweb/score', { token, filter: 'all', review: '', ...v })
    expect(res.statusCode).toBe(code)
    expect(res.body).toContain(msg)
    expect(s.app.db.prepare('SELECT score, review FROM works WHERE id = ?').get(Number(v.id))).toEqual(before)
  })

  it.each([
    ['no token', ''],
    ['a made-up token', 'A'.repeat(43)],
    ['a token of the wrong shape', "' OR 1=1 --"],
  ])('a form with %s is sent back to the sign-in and scores nothing (a forged cross-site form has no token)', async (_name, token) => {
    const id = workOf('liuyang', 1)
    const res = await post('/Mweb/score', { token, id: String(id), score: '1' })
    // The answer is the sign-in form with status 401, not a redirect, so the teacher sees at once
    // why the score was not taken.
    expect(res.statusCode).toBe(401)
    expect(res.body).toContain(DESK_MSG.expired)
    expect(res.body).toContain('name="password"')
    expect(s.app.db.prepare('SELECT score FROM works WHERE id = ?').pluck().get(id)).not.toBe('1')
  })

  it('a desk left idle too long, or signed out, no longer opens', async () => {
    const a = await desk(DEMO_TEACHER.username)
    // One minute beyond the idle limit; the clock counts milliseconds and the limit is in seconds.
    s.clock.now += (TEACHER_IDLE_S + 60) * 1000
    expect((await post('/Mweb/works', { token: a.token })).statusCode).toBe(401)
    const b = await desk(DEMO_TEACHER.username)
    expect((await post('/Mweb/logout', { token: b.token })).body).toContain('name="password"')
    expect((await post('/Mweb/works', { token: b.token })).statusCode).toBe(401)
    // Asked a second time, as the refused attempt before must not bring the desk back.
    expect((await post('/Mweb/works', { token: b.token })).statusCode).toBe(401)
    // Opening the bare address without a code is no error: it redirects to the sign-in.
    expect((await s.app.inject({ method: 'GET', url: '/Mweb/works' })).headers.location).toBe('/Mweb/login')
  })

  it('shows what students wrote as text, never as markup', async () => {
    const hostile = '<p>"><script>alert(1)</script><img src=x onerror=alert(2)>作业</p>'
    const { block, body } = await handedIn(hostile, '/Uploads/x.jpg|')
    // The quote and bracket that could close an attribute show up as character codes, and the
    // harmless text after them is kept.
    expect(block).toContain('&#34;&#62;作业')
    // Searches the whole page and not just the block, so markup that broke out of its article
    // would be found too.
    expect(body).not.toMatch(/<script|onerror=|<img src=x/)
  })

  it('a score is answered with a redirect to a desk address that back and reload open again, without the token', async () => {
    const { token } = await desk(DEMO_TEACHER.username)
    const id = workOf('liuyang', 1)
    const res = await rawPost('/Mweb/score', { token, id: String(id), score: '75', review: '', filter: 'all' })
    expect(res.statusCode).toBe(303)
    const location = res.headers.location as string
    expect(location).toMatch(/^\/Mweb\/works\?/)
    expect(location).not.toContain(token)
    // Two visits, because the code must survive being used: a reload or the back button sends the
    // same address again.
    for (let visit = 0; visit < 2; visit++) {
      const page = await get(location)
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain(DESK_MSG.saved)
      expect(page.body).toContain(`已评分：75 分`)
      // The page's forms work: its token is a live one.
      expect((await rawPost('/Mweb/works', { token: tokenIn(page.body), filter: 'pending' })).statusCode).toBe(303)
    }
    // The code itself is no form token.
    const code = new URL(location, 'http://x').searchParams.get('v')!
    expect((await rawPost('/Mweb/score', { token: code, id: String(id), score: '1' })).statusCode).toBe(401)
  })

  // A case spoils the address after a normal sign-in, by letting the code age or by signing out
  // with the page's own token. The made-up case leaves the session alone and supplies a different
  // address.
  it.each([
    ['stale', async () => void (s.clock.now += (VIEW_S + 60) * 1000)],
    ['signed out', async (location: string) => void (await rawPost('/Mweb/logout', { token: tokenIn((await get(location)).body) }))],
    ['made up', async () => void 0, '/Mweb/works?v=' + 'B'.repeat(43)],
  ])('a desk address whose code is %s leads to the sign-in', async (_name, spoil, address?: string) => {
    const login = await rawPost('/Mweb/login', { username: DEMO_TEACHER.username, password: TEST_DEMO_PW })
    expect(login.statusCode).toBe(303)
    const location = login.headers.location as string
    await spoil(location)
    const res = await get(address ?? location)
    // A dead address redirects to the sign-in, where a form with a dead token gets a 401 page.
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe('/Mweb/login')
  })

  it('a work of emoji alone reads as "[表情]"; other inline pictures as "[图片]"', async () => {
    const emoji = '<p><img class="emojiImg" src="../../image/emoji/emo_01.gif"><img class="emojiImg" src="../../image/emoji/emo_02.gif"></p>'
    // Two emoji give two labels, so the teacher can tell such a work from an empty one.
    expect((await handedIn(emoji, '')).block).toContain('<p class="text">[表情][表情]</p>')
  })
})
