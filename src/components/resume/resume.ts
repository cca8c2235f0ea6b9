// The whole resume as `Resume/my_resume` sends it, read defensively.

import type { Json, PageApi } from '../../container'
import { endpointUrl, isOk, numIs } from '../../protocol/request'
import { objectOf, recordOf, recordsOf, type Rec } from './form'
import { sessionUser } from '../../shell/session'

export interface WholeResume {
  is_fill_in: boolean
  resume_info: Rec
  job_list: Rec[]
  edu_list: Rec[]
}

export const emptyResume = (): WholeResume => ({ is_fill_in: false, resume_info: {}, job_list: [], edu_list: [] })

export function readResume(ret: Json): WholeResume {
  const d = objectOf(ret.data)
  return {
    is_fill_in: d.is_fill_in !== undefined && d.is_fill_in !== null && d.is_fill_in !== '' && !numIs(d.is_fill_in, 0),
    resume_info: recordOf(d.resume_info),
    job_list: newestFirst(recordsOf(d.job_list), 'job_start', 'job_end'),
    edu_list: newestFirst(recordsOf(d.edu_list), 'in_school', 'out_school'),
  }
}

/** A stored date as a number that sorts by year then month; "0" (held until now) comes after every date. */
function dateKey(v: string | undefined): number {
  if (v === '0') return Infinity
  const m = /^(\d{4})(?:-(\d{1,2}))?/.exec(v ?? '')
  return m ? Number(m[1]) * 100 + Number(m[2] ?? 0) : -Infinity
}

/** One rule for both kinds of entry: latest end first, an entry held until now first of all, then latest start. */
export function newestFirst(entries: Rec[], start: string, end: string): Rec[] {
  const by = (e: Rec) => [dateKey(e[end]), dateKey(e[start])] as const
  return entries
    .map((e, i) => ({ e, i, k: by(e) }))
    .sort((a, b) => b.k[0] - a.k[0] || b.k[1] - a.k[1] || a.i - b.i)
    .map((x) => x.e)
}

/** Posts `Resume/my_resume` for the stored user; only a success reaches `take`. */
export function loadResume(api: PageApi, take: (r: WholeResume) => void): void {
  api.ajax({ url: endpointUrl('Resume/my_resume'), method: 'post', data: { values: { user_id: sessionUser(api) } } }, (ret) => {
    if (isOk(ret)) take(readResume(ret))
  })
}

/** `a` + `sep` + `b`, with the separator only between two non-empty parts. */
export const joined = (a: string | undefined, sep: string, b: string | undefined): string =>
  [a ?? '', b ?? ''].filter((x) => x !== '').join(sep)
