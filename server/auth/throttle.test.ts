import { describe, expect, it } from 'vitest'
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
    for (let i = 0; i < 10; i++) g.failed(attacker)
    expect(g.refusal(attacker)).not.toBeNull()
    expect(g.refusal(victim)).toBeNull()
  })

  it('a success clears the account\'s count at that address', () => {
    const c = clock()
    const g = new SignInGuard(c.now)
    for (let i = 0; i < 3; i++) g.failed(victim)
    g.succeeded(victim)
    g.failed(victim)
    expect(g.refusal(victim)).toBeNull() // one failure since the success: still free
  })

  it('pauses an address that tries many accounts', () => {
    const c = clock()
    const g = new SignInGuard(c.now)
    // Slowly enough that every delay has passed: still paused at the thirtieth.
    for (let i = 0; i < 30; i++) {
      c.advance(10 * MIN)
      g.failed({ account: `user${i}`, address: attacker.address })
    }
    expect(g.refusal({ account: 'someone-new', address: attacker.address })).toBe(waitMsg(15 * MIN))
  })

  it('pauses an account attacked from many addresses only briefly, for its owner too', () => {
    const c = clock()
    const g = new SignInGuard(c.now)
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
