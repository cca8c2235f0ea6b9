/*
 * Pins the waits that repeated failures and code requests earn, first on a bare Throttle, then on
 * the two guards with their default policies, and last through requests to a test app. Each test
 * makes its own clock, which stands still until advance moves it, so waits come out exact. The
 * expected numbers follow from the policies, so a changed policy means tracing them again.
 */
import { describe, expect, it } from 'vitest'
import { form, startTestApp } from '../testing/fixture.ts'
import { CodeGuard, SignInGuard, Throttle, waitMsg, type Attempt } from './throttle.ts'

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
    // Hits 1 and 2 are free, 3 and 4 wait 1000 and 2000 ms, hit 5 reaches pauseAt, and hit 7 would
    // give 4 * MIN but stops at maxPauseMs.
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
    // The gap since the last hit equals forgetMs, and a key is dropped only when the gap is
    // longer, so this is hit 3 and pauses for MIN * 2 ** 2.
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

  // Returns how many failures were recorded before the first refusal, or max if none came. With
  // the clock still, a pair's fourth failure sets a 2000 ms wait, so pass 5 is refused and the
  // result is 4.
  const failUntilRefused = (g: SignInGuard, a: Attempt, max = 100) => {
    for (let i = 1; i <= max; i++) {
      if (g.refusal(a) !== null) return i - 1
      g.failed(a)
    }
    return max
  }

  it('pauses one address guessing at one account within a few attempts, whatever its pace', () => {
    const c = clock()
    const g = new SignInGuard(c.now)
    // 200 guesses as fast as one connection can: only the free ones get tried.
    expect(failUntilRefused(g, attacker, 200)).toBe(4)
    expect(g.refusal(attacker)).toMatch(/^尝试过于频繁，请\d+秒后再试$/)
    // Waiting out every delay still ends in a pause of minutes after ten failures.
    let tried = 4
    // The wait doubles from 2 s after the fourth failure to 64 s after the ninth. One step of 60 s
    // is then too short, so that round is skipped and the tenth failure lands a step later.
    while (tried < 10) {
      c.advance(60_000)
      if (g.refusal(attacker) === null) {
        g.failed(attacker)
        tried++
      }
    }
    expect(g.refusal(attacker)).toBe('尝试次数过多，请5分钟后再试')
  })

  it('leaves the owner at another address free to sign in while the attacker is paused', () => {
    const c = clock()
    const g = new SignInGuard(c.now)
    // Ten failures reach the pair's pauseAt but are still free for the address and the account, so
    // only this pair is refused.
    for (let i = 0; i < 10; i++) g.failed(attacker)
    expect(g.refusal(attacker)).not.toBeNull()
    expect(g.refusal(victim)).toBeNull()
  })

  it('a success clears the account\'s count at that address', () => {
    const c = clock()
    const g = new SignInGuard(c.now)
    for (let i = 0; i < 3; i++) g.failed(victim)
    // Without this reset the next failure would be the pair's fourth and set a wait.
    g.succeeded(victim)
    g.failed(victim)
    expect(g.refusal(victim)).toBeNull() // one failure since the success: still free
  })

  it('pauses an address that tries many accounts', () => {
    const c = clock()
    const g = new SignInGuard(c.now)
    // Slowly enough that every delay has passed: still paused at the thirtieth.
    for (let i = 0; i < 30; i++) {
      // Ten minutes is under the address policy's forgetMs, so the count keeps growing; failed
      // counts even while a wait is running.
      c.advance(10 * MIN)
      g.failed({ account: `user${i}`, address: attacker.address })
    }
    // An unused name has no count of its own, so this pause comes from the address alone: hit 30
    // equals pauseAt.
    expect(g.refusal({ account: 'someone-new', address: attacker.address })).toBe(waitMsg(15 * MIN))
  })

  it('pauses an account attacked from many addresses only briefly, for its owner too', () => {
    const c = clock()
    const g = new SignInGuard(c.now)
    // Every failure has a different address, so only the account's count grows, up to its pauseAt
    // of 50.
    for (let i = 0; i < 50; i++) g.failed({ account: 'demo', address: `10.0.${i >> 8}.${i & 255}` })
    expect(g.refusal(victim)).toBe('尝试次数过多，请2分钟后再试')
    c.advance(2 * MIN)
    expect(g.refusal(victim)).toBeNull()
  })
})

describe('CodeGuard', () => {
  it('counts every code request of an address and refuses past its share, for any phone', () => {
    const c = clock()
    const g = new CodeGuard(c.now)
    const answers = Array.from({ length: 7 }, () => g.request('198.51.100.7'))
    expect(answers.slice(0, 5)).toEqual([null, null, null, null, null])
    expect(answers[5]).toBeNull() // the sixth goes, and sets a wait
    expect(answers[6]).toBe('尝试过于频繁，请10秒后再试')
    expect(g.request('203.0.113.9')).toBeNull()
  })
})

describe('the guard on the sign-in and code endpoints', () => {
  const start = async () => {
    const c = clock()
    const t = await startTestApp({}, undefined, { now: c.now, guards: { signIn: new SignInGuard(c.now), codes: new CodeGuard(c.now) } })
    return { t, c }
  }
  // inject takes remoteAddress as the client's address, so one app can be called by several
  // clients.
  const from = (ip: string, url: string, values: Record<string, string>) => ({ method: 'POST' as const, url, remoteAddress: ip, ...form(values) })
  const ATTACKER = '198.51.100.7'
  const OWNER = '203.0.113.9'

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
      // The owner's success resets the account and the owner's own pair, not the pair of the other
      // address, whose wait must run out first.
      c.advance(10 * MIN)
      expect((await t.app.inject(from(ATTACKER, '/Login/login', { username: 'demo', password: 'test-demo-pw' }))).json()).toMatchObject({ status: 1 })
    } finally {
      await t.close()
    }
  })

  it("the teachers' sign-in shares the guard and shows its message on the page", async () => {
    const { t } = await start()
    try {
      // With the loop this makes seven posts; the fourth failure sets the wait, so last ends up
      // holding a refusal.
      let last = await t.app.inject(from(ATTACKER, '/Mweb/login', { username: 'teacher', password: 'nope' }))
      for (let i = 0; i < 6; i++) last = await t.app.inject(from(ATTACKER, '/Mweb/login', { username: 'teacher', password: 'nope' }))
      expect(last.statusCode).toBe(429)
      expect(last.body).toMatch(/尝试过于频繁，请\d+秒后再试/)
      const owner = await t.app.inject(from(OWNER, '/Mweb/login', { username: 'teacher', password: 'test-demo-pw' }))
      expect(owner.statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('code requests of registration and recovery count together per address, whatever phone they name', async () => {
    const { t } = await start()
    try {
      const msgs: string[] = []
      // Four requests per endpoint stay within the five free ones, so a refusal at the eighth
      // shows that both add to one count.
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
