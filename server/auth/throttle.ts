// One guard against guessing: password checks (the app's and the teachers'
// sign-in, the current password of a change) are counted per account, per
// address and per pair of both; SMS code requests and the steps that tell
// whether a phone is registered, per address.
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

  /**
   * Counts one event for `key` and sets its next allowed time. The returned
   * function takes the event back, as if it had not happened: it never makes
   * the wait longer.
   */
  hit(key: string): () => void {
    const now = this.clock()
    const before = this.live(key)
    const e = before ?? { count: 0, until: 0, last: now }
    const was = { count: e.count, until: e.until, last: e.last }
    e.count++
    e.last = now
    e.until = now + this.delay(e.count)
    this.entries.delete(key)
    this.entries.set(key, e)
    if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!)
    let undone = false
    return () => {
      if (undone || this.entries.get(key) !== e) return
      undone = true
      e.count--
      if (e.count <= 0) {
        this.entries.delete(key)
      } else if (e.count === was.count) {
        // Nothing else still counted since: back to how it was.
        e.until = Math.min(e.until, was.until)
        e.last = was.last
      } else {
        e.until = Math.min(e.until, e.last + this.delay(e.count))
      }
    }
  }

  reset(key: string): void {
    this.entries.delete(key)
  }

  private delay(count: number): number {
    const p = this.policy
    if (count >= p.pauseAt) return Math.min(p.maxPauseMs, p.pauseMs * 2 ** (count - p.pauseAt))
    if (count > p.free) return Math.min(p.pauseMs, p.firstDelayMs * 2 ** (count - p.free - 1))
    return 0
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
/**
 * Registration and recovery steps from one address, which name a phone. Looser
 * than the code requests: one sign-up may send its form again for a mistyped
 * code or a taken name.
 */
export const LOOKUP_POLICY: ThrottlePolicy = { free: 10, pauseAt: 20, firstDelayMs: 5000, pauseMs: 30 * MINUTE, maxPauseMs: 2 * 60 * MINUTE, forgetMs: 60 * MINUTE }

/** The refusal for a wait of `ms`, in the words the login and code screens show. */
export function waitMsg(ms: number): string {
  if (ms < MINUTE) return `尝试过于频繁，请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`
  return `尝试次数过多，请${Math.ceil(ms / MINUTE)}分钟后再试`
}

export interface Attempt {
  /** The account as typed (user name or phone), already cleaned; for a change, its user name. */
  account: string
  /** The client's address. */
  address: string
}

/** Never slows anything down: for tests of everything but the guard. */
export const UNTHROTTLED: ThrottlePolicy = { free: Infinity, pauseAt: Infinity, firstDelayMs: 0, pauseMs: 0, maxPauseMs: 0, forgetMs: 0 }

/** The outcome of a password check that the guard let go on. */
export interface SignInTicket {
  /** The right password: the attempt is given back and the account's counts cleared. */
  succeeded(): void
  /** A wrong password: the attempt stays counted. */
  failed(): void
}

/**
 * Sign-in guard, also for the current password asked before a change. An
 * attempt is counted when it begins, before the password is hashed, so that
 * attempts sent together see each other and are refused as if sent one after
 * another.
 */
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

  /** The message to answer with instead of checking the password, or the ticket of a counted attempt. */
  begin(a: Attempt): string | SignInTicket {
    const pair = pairKey(a)
    const ms = Math.max(this.pair.wait(pair), this.address.wait(a.address), this.account.wait(a.account))
    if (ms > 0) return waitMsg(ms)
    this.pair.hit(pair)
    const takeBack = this.address.hit(a.address)
    this.account.hit(a.account)
    let open = true
    return {
      succeeded: () => {
        if (!open) return
        open = false
        this.pair.reset(pair)
        this.account.reset(a.account)
        // The address keeps its count of other failures.
        takeBack()
      },
      failed: () => {
        open = false
      },
    }
  }
}

const pairKey = (a: Attempt) => `${a.account}\u0000${a.address}`

/**
 * Per address: SMS code requests, and the registration and recovery steps'
 * answers, which tell whether a phone is registered. Each request let through
 * counts, whatever its answer.
 */
export class CodeGuard {
  private readonly codes: Throttle
  private readonly lookups: Throttle

  constructor(clock: Clock, codes: ThrottlePolicy = CODE_POLICY, lookups: ThrottlePolicy = LOOKUP_POLICY) {
    this.codes = new Throttle(clock, codes)
    this.lookups = new Throttle(clock, lookups)
  }

  static unthrottled(clock: Clock): CodeGuard {
    return new CodeGuard(clock, UNTHROTTLED, UNTHROTTLED)
  }

  /** Counts a code request; the refusal to answer with, or null when it may go on. */
  request(address: string): string | null {
    return take(this.codes, address)
  }

  /** Counts a request about to look up a name or phone; the refusal, or null when it may go on. */
  lookup(address: string): string | null {
    return take(this.lookups, address)
  }
}

function take(t: Throttle, key: string): string | null {
  const ms = t.wait(key)
  if (ms > 0) return waitMsg(ms)
  t.hit(key)
  return null
}
