import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SMS_MSG } from '../accounts/sms.ts'
import { ACCOUNT_MSG } from '../accounts/users.ts'
import { verifyPassword } from '../auth/password.ts'
import { CodeGuard, LOOKUP_POLICY, PAIR_POLICY, SignInGuard, waitMsg } from '../auth/throttle.ts'
import { SESSION_EXPIRED_MSG } from '../http/endpoint.ts'
import { Phone, sandboxCode } from '../testing/accounts.ts'
import { listening, postAtOnce } from '../testing/burst.ts'
import { form, startTestApp, type TestApp } from '../testing/fixture.ts'
import { LOGIN_MSG, REGISTER_OK, RETRIEVE_OK, SETUP_MSG, UPLOAD_MSG } from './account.ts'

// The real check, counted: what a guesser gets is the number of passwords compared.
vi.mock('../auth/password.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth/password.ts')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})
const passwordChecks = vi.mocked(verifyPassword)

const DEMO_PW = 'test-demo-pw'
const MIN = 60_000
const samplePicture = (name: string) =>
  fs.readFileSync(fileURLToPath(new URL(`../media/samples/${name}`, import.meta.url)))

let t: TestApp
let clock = Date.UTC(2026, 0, 5, 4, 0, 0)
beforeAll(async () => {
  t = await startTestApp({}, undefined, { now: () => clock })
})
afterAll(() => t.close())

const phone = () => new Phone(t.app)
let nextTel = 13900000000
const freshTel = () => String(nextTel++)

/** Registers through the sandbox SMS code and returns the new account's phone. */
async function register(username: string, password: string, tel = freshTel()): Promise<string> {
  const p = phone()
  expect(await p.post('register/Msg', { username, tel })).toMatchObject({ status: 1, msg: SMS_MSG.sent })
  const code = await sandboxCode(t.app, tel)
  expect(await p.post('register/register', { username, tel, password, code })).toEqual({ status: 1, msg: REGISTER_OK })
  // Past the one-a-minute limit, so the phone may ask for a recovery code at once.
  clock += MIN
  return tel
}

describe('Login/login', () => {
  it('signs in by user name or by phone with an HttpOnly session cookie', async () => {
    for (const username of ['demo', '13800000000']) {
      const res = await t.app.inject({ method: 'POST', url: '/Login/login', payload: { username, password: DEMO_PW } })
      expect(res.json()).toEqual({ status: 1, msg: LOGIN_MSG.ok, userid: '1' })
      const [value, ...flags] = String(res.headers['set-cookie']).split('; ')
      expect(value).toMatch(/^lmb_sid=[\w-]{43}$/)
      expect(flags.sort()).toEqual(['HttpOnly', 'Max-Age=31536000', 'Path=/', 'SameSite=Strict'])
    }
  })

  it.each([
    ['a wrong password', 'demo', 'lumbra124', LOGIN_MSG.wrong],
    ['the password of another letter case', 'demo', DEMO_PW.toUpperCase(), LOGIN_MSG.wrong],
    ['an unknown user', 'nobody', DEMO_PW, LOGIN_MSG.wrong],
    ['an injected user name', `' OR '1'='1' --`, DEMO_PW, LOGIN_MSG.wrong],
    ['an empty password', 'demo', '', LOGIN_MSG.empty],
    ['an empty user name', '', DEMO_PW, LOGIN_MSG.empty],
  ])('refuses %s without a session', async (_name, username, password, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/Login/login', payload: { username, password } })
    expect(res.json()).toEqual({ status: 0, msg })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it("signs in by phone even when another account took that phone number as its user name", async () => {
    const ownTel = await register('phone-owner', 'ownerpw1')
    await register(ownTel, 'squatter1')
    const signIn = (password: string) =>
      t.app.inject({ method: 'POST', url: '/Login/login', payload: { username: ownTel, password } }).then((r) => r.json())
    const owner = await signIn('ownerpw1')
    const squatter = await signIn('squatter1')
    expect(owner).toMatchObject({ status: 1 })
    expect(squatter).toMatchObject({ status: 1 })
    expect(owner.userid).not.toBe(squatter.userid)
    expect(await signIn('neither1')).toEqual({ status: 0, msg: LOGIN_MSG.wrong })
  })
})

describe('Login/logout', () => {
  it('ends the session: the old cookie no longer speaks for the user', async () => {
    const p = phone()
    const userid = await p.signIn('demo', DEMO_PW)
    const oldCookie = p.cookie
    const asBefore = () =>
      t.app
        .inject({ method: 'POST', url: '/My/usermsg', headers: { cookie: oldCookie }, payload: { userid } })
        .then((r) => r.json())
    expect(await asBefore()).toMatchObject({ status: 1 })
    expect(await p.post('Login/logout')).toEqual({ status: 1, msg: '' })
    expect(await asBefore()).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
  })
})

describe('registration', () => {
  it('creates an account that can then sign in, and is not signed in by registering', async () => {
    const tel = await register('newbie', 'abc123')
    const p = phone()
    const id = await p.signIn('newbie', 'abc123')
    expect(await p.post('My/usermsg', { userid: id })).toEqual({
      status: 1, msg: '', username: 'newbie', face: '', jf: 0, gz: 0, fs: 0, qds: 0, qd: 0,
    })
    expect(await phone().signIn(tel, 'abc123')).toBe(id)
  })

  it('uses a code once, and only for the phone it was sent to', async () => {
    const tel = freshTel()
    const p = phone()
    await p.post('register/Msg', { username: 'once', tel })
    const code = await sandboxCode(t.app, tel)
    expect(await p.post('register/register', { username: 'once', tel: freshTel(), password: 'abc123', code })).toEqual({
      status: 0, msg: SMS_MSG.missing,
    })
    expect((await p.post('register/register', { username: 'once', tel, password: 'abc123', code })).status).toBe(1)
    expect(await p.post('register/register', { username: 'once2', tel, password: 'abc123', code })).toEqual({
      status: 0, msg: ACCOUNT_MSG.phoneTaken,
    })
  })

  it.each([
    ['6 digits', 'someone', '138000', ACCOUNT_MSG.badPhone],
    ['12 digits', 'someone', '138000000001', ACCOUNT_MSG.badPhone],
    ['a first digit other than 1', 'someone', '23800000000', ACCOUNT_MSG.badPhone],
    ['a second digit 0', 'someone', '10800000000', ACCOUNT_MSG.badPhone],
    ['letters', 'someone', '1380000000a', ACCOUNT_MSG.badPhone],
    ['an empty user name', '  ', '13700000001', ACCOUNT_MSG.noUsername],
    ['a taken user name', 'demo', '13700000002', ACCOUNT_MSG.usernameTaken],
    ['a registered phone', 'someone', '13800000001', ACCOUNT_MSG.phoneTaken],
  ])('sends no code for %s', async (_name, username, tel, msg) => {
    expect(await phone().post('register/Msg', { username, tel })).toEqual({ status: 0, msg })
    const sms = await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${tel}` })
    expect(sms.json().status).toBe(0)
  })

  it.each(['1381234', '13812345678'])('accepts the phone %s', async (tel) => {
    expect((await phone().post('register/Msg', { username: `u${tel}`, tel })).status).toBe(1)
  })

  it.each([
    ['five characters', 'abc12'],
    ['punctuation', 'abc12!'],
    ['a space', 'abc 123'],
  ])('refuses a password of %s', async (_name, password) => {
    const tel = freshTel()
    const p = phone()
    await p.post('register/Msg', { username: 'weak', tel })
    const code = await sandboxCode(t.app, tel)
    expect(await p.post('register/register', { username: 'weak', tel, password, code })).toEqual({ status: 0, msg: ACCOUNT_MSG.badPassword })
  })
})

describe('SMS codes', () => {
  it('are six digits, written to the sandbox outbox and stored only hashed', async () => {
    const tel = freshTel()
    await phone().post('register/Msg', { username: 'hashcheck', tel })
    const code = await sandboxCode(t.app, tel)
    expect(code).toMatch(/^\d{6}$/)
    const row = t.app.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(tel) as Record<string, unknown>
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('allow one request a minute and five an hour per phone; a new code replaces the old', async () => {
    const tel = freshTel()
    const p = phone()
    const ask = () => p.post('register/Msg', { username: 'limited', tel })
    expect((await ask()).status).toBe(1)
    const first = await sandboxCode(t.app, tel)
    clock += 59_000
    expect(await ask()).toEqual({ status: 0, msg: SMS_MSG.tooSoon(1) })
    expect(await phone().post('register/Msg', { username: 'limited', tel: freshTel() })).toMatchObject({ status: 1 })
    for (let i = 2; i <= 5; i++) {
      clock += MIN
      expect((await ask()).status).toBe(1)
    }
    const fifth = await sandboxCode(t.app, tel)
    clock += MIN
    expect(await ask()).toEqual({ status: 0, msg: SMS_MSG.hourly })
    // One hour after the first request a slot frees up.
    clock += 60 * MIN - 5 * MIN
    expect((await ask()).status).toBe(1)
    const latest = await sandboxCode(t.app, tel)
    for (const old of new Set([first, fifth].filter((c) => c !== latest))) {
      expect(await p.post('register/register', { username: 'limited', tel, password: 'abc123', code: old })).toEqual({ status: 0, msg: SMS_MSG.wrong })
    }
    expect((await p.post('register/register', { username: 'limited', tel, password: 'abc123', code: latest })).status).toBe(1)
  })

  it.each([
    ['just under ten minutes', 10 * MIN - 1000, 1],
    ['after ten minutes', 10 * MIN, 0],
  ])('are accepted or refused as expired %s', async (_name, wait, status) => {
    const tel = freshTel()
    const p = phone()
    await p.post('register/Msg', { username: `late${tel}`, tel })
    const code = await sandboxCode(t.app, tel)
    clock += wait
    const r = await p.post('register/register', { username: `late${tel}`, tel, password: 'abc123', code })
    expect(r).toEqual(status === 1 ? { status: 1, msg: REGISTER_OK } : { status: 0, msg: SMS_MSG.expired })
  })

  it('die after five wrong guesses', async () => {
    const tel = freshTel()
    const p = phone()
    await p.post('register/Msg', { username: 'guesser', tel })
    const code = await sandboxCode(t.app, tel)
    const wrong = code === '000000' ? '000001' : '000000'
    const submit = (c: string) => p.post('register/register', { username: 'guesser', tel, password: 'abc123', code: c })
    for (let i = 0; i < 4; i++) expect((await submit(wrong)).msg).toBe(SMS_MSG.wrong)
    expect((await submit(wrong)).msg).toBe(SMS_MSG.exhausted)
    expect(await submit(code)).toEqual({ status: 0, msg: SMS_MSG.missing })
  })

  it('are not sent, and say so, when the sandbox is off', async () => {
    const off = await startTestApp({ sandbox: false })
    try {
      const p = new Phone(off.app)
      expect(await p.post('register/Msg', { username: 'x', tel: '13700000009' })).toEqual({ status: 0, msg: SMS_MSG.noProvider })
      expect(await p.post('Retrieve/Msg', { username: 'demo', tel: '13800000000' })).toEqual({ status: 0, msg: SMS_MSG.noProvider })
      expect((await off.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13700000009' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('password recovery', () => {
  it('sets a new password with a code for the matching account and signs out old sessions', async () => {
    const tel = await register('forgetful', 'first1')
    const old = phone()
    const id = await old.signIn('forgetful', 'first1')
    const p = phone()
    expect(await p.post('Retrieve/Msg', { tel, username: 'forgetful' })).toMatchObject({ status: 1 })
    const code = await sandboxCode(t.app, tel)
    expect(await p.post('Retrieve/retrieve', { username: 'forgetful', tel, password: 'second2', code })).toEqual({ status: 1, msg: RETRIEVE_OK })
    expect(await phone().post('Login/login', { username: 'forgetful', password: 'first1' })).toEqual({ status: 0, msg: LOGIN_MSG.wrong })
    expect(await phone().signIn('forgetful', 'second2')).toBe(id)
    expect(await old.post('My/usermsg', { userid: id })).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
  })

  it.each([
    ['a name of another phone', 'demo', '13800000001'],
    ['an unknown name', 'ghost', '13800000001'],
  ])('sends no code for %s', async (_name, username, tel) => {
    expect(await phone().post('Retrieve/Msg', { tel, username })).toEqual({ status: 0, msg: ACCOUNT_MSG.noMatch })
  })

  it('discards its own pending code on Retrieve/delcode', async () => {
    const tel = await register('leaver', 'first1')
    const p = phone()
    expect(await phone().post('Retrieve/delcode')).toEqual({ status: 1, msg: '' })
    await p.post('Retrieve/Msg', { tel, username: 'leaver' })
    const code = await sandboxCode(t.app, tel)
    expect(await p.post('Retrieve/delcode')).toEqual({ status: 1, msg: '' })
    expect(await p.post('Retrieve/retrieve', { username: 'leaver', tel, password: 'second2', code })).toEqual({ status: 0, msg: SMS_MSG.missing })
  })
})

describe('Setup/set', () => {
  it('changes name and password after checking the current one; this phone stays signed in', async () => {
    await register('changer', 'first1')
    const p = phone()
    const other = phone()
    const id = await p.signIn('changer', 'first1')
    await other.signIn('changer', 'first1')
    const change = (values: Record<string, string>) =>
      p.post('Setup/set', { nj: '', bj: '', username: 'changer', password: 'second2', ypassword: 'first1', userid: id, ...values })

    expect(await change({ ypassword: 'wrong1' })).toEqual({ status: 0, msg: SETUP_MSG.wrongOld })
    expect(await change({ password: 'abc' })).toEqual({ status: 0, msg: ACCOUNT_MSG.badPassword })
    expect(await change({ username: 'demo' })).toEqual({ status: 0, msg: ACCOUNT_MSG.usernameTaken })
    expect(await change({ username: '' })).toEqual({ status: 0, msg: ACCOUNT_MSG.noUsername })
    expect(await change({ username: 'changed' })).toEqual({ status: 1, msg: SETUP_MSG.ok })

    expect((await p.post('My/usermsg', { userid: id })).username).toBe('changed')
    expect(await other.post('My/usermsg', { userid: id })).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
    expect(await phone().post('Login/login', { username: 'changed', password: 'first1' })).toEqual({ status: 0, msg: LOGIN_MSG.wrong })
    expect(await phone().signIn('changed', 'second2')).toBe(id)
  })

  it.each([
    ['another user id', '2', true, SESSION_EXPIRED_MSG],
    ['a user id without a session', '1', false, SESSION_EXPIRED_MSG],
    ['an empty user id', '', true, ACCOUNT_MSG.signInFirst],
  ])('refuses %s', async (_name, userid, signedIn, msg) => {
    const p = phone()
    if (signedIn) await p.signIn('demo', DEMO_PW)
    const r = await p.post('Setup/set', { nj: '', bj: '', username: 'x', password: 'abcdef', ypassword: DEMO_PW, userid })
    expect(r).toEqual({ status: 0, msg })
  })

  it('answers Setup/delcode', async () => {
    expect(await phone().post('Setup/delcode')).toEqual({ status: 1, msg: '' })
  })
})

describe('the guards against guessing', () => {
  /** An app of its own with the real guards, on a clock that stands still unless moved. */
  async function guarded(): Promise<{ g: TestApp; base: string; advance(ms: number): void }> {
    let now = Date.UTC(2026, 0, 5, 4, 0, 0)
    const at = () => now
    const g = await startTestApp({}, undefined, { now: at, guards: { signIn: new SignInGuard(at), codes: new CodeGuard(at) } })
    return { g, base: await listening(g.app), advance: (ms) => (now += ms) }
  }
  const refused = (body: string) => /尝试过于频繁|尝试次数过多/.test(body)
  const checked = PAIR_POLICY.free + 1

  it('Setup/set: current passwords guessed all at once from a session get no more checks than one after another', async () => {
    const { g, base, advance } = await guarded()
    try {
      const p = new Phone(g.app)
      const userid = await p.signIn('demo', DEMO_PW)
      const change = (ypassword: string) => ({ nj: '', bj: '', username: 'demo', password: 'taken99', ypassword, userid })
      passwordChecks.mockClear()
      const bodies = await postAtOnce(base, '/Setup/set', Array.from({ length: 100 }, (_, i) => change(`guess${i}`)), p.cookie)
      expect(passwordChecks).toHaveBeenCalledTimes(checked)
      expect(bodies.filter((b) => JSON.parse(b).msg === SETUP_MSG.wrongOld)).toHaveLength(checked)
      expect(bodies.filter(refused)).toHaveLength(100 - checked)
      // While paused even the right one is refused, unchecked; after the wait it goes.
      expect((await p.post('Setup/set', change(DEMO_PW))).msg).toMatch(/^尝试过于频繁，请\d+秒后再试$/)
      advance(10 * MIN)
      expect(await p.post('Setup/set', change(DEMO_PW))).toEqual({ status: 1, msg: SETUP_MSG.ok })
    } finally {
      await g.close()
    }
  })

  it("Setup/set: a right current password gives its attempt back; wrong ones count with the sign-in's", async () => {
    const { g } = await guarded()
    try {
      const p = new Phone(g.app)
      const userid = await p.signIn('demo', DEMO_PW)
      const change = (ypassword: string, password: string) => p.post('Setup/set', { nj: '', bj: '', username: 'demo', password, ypassword, userid })
      for (let i = 0; i < PAIR_POLICY.free; i++) expect((await change('wrong1', 'second2')).msg).toBe(SETUP_MSG.wrongOld)
      expect((await change(DEMO_PW, 'second2')).msg).toBe(SETUP_MSG.ok)
      for (let i = 0; i < PAIR_POLICY.free; i++) expect((await change('wrong1', 'third33')).msg).toBe(SETUP_MSG.wrongOld)
      expect((await p.post('Login/login', { username: 'demo', password: 'wrong1' })).msg).toBe(LOGIN_MSG.wrong)
      expect((await change('second2', 'third33')).msg).toMatch(/^尝试过于频繁，请\d+秒后再试$/)
    } finally {
      await g.close()
    }
  })

  // Half the phones named are registered (seeded 13800000000-4).
  it.each([
    ['register/register', (i: number) => ({ username: `probe${i}`, tel: `1380000000${i % 10}`, password: 'abc123', code: '000000' })],
    ['Retrieve/retrieve', (i: number) => ({ username: 'demo', tel: `1380000000${i % 10}`, password: 'abc123', code: '000000' })],
  ])('%s tells whether phones are registered only at the lookup pace of an address', async (url, values) => {
    const { g, base } = await guarded()
    try {
      const bodies = await postAtOnce(base, `/${url}`, Array.from({ length: 40 }, (_, i) => values(i)))
      expect(bodies.filter((b) => !refused(b))).toHaveLength(LOOKUP_POLICY.free + 1)
      expect(bodies.filter(refused)).toEqual(Array(40 - (LOOKUP_POLICY.free + 1)).fill(JSON.stringify({ status: 0, msg: waitMsg(LOOKUP_POLICY.firstDelayMs) })))
      // Another address is still answered, in the texts the screens show.
      const elsewhere = await g.app.inject({ method: 'POST', url: `/${url}`, remoteAddress: '203.0.113.9', ...form(values(1)) })
      expect(elsewhere.json()).toEqual({ status: 0, msg: url === 'register/register' ? ACCOUNT_MSG.phoneTaken : ACCOUNT_MSG.noMatch })
    } finally {
      await g.close()
    }
  })
})

describe('ApiArticle/image_upload', () => {
  const png = samplePicture('avatar.png')
  const jpeg = samplePicture('cover.jpg')
  let p: Phone
  let id: string
  beforeAll(async () => {
    await register('pictured', 'first1')
    p = phone()
    id = await p.signIn('pictured', 'first1')
  })
  const upload = (bytes: Buffer, values: Record<string, string> = { userid: id, type: '0' }, name = '1.jpg', field = 'UploadForm') =>
    p.upload('ApiArticle/image_upload', values, { field, name, type: 'image/jpeg', bytes })
  const face = async () => String((await p.post('My/usermsg', { userid: id })).face)

  it.each([
    ['a JPEG with type 0', jpeg, { type: '0' }, 'jpg'],
    ['a PNG sent as 1.jpg, without a type', png, {}, 'png'],
  ])('stores %s under a generated name and makes it the avatar', async (_name, bytes, extra, ext) => {
    const before = await face()
    const r = await upload(bytes, { userid: id, ...extra })
    expect(r).toMatchObject({ status: 1, msg: SETUP_MSG.ok })
    const url = String(r.url)
    expect(url).toMatch(new RegExp(`^http://localhost:80/Uploads/avatar/[0-9a-f]{32}\\.${ext}$`))
    expect(await face()).toBe(url)
    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    // The replaced upload is gone from the folder.
    if (before.includes('/Uploads/')) {
      expect(fs.existsSync(path.join(t.dir, 'uploads', new URL(before).pathname.slice('/Uploads/'.length)))).toBe(false)
    }
  })

  it('keeps the avatar for another upload type', async () => {
    const before = await face()
    const r = await upload(jpeg, { userid: id, type: '1' })
    expect(r.status).toBe(1)
    expect(await face()).toBe(before)
  })

  const text = Buffer.from('GIF89a not really a picture')
  const fakeJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00]), Buffer.from('<?php echo 1; ?>')])
  const brokenPng = Buffer.from(png)
  brokenPng.write('XXXX', 12, 'latin1')
  const hugePng = Buffer.from(png)
  hugePng.writeUInt32BE(100_000, 16)
  it.each([
    ['a text file named 1.jpg', text],
    ['a JPEG start followed by script', fakeJpeg],
    ['a PNG signature without its header chunk', brokenPng],
    ['a PNG claiming 100000 pixels of width', hugePng],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and keeps the avatar', async (_name, bytes) => {
    const before = await face()
    const r = await upload(bytes)
    expect(r).toEqual({ status: 0, msg: UPLOAD_MSG.notPicture })
    expect(await face()).toBe(before)
  })

  it('refuses a file under another field name', async () => {
    expect(await upload(jpeg, { userid: id, type: '0' }, '1.jpg', 'file')).toEqual({ status: 0, msg: UPLOAD_MSG.missing })
  })

  it.each([
    ['another user id', '1', SESSION_EXPIRED_MSG],
    ['an empty user id', '', ACCOUNT_MSG.signInFirst],
  ])('refuses %s', async (_name, userid, msg) => {
    expect(await upload(jpeg, { userid, type: '0' })).toEqual({ status: 0, msg })
  })
})

describe('text fields with SQL metacharacters', () => {
  const nasty = `李'; DROP TABLE users; --"%_\\`
  const renamed = `x' OR 1=1; /* ${'"'} */`
  it('are stored and returned verbatim', async () => {
    const tel = await register(nasty, 'first1')
    const p = phone()
    const id = await p.signIn(nasty, 'first1')
    expect((await p.post('My/usermsg', { userid: id })).username).toBe(nasty)
    expect(await phone().post('Retrieve/Msg', { tel, username: nasty })).toMatchObject({ status: 1 })
    expect((await p.post('Setup/set', { nj: "'", bj: '"', username: renamed, password: 'second2', ypassword: 'first1', userid: id })).status).toBe(1)
    expect((await p.post('My/usermsg', { userid: id })).username).toBe(renamed)
    expect(await phone().signIn(renamed, 'second2')).toBe(id)
    expect(t.app.db.prepare('SELECT count(*) AS n FROM users').get()).toMatchObject({ n: expect.any(Number) })
  })
})
