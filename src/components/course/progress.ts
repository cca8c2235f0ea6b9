// What a student has watched, kept on the phone: the episode played last (for the
// course tab's "继续学习" line) and the episodes watched to their end. Positions
// themselves are the player's, kept under each episode's resume key.

import { clockText, savedPosition, type PageApi } from '../../container'
import { scalarText } from '../../container/text'

const LAST = 'course.lastPlayed'
const WATCHED = 'course.watched'
const KEEP_WATCHED = 1000

type Prefs = Pick<PageApi, 'getPrefs' | 'setPrefs' | 'removePrefs'>

export interface LastPlayed {
  /** The course id, as the course player's `spid`. */
  spid: string
  /** The course title. */
  title: string
  /** The episode id, as `Course/reduce` names it. */
  zjid: string
  /** The episode's row in the course, from 0. */
  num: number
  /** When it was played, ms since the epoch. */
  at: number
}

/** The name the player keeps an episode's position under. */
export const resumeKey = (zjid: string) => `course/${zjid}`

const store = (api: Prefs) => ({ get: (k: string) => api.getPrefs(k), set: (k: string, v: string) => api.setPrefs(k, v), remove: (k: string) => api.removePrefs(k) })

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw || 'null')
  } catch {
    return null
  }
}

function save(api: Prefs, key: string, value: unknown) {
  try {
    api.setPrefs(key, JSON.stringify(value))
  } catch {
    // A full storage only loses the line and the marks.
  }
}

const id = (v: unknown) => {
  const t = scalarText(v)
  return t.trim() !== '' && t.length <= 64 ? t : ''
}

export function lastPlayed(api: Prefs): LastPlayed | null {
  const v = parse(api.getPrefs(LAST))
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  const spid = id(r.spid)
  const zjid = id(r.zjid)
  const num = typeof r.num === 'number' && Number.isInteger(r.num) && r.num >= 0 ? r.num : -1
  if (!spid || !zjid || num < 0) return null
  return { spid, zjid, num, title: typeof r.title === 'string' ? r.title : '', at: typeof r.at === 'number' ? r.at : 0 }
}

export function rememberPlayed(api: Prefs, r: Omit<LastPlayed, 'at'>): void {
  save(api, LAST, { ...r, at: Date.now() })
}

/** Seconds into the episode where the player stopped it; 0 when none is kept. */
export const positionOf = (api: Prefs, zjid: string) => savedPosition(store(api), resumeKey(zjid))

/** "继续学习 · 第3集 03:12"; without a time when none is kept. */
export function continueText(r: LastPlayed, seconds: number): string {
  const at = seconds > 0 ? ` ${clockText(seconds)}` : ''
  return `继续学习 · 第${r.num + 1}集${at}`
}

export function watchedEpisodes(api: Prefs): Set<string> {
  const v = parse(api.getPrefs(WATCHED))
  return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
}

export function markWatched(api: Prefs, zjid: string): void {
  const all = [...watchedEpisodes(api)].filter((x) => x !== zjid)
  all.push(zjid)
  // The most recent ones only: storage is small.
  save(api, WATCHED, all.slice(-KEEP_WATCHED))
}
