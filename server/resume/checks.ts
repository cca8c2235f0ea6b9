// The checks of the resume forms: each field is read as text, trimmed, and
// either kept in the form it is stored in or refused with the message shown.
import type { EndpointContext } from '../http/endpoint.ts'
import { labelOf, leafLabelOf, type Option } from './options.ts'
import { monthIndex, monthNow, parseMonth } from './store.ts'

export const RESUME_MSG = {
  saved: '保存成功',
  deleted: '删除成功',
  noResume: '请先填写个人信息',
  notFound: '该记录不存在',
  endBeforeStart: '结束入职时间不能早于开始入职时间',
  outBeforeIn: '毕业时间不能早于入学时间',
  workBeforeBirth: '参加工作时间不能早于出生日期',
  future: '时间不能晚于当前月份',
  tooShort: (label: string) => `${label}不能少于10个字符`,
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
} as const

export const TEXT_MAX = { username: 30, advantage: 200, company: 50, department: 30, task: 1000, school_name: 50, major: 50, experience: 1000 } as const

/** The user a resume request acts for: the one its `user_id` names, which the endpoint guard matched with the session. */
export function resumeUser(ctx: EndpointContext): number | null {
  return (ctx.values.user_id ?? '').trim() === '' ? null : ctx.userId
}

/** A form value as text, trimmed; missing is empty. */
export const formText = (ctx: EndpointContext, name: string): string => (ctx.values[name] ?? '').trim()
const v = formText
const chars = (s: string): number => [...s].length
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g

/** A text field: missing, too long or fine (control characters other than line breaks dropped). */
export function textField(ctx: EndpointContext, name: keyof typeof TEXT_MAX, label: string, missing: string | null, min = 0): string | { refuse: string } {
  const value = v(ctx, name).replace(CONTROL, '')
  if (value === '') return missing === null ? '' : { refuse: missing }
  if (chars(value) > TEXT_MAX[name]) return { refuse: RESUME_MSG.tooLong(label, TEXT_MAX[name]) }
  if (min > 0 && chars(value) < min) return { refuse: RESUME_MSG.tooShort(label) }
  return value
}

/** A picked option: the id must be one the server offers; the label is the server's. */
export function pick(ctx: EndpointContext, name: string, list: Option[], missing: string, leaf = false): { id: string; text: string } | { refuse: string } {
  const id = v(ctx, name)
  const text = id === '' ? null : leaf ? leafLabelOf(list, id) : labelOf(list, id)
  return text === null ? { refuse: missing } : { id, text }
}

export const refused = (x: unknown): x is { refuse: string } => typeof x === 'object' && x !== null && 'refuse' in x

export type Checked<T> = T | { refuse: string }

/** Runs the checks in order; the first refusal wins. */
export function all<T extends Record<string, unknown>>(checks: { [K in keyof T]: () => Checked<T[K]> }): Checked<T> {
  const out = {} as T
  for (const key of Object.keys(checks) as (keyof T)[]) {
    const r = checks[key]()
    if (refused(r)) return r
    out[key] = r as T[keyof T]
  }
  return out
}

export function month(ctx: EndpointContext, name: string, missing: string, nowS: number): Checked<string> {
  const m = parseMonth(v(ctx, name))
  if (!m || m.y < 1900) return { refuse: missing }
  if (monthIndex(m) > monthIndex(monthNow(nowS))) return { refuse: RESUME_MSG.future }
  return `${m.y}-${String(m.m).padStart(2, '0')}`
}

export function year(ctx: EndpointContext, name: string, missing: string, nowS: number): Checked<number> {
  const match = /^(\d{4})(-01-01)?$/.exec(v(ctx, name))
  if (!match) return { refuse: missing }
  const y = Number(match[1])
  if (y < 1970 || y > monthNow(nowS).y) return { refuse: missing }
  return y
}
