// The push notices kept on this phone: the last 100 that arrived while the app
// ran, newest first, each with its time of arrival and whether it was read.
// They live in the container's prefs under one key of their own, so signing
// out (which drops only the session key) leaves them, whoever was signed in.

import type { PageApi, PushNotice } from '../container'
import { scalarText } from '../container/text'

export const NOTICES_KEY = 'pushNotices'
export const KEPT_NOTICES = 100

export interface KeptNotice {
  id: number
  title: string
  content: string
  /** Where a tap leads, as the notice brought it (an object, or its JSON text). */
  extra: Record<string, unknown> | string | null
  /** Milliseconds since the epoch. */
  at: number
  read: boolean
}

type Prefs = Pick<PageApi, 'getPrefs' | 'setPrefs'>

const textOf = scalarText

function extraOf(v: unknown): KeptNotice['extra'] {
  if (typeof v === 'string') return v
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

function entryOf(v: unknown): KeptNotice | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  if (typeof r.id !== 'number' || typeof r.at !== 'number' || Number.isNaN(new Date(r.at).getTime())) return null
  return { id: r.id, title: textOf(r.title), content: textOf(r.content), extra: extraOf(r.extra), at: r.at, read: r.read === true }
}

/** The kept notices, newest first; anything unreadable under the key counts as none. */
export function keptNotices(api: Prefs): KeptNotice[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(api.getPrefs(NOTICES_KEY) || '[]')
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.map(entryOf).filter((n): n is KeptNotice => n !== null)
}

function save(api: Prefs, list: KeptNotice[]): void {
  // A full storage keeps fewer rather than losing the newest.
  for (const n of [KEPT_NOTICES, 20, 1]) {
    try {
      api.setPrefs(NOTICES_KEY, JSON.stringify(list.slice(0, n)))
      return
    } catch {
      // try again with fewer
    }
  }
}

export function keepNotice(api: Prefs, n: PushNotice, at: number = Date.now()): KeptNotice {
  const list = keptNotices(api)
  const id = list.reduce((max, k) => Math.max(max, k.id), 0) + 1
  const kept: KeptNotice = {
    id,
    title: textOf(n.title) || 'Lumbra',
    content: textOf(n.content),
    extra: extraOf(n.extra),
    at,
    read: false,
  }
  save(api, [kept, ...list])
  return kept
}

export function unreadCount(api: Prefs): number {
  return keptNotices(api).filter((n) => !n.read).length
}

export function markRead(api: Prefs, ids: readonly number[]): void {
  const list = keptNotices(api)
  if (!list.some((n) => !n.read && ids.includes(n.id))) return
  save(api, list.map((n) => (ids.includes(n.id) ? { ...n, read: true } : n)))
}

/** Keeps every notice that arrives while the page lives. One page of the app does this. */
export function keepArrivals(api: PageApi): void {
  api.push.onNotice((n) => keepNotice(api, n))
}

/**
 * Runs `changed` after each notice that arrives while the page lives, once
 * every listener has had it, so the keeping page has stored it by then.
 */
export function onNoticeKept(api: PageApi, changed: () => void): void {
  api.push.onNotice(() => queueMicrotask(() => api.alive && changed()))
}

/** The operation the personal centre offers for its unread count. */
export const UNREAD_OP = 'unreadNotices'

/** The personal centres of the main windows read their unread count again. */
export function tellCentres(api: PageApi): void {
  for (const name of ['root', 'index']) api.execScript({ name, frameName: 'personal' }, UNREAD_OP)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Arrival time for the list: the clock today, month and day this year, the full date before. */
export function arrivalTime(at: number, now: number = Date.now()): string {
  const d = new Date(at)
  if (Number.isNaN(d.getTime())) return ''
  const n = new Date(now)
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`
  const day = `${two(d.getMonth() + 1)}-${two(d.getDate())}`
  if (d.getFullYear() !== n.getFullYear()) return `${d.getFullYear()}-${day} ${clock}`
  if (d.getMonth() !== n.getMonth() || d.getDate() !== n.getDate()) return `${day} ${clock}`
  return clock
}
