// One guard against guessing: sign-in failures (app and teachers' web page) and
// SMS code requests are counted per account, per address and per pair of both.
// Counts slow attempts down, then pause them; pauses are short where one person
// could use them against another.

import type { Clock } from '../clock.ts'

export interface ThrottlePolicy {
  /** Counted events allowed at full speed. */
  free: number
  /** From here on the key is paused instead of slowed down. */
  pauseAt: number
  /** Wait after the free ones: doubles with each further event, up to the pause. */
  firstDelayMs: number
  /** The first pause; each further event while paused-and-released doubles it, up to `maxPauseMs`. */
  pauseMs: number
  maxPauseMs: number
  /** A key with no event for this long starts again from nothing. */
  forgetMs: number
}

interface Entry {
  count: number
  /** No attempt before this time. */
  until: number
  last: number
}

/** Keys kept at most; beyond it the oldest go first, so a flood of addresses cannot grow memory. */
const MAX_KEYS = 50_000

export class Throttle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly clock: Clock,
    readonly policy: ThrottlePolicy,
  ) {}

  /** Milliseconds before `key` may try again; 0 when it may now. */
  wait(key: string): number {
    const e = this.live(key)
    return e ? Math.max(0, e.until - this.clock()) : 0
  }

  /** Counts one event for `key` and sets its next allowed time. */
  hit(key: string): void {
    const now = this.clock()
    const e = this.live(key) ?? { count: 0, until: 0, last: now }
    e.count++
    e.last = now
    const p = this.policy
    let delay = 0
    if (e.count >= p.pauseAt) delay = Math.min(p.maxPauseMs, p.pauseMs * 2 ** (e.count - p.pauseAt))
    else if (e.count > p.free) delay = Math.min(p.pauseMs, p.firstDelayMs * 2 ** (e.count - p.free - 1))
    e.until = now + delay
    this.entries.delete(key)
    this.entries.set(key, e)
    if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!)
  }

  reset(key: string): void {
    this.entries.delete(key)
  }

  private live(key: string): Entry | undefined {
    const e = this.entries.get(key)
    if (e && this.clock() - e.last > this.policy.forgetMs && this.clock() >= e.until) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }
}

const MINUTE = 60_000

/** One address guessing at one account: slowed after 3 failures, paused from 10 on for 5 minutes and more. */
export const PAIR_POLICY: ThrottlePolicy = { free: 3, pauseAt: 10, firstDelayMs: 2000, pauseMs: 5 * MINUTE, maxPauseMs: 60 * MINUTE, forgetMs: 60 * MINUTE }
/** One address trying many accounts. */
export const ADDRESS_POLICY: ThrottlePolicy = { free: 10, pauseAt: 30, firstDelayMs: 1000, pauseMs: 15 * MINUTE, maxPauseMs: 60 * MINUTE, forgetMs: 60 * MINUTE }
/**
 * Many addresses at one account. Kept short and fixed: anyone can fail at
 * anyone's account, and the owner must not be shut out for long.
 */
export const ACCOUNT_POLICY: ThrottlePolicy = { free: 30, pauseAt: 50, firstDelayMs: 1000, pauseMs: 2 * MINUTE, maxPauseMs: 2 * MINUTE, forgetMs: 30 * MINUTE }
/** SMS code requests from one address, whatever the phone: each request counts. */
export const CODE_POLICY: ThrottlePolicy = { free: 5, pauseAt: 10, firstDelayMs: 10_000, pauseMs: 30 * MINUTE, maxPauseMs: 2 * 60 * MINUTE, forgetMs: 60 * MINUTE }

/** The refusal for a wait of `ms`, in the words the login and code screens show. */
export function waitMsg(ms: number): string {
  if (ms < MINUTE) return `尝试过于频繁，请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`
  return `尝试次数过多，请${Math.ceil(ms / MINUTE)}分钟后再试`
}

export interface Attempt {
  /** The account as typed (user name or phone), already cleaned. */
  account: string
  /** The client's address. */
  address: string
}

/** Never slows anything down: for tests of everything but the guard. */
export const UNTHROTTLED: ThrottlePolicy = { free: Infinity, pauseAt: Infinity, firstDelayMs: 0, pauseMs: 0, maxPauseMs: 0, forgetMs: 0 }

/** Sign-in guard: ask `refusal` before checking a password, then report the outcome. */
export class SignInGuard {
  private readonly pair: Throttle
  private readonly address: Throttle
  private readonly account: Throttle

  constructor(clock: Clock, policies: { pair: ThrottlePolicy; address: ThrottlePolicy; account: ThrottlePolicy } = { pair: PAIR_POLICY, address: ADDRESS_POLICY, account: ACCOUNT_POLICY }) {
    this.pair = new Throttle(clock, policies.pair)
    this.address = new Throttle(clock, policies.address)
    this.account = new Throttle(clock, policies.account)
  }

  static unthrottled(clock: Clock): SignInGuard {
    return new SignInGuard(clock, { pair: UNTHROTTLED, address: UNTHROTTLED, account: UNTHROTTLED })
  }

  /** The message to answer with instead of trying, or null when the attempt may go on. */
  refusal(a: Attempt): string | null {
    const ms = Math.max(this.pair.wait(pairKey(a)), this.address.wait(a.address), this.account.wait(a.account))
    return ms > 0 ? waitMsg(ms) : null
  }

  failed(a: Attempt): void {
    this.pair.hit(pairKey(a))
    this.address.hit(a.address)
    this.account.hit(a.account)
  }

  /** A success clears the account's counts; the address keeps its count of other failures. */
  succeeded(a: Attempt): void {
    this.pair.reset(pairKey(a))
    this.account.reset(a.account)
  }
}

const pairKey = (a: Attempt) => `${a.account}\u0000${a.address}`

/** SMS code requests per address; every request counts, sent or refused. */
export class CodeGuard {
  private readonly address: Throttle

  constructor(clock: Clock, policy: ThrottlePolicy = CODE_POLICY) {
    this.address = new Throttle(clock, policy)
  }

  /** Counts the request; the refusal to answer with, or null when it may go on. */
  request(address: string): string | null {
    const ms = this.address.wait(address)
    if (ms > 0) return waitMsg(ms)
    this.address.hit(address)
    return null
  }
}
