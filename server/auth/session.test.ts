/*
 * Checks the session cookie and the user id guard over HTTP, by adding four small endpoints to a
 * test app and posting to them with inject. Most cases sign in through login(), then replay the
 * token by hand in a cookie header, since inject keeps no cookies between requests. One app and
 * its database serve the tests from beforeAll to afterAll, so session rows left by earlier cases
 * are still there in later ones. The cookie attribute test builds a bare Fastify instance of its
 * own.
 */
import { createHash } from 'node:crypto'
import cookie from '@fastify/cookie'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoint, SESSION_EXPIRED_MSG } from '../http/endpoint.ts'
import { ok } from '../http/reply.ts'
import { form, startTestApp, type TestApp } from '../testing/fixture.ts'
import { endSession, SESSION_COOKIE, setOwnCookie, startSession } from './session.ts'

/**
 * whoami and open answer alike and differ only in the public flag, so comparing them shows what
 * the guard does. An endpoint that is not public still runs without a session, with userId null.
 */
function sessionRoutes(app: FastifyInstance): void {
  endpoint(app, 'Test/login', (ctx) => {
    startSession(app.db, ctx.reply, Number(ctx.values.id))
    return ok()
  }, { public: true })
  endpoint(app, 'Test/logout', (ctx) => {
    endSession(app.db, ctx.req, ctx.reply)
    return ok()
  })
  endpoint(app, 'Test/whoami', (ctx) => ok({ userId: ctx.userId }))
  endpoint(app, 'Test/open', (ctx) => ok({ userId: ctx.userId }), { public: true })
}

let t: TestApp
let otherUser: number
beforeAll(async () => {
  t = await startTestApp({}, sessionRoutes)
  // A second real user whose id can be named as a foreign one. Nobody can sign in to it by
  // password: 'x' decodes to no hash of the required length, and verifyPassword then returns
  // false.
  otherUser = Number(
    t.app.db
      .prepare("INSERT INTO users (username, password_hash, salt, created_at) VALUES ('other', 'x', 'y', 0)")
      .run().lastInsertRowid,
  )
})
afterAll(() => t.close())

const DEMO = 1
/**
 * Recomputes the digest that session.ts stores as sid, so a test holding a token can find its row.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

async function login(id: number): Promise<{ cookie: string; token: string; setCookie: string }> {
  const res = await t.app.inject({ method: 'POST', url: '/Test/login', ...form({ id: String(id) }) })
  const setCookie = String(res.headers['set-cookie'])
  // From "lmb_sid=abc; Path=/" the first split leaves "lmb_sid=abc" and the second "abc".
  // Splitting on = is sound because unpadded base64url never contains that character.
  const token = setCookie.split(';')[0]!.split('=')[1]!
  return { cookie: `${SESSION_COOKIE}=${token}`, token, setCookie }
}

function postForm(url: string, values: Record<string, string>, cookie: string) {
  const { headers, payload } = form(values)
  return t.app.inject({ method: 'POST', url, headers: { ...headers, cookie }, payload })
}

// The 43 B's have the right shape but no row, so in the two-cookie cases the answer shows which
// occurrence was read. In the last case the = after the value fails TOKEN_SHAPE, and the token is
// never looked up.
describe('the session cookie as the request carries it', () => {
  it.each([
    ['among others', (v: string) => `a=1; lmb_sid=${v}; b=2`, true],
    ['with spaces around the value', (v: string) => `a=1;lmb_sid= ${v} ;b=2`, true],
    ['first of two', (v: string) => `lmb_sid=${v}; lmb_sid=${'B'.repeat(43)}`, true],
    ['second of two', (v: string) => `lmb_sid=${'B'.repeat(43)}; lmb_sid=${v}`, false],
    ['under names that only contain ours', (v: string) => `xlmb_sid=${v}; lmb_sidx=${v}`, false],
    ['with something after the value', (v: string) => `lmb_sid=${v}=x`, false],
  ])('%s', async (_name, header, signedIn) => {
    const { token } = await login(DEMO)
    const res = await t.app.inject({ method: 'POST', url: '/Test/open', headers: { cookie: header(token) } })
    expect(res.json().userId).toBe(signedIn ? DEMO : null)
  })
})

describe('our cookies on a reply', () => {
  it.each([
    ['http', false],
    ['https', true],
  ])('over %s: HttpOnly, SameSite=Strict, Path=/, Max-Age, Secure only on https', async (proto, secure) => {
    // The forwarded protocol header stands in for TLS, which inject does not use; it is the only
    // difference between the two cases.
    const app = Fastify({ trustProxy: true })
    await app.register(cookie)
    app.get('/c', (_req, reply) => {
      setOwnCookie(reply, 'lmb_x', 'v1', 60)
      return 'ok'
    })
    const res = await app.inject({ url: '/c', headers: { 'x-forwarded-proto': proto } })
    await app.close()
    const set = String(res.headers['set-cookie'])
    // Both lists are sorted, so attribute order is free, but one attribute more or less fails the
    // test.
    expect(set.split('; ').sort()).toEqual(['HttpOnly', 'Max-Age=60', 'Path=/', 'SameSite=Strict', ...(secure ? ['Secure'] : []), 'lmb_x=v1'].sort())
  })
})

describe('sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for a year and stores only its SHA-256', async () => {
    const { token, setCookie } = await login(DEMO)
    // 32 bytes are 256 bits at 6 bits a character: 42 characters hold 252, and a 43rd holds the
    // last 4.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(setCookie).toMatch(/; Path=\//)
    expect(setCookie).toMatch(/; Max-Age=31536000/)
    expect(setCookie).toMatch(/; HttpOnly/)
    expect(setCookie).toMatch(/; SameSite=Strict/)
    const sids = (t.app.db.prepare('SELECT sid FROM sessions').all() as { sid: string }[]).map((r) => r.sid)
    expect(sids).toContain(sha256(token))
    expect(sids).not.toContain(token)
  })

  it('gives every sign-in a new value and drops the one the request carried', async () => {
    const first = await login(DEMO)
    const res = await t.app.inject({ method: 'POST', url: '/Test/login', headers: { cookie: first.cookie }, payload: '' })
    expect(String(res.headers['set-cookie'])).not.toContain(first.token)
    // startSession deletes the row of the carried token before it inserts a new one, so the first
    // cookie finds nothing.
    const old = await t.app.inject({ method: 'POST', url: '/Test/whoami', headers: { cookie: first.cookie } })
    expect(old.json().userId).toBeNull()
  })

  // The unknown value passes the shape test and misses in the table; the misshapen one is turned
  // down before any query.
  it.each([
    ['no cookie', undefined],
    ['an unknown value', `${SESSION_COOKIE}=${'A'.repeat(43)}`],
    ['a value of the wrong shape', `${SESSION_COOKIE}=' OR 1=1 --`],
  ])('knows no user for %s', async (_name, cookie) => {
    const res = await t.app.inject({ method: 'POST', url: '/Test/whoami', headers: cookie ? { cookie } : {} })
    expect(res.json()).toEqual({ status: 1, msg: '', userId: null })
  })

  it('ends on sign-out', async () => {
    const { cookie } = await login(DEMO)
    const out = await t.app.inject({ method: 'POST', url: '/Test/logout', headers: { cookie } })
    expect(String(out.headers['set-cookie'])).toMatch(/^lmb_sid=; .*Max-Age=0/)
    // Sends the old cookie again although the reply cleared it: the session must be gone on the
    // server, not just in the browser.
    const after = await t.app.inject({ method: 'POST', url: '/Test/whoami', headers: { cookie } })
    expect(after.json().userId).toBeNull()
  })

  describe('sliding expiry', () => {
    const DAY = 24 * 3600
    // session.ts reads Date.now() itself, so the row is moved into the past instead of the app's
    // clock into the future.
    const age = (token: string, seconds: number) =>
      t.app.db.prepare('UPDATE sessions SET last_seen = ? WHERE sid = ?').run(Math.floor(Date.now() / 1000) - seconds, sha256(token))
    const lastSeen = (token: string) =>
      (t.app.db.prepare('SELECT last_seen FROM sessions WHERE sid = ?').get(sha256(token)) as { last_seen: number } | undefined)?.last_seen

    // The limits are 86400 s for renewal and 31536000 s for expiry: 3600 is below both, 2 days
    // (172800) passes the first, 366 days (31622400) passes the second.
    it.each([
      ['seen an hour ago: no renewal', 3600, DEMO, false],
      ['seen two days ago: renewed', 2 * DAY, DEMO, true],
      ['unseen for over a year: gone', 366 * DAY, null, false],
    ])('%s', async (_name, seconds, userId, renewed) => {
      const { cookie, token } = await login(DEMO)
      age(token, seconds)
      const before = lastSeen(token)!
      const res = await t.app.inject({ method: 'POST', url: '/Test/whoami', headers: { cookie } })
      expect(res.json().userId).toBe(userId)
      expect(res.headers['set-cookie'] !== undefined).toBe(renewed)
      if (renewed) {
        // Renewal keeps the same token and only restarts its Max-Age, so other requests already
        // carrying it stay signed in.
        expect(String(res.headers['set-cookie'])).toContain(token)
        expect(lastSeen(token)!).toBeGreaterThan(before)
      }
      // An expired row is deleted by the request that finds it, not merely ignored.
      if (userId === null) expect(lastSeen(token)).toBeUndefined()
    })
  })
})

describe('user id guard', () => {
  type Where = 'body' | 'path' | 'query'
  // Columns: name, signed-in user or null, where the id travels, its field, its value, and whether
  // the endpoint runs. The plain field id is not in USER_ID_FIELDS, so 5 passes. Blank values are
  // skipped. Without a session there is no own id to match, so even the demo user's is refused.
  // Ids are compared as strings, so "1 OR 1=1" differs from "1".
  const cases: [string, number | null, Where, string, string, boolean][] = [
    ['no id, no session', null, 'body', 'id', '5', true],
    ['no id, signed in', DEMO, 'body', 'id', '5', true],
    ['own id in the body', DEMO, 'body', 'userid', String(DEMO), true],
    ['own id as uid in a path segment', DEMO, 'path', 'uid', String(DEMO), true],
    ['own id as userId in the query', DEMO, 'query', 'userId', String(DEMO), true],
    ['empty id, no session', null, 'body', 'userid', '', true],
    ['empty id as a trailing path key', null, 'path', 'userid', '', true],
    ['foreign userid in the body', DEMO, 'body', 'userid', '2', false],
    ['foreign user_id in the body', DEMO, 'body', 'user_id', '2', false],
    ['foreign userid in a path segment', DEMO, 'path', 'userid', '2', false],
    ['foreign uid in the query', DEMO, 'query', 'uid', '2', false],
    ['an id without a session', null, 'body', 'userid', String(DEMO), false],
    ['an id without a session, in the path', null, 'path', 'userid', String(DEMO), false],
    ['an id that is not a number', DEMO, 'body', 'uid', `${DEMO} OR 1=1`, false],
  ]

  it.each(cases)('%s', async (_name, signedIn, where, field, value, runs) => {
    const headers: Record<string, string> = {}
    if (signedIn !== null) headers.cookie = (await login(signedIn)).cookie
    let url = '/Test/whoami'
    let payload = ''
    // Path parameters come as key/value pairs, as in /Test/whoami/id/9/userid/2; an empty value
    // leaves the key last with nothing after it.
    if (where === 'path') url += `/id/9/${field}${value === '' ? '' : `/${value}`}`
    if (where === 'query') url += `?${field}=${encodeURIComponent(value)}`
    if (where === 'body') {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      payload = new URLSearchParams({ [field]: value }).toString()
    }
    const res = await t.app.inject({ method: 'POST', url, headers, payload })
    expect(res.json()).toEqual(runs ? { status: 1, msg: '', userId: signedIn } : { status: 0, msg: SESSION_EXPIRED_MSG })
  })

  it('cannot be passed by pairing a foreign id with the own one in another place', async () => {
    const { cookie } = await login(DEMO)
    // Were path and body merged before the check, the own id in one could hide the foreign id in
    // the other.
    const res = await postForm(`/Test/whoami/userid/${otherUser}`, { userid: String(DEMO) }, cookie)
    expect(res.json()).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
  })

  it('lets a public endpoint run with a foreign id', async () => {
    const { cookie } = await login(DEMO)
    const res = await postForm('/Test/open', { userid: String(otherUser) }, cookie)
    // The foreign id is let through but not adopted: ctx.userId still comes from the session.
    expect(res.json()).toEqual({ status: 1, msg: '', userId: DEMO })
  })
})
