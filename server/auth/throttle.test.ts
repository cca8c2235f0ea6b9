import { describe, expect, it, vi } from 'vitest'
import { DEMO_TEACHER } from '../db/seed-content.ts'
import { listening, postAtOnce } from '../testing/burst.ts'
import { form, startTestApp } from '../testing/fixture.ts'
import { verifyPassword } from './password.ts'
import { ADDRESS_POLICY, CODE_POLICY, CodeGuard, LOOKUP_POLICY, PAIR_POLICY, SignInGuard, Throttle, waitMsg, type Attempt } from './throttle.ts'

// The real check, counted: what a guesser gets is the number of passwords compared.
vi.mock('./password.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./password.ts')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})
const passwordChecks = vi.mocked(verifyPassword)

function clock(start = 1_700_000_000_000) {
  let t = start
  const now = () => t
  return { now, advance: (ms: number) => (t += ms) }
}

const MIN = 60_000

describe('Throttle', () => {
  it('lets the free ones through, then slows down doubling, then pauses and doubles the pause', () => {
    const c = clock()
    const t = new Throttle(c.now, { free: 2, pauseAt: 5, firstDelayMs: 1000, pauseMs: MIN, maxPauseMs: 3 * MIN, forgetMs: 10 * MIN })
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      t.hit('k')
      waits.push(t.wait('k'))
      c.advance(t.wait('k'))
    }
    expect(waits).toEqual([0, 0, 1000, 2000, MIN, 2 * MIN, 3 * MIN])
  })

  it('forgets a key after its quiet time, and only then', () => {
    const c = clock()
    const t = new Throttle(c.now, { free: 0, pauseAt: 1, firstDelayMs: 1, pauseMs: MIN, maxPauseMs: 8 * MIN, forgetMs: 5 * MIN })
    t.hit('k')
    c.advance(MIN)
    t.hit('k')
    expect(t.wait('k')).toBe(2 * MIN)
    c.advance(5 * MIN)
    t.hit('k')
    expect(t.wait('k')).toBe(4 * MIN) // five quiet minutes, but two of them paused: still counted
    c.advance(9 * MIN + 1)
    t.hit('k')
    expect(t.wait('k')).toBe(MIN) // counted from one again
  })
})

describe('SignInGuard', () => {
  const victim: Attempt = { account: 'demo', address: '203.0.113.9' }
  const attacker: Attempt = { account: 'demo', address: '198.51.100.7' }

  /** One wrong password: null when it was checked, else the refusal. */
  const fail = (g: SignInGuard, a: Attempt): string | null => {
    const t = g.begin(a)
    if (typeof t === 'string') return t
    t.failed()
    return null
  }
  const succeed = (g: SignInGuard, a: Attempt): string | null => {
    const t = g.begin(a)
    if (typeof t === 'string') return t
    t.succeeded()
    return null
  }
  const checkedOf = (answers: (string | null)[]) => answers.filter((m) => m === null).length

  it.each([
    ['ending each before the next begins', (g: SignInGuard) => Array.from({ length: 200 }, () => fail(g, attacker))],
    [
      'all begun before any ends',
      (g: SignInGuard) => {
        const begun = Array.from({ length: 200 }, () => g.begin(attacker))
        for (const t of begun) if (typeof t !== 'string') t.failed()
        return begun.map((t) => (typeof t === 'string' ? t : null))
      },
    ],
  ])('lets one address check only the free passwords of one account in a burst, %s', (_name, burst) => {
    const g = new SignInGuard(clock().now)
    const answers = burst(g)
    expect(checkedOf(answers)).toBe(PAIR_POLICY.free + 1)
    expect(answers.at(-1)).toMatch(/^尝试过于频繁，请\d+秒后再试$/)
  })

  it('pauses for minutes after ten wrong passwords, however slowly sent', () => {
    const c = clock()
    const g = new SignInGuard(c.now)
    let tried = 0
    while (tried < 10) {
      c.advance(MIN)
      if (fail(g, attacker) === null) tried++
    }
    expect(fail(g, attacker)).toBe('尝试次数过多，请5分钟后再试')
  })

  it('leaves the owner at another address free to sign in while the attacker is paused', () => {
    const g = new SignInGuard(clock().now)
    for (let i = 0; i < 10; i++) fail(g, attacker)
    expect(fail(g, attacker)).not.toBeNull()
    expect(succeed(g, victim)).toBeNull()
  })

  it('a success clears the count of the account at that address, and a ticket ends once', () => {
    const g = new SignInGuard(clock().now)
    for (let i = 0; i < 3; i++) fail(g, victim)
    const t = g.begin(victim)
    if (typeof t === 'string') throw new Error(t)
    t.succeeded()
    t.failed()
    t.succeeded()
    expect(checkedOf(Array.from({ length: 20 }, () => fail(g, victim)))).toBe(PAIR_POLICY.free + 1)
  })

  it("a shared computer's successful sign-ins neither count at its address nor slow it down", () => {
    const c = clock()
    const g = new SignInGuard(c.now)
    const at = (i: number): Attempt => ({ account: `user${i}`, address: attacker.address })
    // One failure past the free ones, and its wait over.
    for (let i = 0; i <= ADDRESS_POLICY.free; i++) expect(fail(g, at(i))).toBeNull()
    c.advance(ADDRESS_POLICY.firstDelayMs)
    for (let i = 100; i < 200; i++) expect(succeed(g, at(i))).toBeNull()
    expect(fail(g, at(300))).toBeNull()
    expect(fail(g, at(301))).toBe(waitMsg(2 * ADDRESS_POLICY.firstDelayMs))
  })

  it('pauses an address that tries many accounts', () => {
    const c = clock()
    const g = new SignInGuard(c.now)
    // Slowly enough that every delay has passed: still paused at the thirtieth.
    for (let i = 0; i < 30; i++) {
      c.advance(20 * MIN)
      expect(fail(g, { account: `user${i}`, address: attacker.address })).toBeNull()
    }
    expect(fail(g, { account: 'someone-new', address: attacker.address })).toBe(waitMsg(15 * MIN))
  })

  it('pauses an account attacked from many addresses only briefly, for its owner too', () => {
    const c = clock()
    const g = new SignInGuard(c.now)
    for (let i = 0; i < 50; i++) {
      c.advance(2 * MIN)
      expect(fail(g, { account: 'demo', address: `10.0.${i >> 8}.${i & 255}` })).toBeNull()
    }
    expect(fail(g, victim)).toBe('尝试次数过多，请2分钟后再试')
    c.advance(2 * MIN)
    expect(succeed(g, victim)).toBeNull()
  })
})

describe('CodeGuard', () => {
  it.each([
    ['code requests', (g: CodeGuard, ip: string) => g.request(ip), (g: CodeGuard, ip: string) => g.lookup(ip), CODE_POLICY],
    ['lookups', (g: CodeGuard, ip: string) => g.lookup(ip), (g: CodeGuard, ip: string) => g.request(ip), LOOKUP_POLICY],
  ])('counts every one of the %s of an address and refuses past its share, for any phone', (_name, ask, other, policy) => {
    const g = new CodeGuard(clock().now)
    const answers = Array.from({ length: policy.free + 2 }, () => ask(g, '198.51.100.7'))
    // The one past the free ones still goes, and sets a wait.
    expect(answers.slice(0, -1)).toEqual(Array(policy.free + 1).fill(null))
    expect(answers.at(-1)).toBe(waitMsg(policy.firstDelayMs))
    expect(ask(g, '203.0.113.9')).toBeNull()
    expect(other(g, '198.51.100.7')).toBeNull()
  })
})

describe('the guard on the sign-in and code endpoints', () => {
  const start = async () => {
    const c = clock()
    const t = await startTestApp({}, undefined, { now: c.now, guards: { signIn: new SignInGuard(c.now), codes: new CodeGuard(c.now) } })
    return { t, c }
  }
  const from = (ip: string, url: string, values: Record<string, string>) => ({ method: 'POST' as const, url, remoteAddress: ip, ...form(values) })
  const ATTACKER = '198.51.100.7'
  const OWNER = '203.0.113.9'

  it.each([
    ['the app sign-in', '/Login/login', 'demo'],
    ["the teachers' sign-in", '/Mweb/login', DEMO_TEACHER.username],
  ])('%s: wrong passwords sent all at once get no more checks than sent one after another', async (_name, url, username) => {
    const { t } = await start()
    try {
      const base = await listening(t.app)
      passwordChecks.mockClear()
      const bodies = await postAtOnce(base, url, Array.from({ length: 100 }, (_, i) => ({ username, password: `guess${i}` })))
      expect(passwordChecks).toHaveBeenCalledTimes(PAIR_POLICY.free + 1)
      expect(bodies.filter((b) => /尝试过于频繁，请\d+秒后再试/.test(b))).toHaveLength(100 - (PAIR_POLICY.free + 1))
    } finally {
      await t.close()
    }
  })

  it('Login/login: a run of wrong passwords is paused, the right one too while paused; the owner elsewhere signs in, which clears the count', async () => {
    const { t, c } = await start()
    try {
      const msgs: string[] = []
      for (let i = 0; i < 20; i++) msgs.push((await t.app.inject(from(ATTACKER, '/Login/login', { username: 'demo', password: `guess${i}` }))).json().msg)
      expect(msgs.slice(0, 4)).toEqual(Array(4).fill('用户名或密码错误'))
      expect(msgs[19]).toMatch(/^尝试过于频繁，请\d+秒后再试$/)
      const right = await t.app.inject(from(ATTACKER, '/Login/login', { username: 'demo', password: 'test-demo-pw' }))
      expect(right.json()).toMatchObject({ status: 0 })
      expect(right.headers['set-cookie']).toBeUndefined()
      const owner = await t.app.inject(from(OWNER, '/Login/login', { username: 'demo', password: 'test-demo-pw' }))
      expect(owner.json()).toMatchObject({ status: 1 })
      c.advance(10 * MIN)
      expect((await t.app.inject(from(ATTACKER, '/Login/login', { username: 'demo', password: 'test-demo-pw' }))).json()).toMatchObject({ status: 1 })
    } finally {
      await t.close()
    }
  })

  it("the teachers' sign-in shares the guard and shows its message on the page", async () => {
    const { t } = await start()
    try {
      let last = await t.app.inject(from(ATTACKER, '/Mweb/login', { username: 'teacher', password: 'nope' }))
      for (let i = 0; i < 6; i++) last = await t.app.inject(from(ATTACKER, '/Mweb/login', { username: 'teacher', password: 'nope' }))
      expect(last.statusCode).toBe(429)
      expect(last.body).toMatch(/尝试过于频繁，请\d+秒后再试/)
      const owner = await t.app.inject(from(OWNER, '/Mweb/login', { username: 'teacher', password: 'test-demo-pw' }))
      // Signed in: off to the desk.
      expect(owner.statusCode).toBe(303)
    } finally {
      await t.close()
    }
  })

  it('code requests of registration and recovery count together per address, whatever phone they name', async () => {
    const { t } = await start()
    try {
      const msgs: string[] = []
      for (let i = 0; i < 4; i++) msgs.push((await t.app.inject(from(ATTACKER, '/register/Msg', { username: `new${i}`, tel: `1390000000${i}` }))).json().msg)
      for (let i = 0; i < 4; i++) msgs.push((await t.app.inject(from(ATTACKER, '/Retrieve/Msg', { username: 'demo', tel: `1390000001${i}` }))).json().msg)
      expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码已发送，10分钟内有效'))
      expect(msgs.at(-1)).toMatch(/^尝试过于频繁，请\d+秒后再试$/)
      const other = await t.app.inject(from(OWNER, '/register/Msg', { username: 'newx', tel: '13900000099' }))
      expect(other.json().msg).toBe('验证码已发送，10分钟内有效')
    } finally {
      await t.close()
    }
  })
})
