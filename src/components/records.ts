// Records of the home content and the recommendation lists, and where a tap on one leads.

import type { Json, PageApi } from '../container'
import { goWin, Kivra, loginGate } from '../shell/nav'
import { sessionUser } from '../shell/session'
import { asText, numIs } from '../protocol/request'

export interface ContentRecord {
  id?: unknown
  title?: unknown
  sptitle?: unknown
  labels?: unknown
  video_img?: unknown
  new_img?: unknown
  icon?: unknown
  img_url?: unknown
  ismax?: unknown
  is_sp_tw?: unknown
  /** News rows and news records. */
  time?: unknown
  checknum?: unknown
  nr?: unknown
}

/** A record field as text, empty when missing. */
export const text = asText
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export { numIs }

/** A copy that holds plain values only, for page parameters: the view's reactive objects cannot cross pages. */
export const plain = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

export function records(v: unknown): ContentRecord[] {
  return Array.isArray(v) ? v.filter((r): r is ContentRecord => !!r && typeof r === 'object') : []
}

export function listOf(ret: Json | undefined, field: string): ContentRecord[] {
  return records(ret?.[field])
}

/** `title (labels)`, the labels only when there are some. */
export function withLabels(title: unknown, labels: unknown): string {
  return present(labels) ? `${text(title)} (${text(labels)})` : text(title)
}

/** Hot recommendations are full-width (`ismax` 1) or half-width (2) cards; any other `ismax` is not shown. */
export const hotShown = (r: ContentRecord): boolean => numIs(r.ismax, 1) || numIs(r.ismax, 2)

export const hasPicture = (r: ContentRecord, field: 'video_img' | 'new_img'): boolean => present(r[field])

/** `toPage` of the home screen (and of the hot list): exactly one page opens, or none. */
export function openHomeRecord(api: PageApi, r: ContentRecord, userId: string): void {
  const id = r.id
  const title = text(r.title)
  if (numIs(r.is_sp_tw, 0)) {
    goWin(api, 'twjc', 'pages/twjc', { feid: id, userId })
    return
  }
  if (title === '教程分类') return Kivra.goWin(api, 'pages/course', { feid: id, userId, xs: 1 }, 600)
  if (title === '新闻资讯') return Kivra.goWin(api, 'pages/news', { feid: id, userId, xs: 1 }, 600)
  if (title === '实体培训') {
    loginGate(api, () => goWin(api, 'peixun', 'pages/peixun'))
    return
  }
  if (title === '社区' || title === '校园社区') return Kivra.goWin(api, 'pages/community', { feid: id, userId, xs: 1 }, 600)
  if (hasPicture(r, 'video_img')) return Kivra.goWin(api, 'pages/course_play', { spid: id, userId, xs: 1 }, 600)
  if (hasPicture(r, 'new_img')) return Kivra.goWin(api, 'pages/news_details', { newsid: id, userId, xs: 1 }, 600)
}

/** The signed-in user, or the page parameter when nobody is signed in. */
export function homeUser(api: PageApi): string {
  return sessionUser(api) || text(api.pageParam.userId)
}
