// What the resume pages share: reading a record from a reply, the checks of
// their forms, the option pickers, and saving one request at a time.

import type { Json, PageApi } from '../../container'
import { asText, endpointUrl, numIs, replyMsg } from '../../protocol/request'
import { sessionUser } from '../../shell/session'
import { msg } from '../../shell/ui'
import { picker_show, time_picker, type Picker, type PickerEntry } from '../../shell/pickers'

export type Rec = Record<string, string>

/** A reply's object as a record of texts (numbers become their text); anything else is an empty record. */
export function recordOf(v: unknown): Rec {
  const out: Rec = {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string' || typeof x === 'number') out[k] = String(x)
  return out
}

/** An object of a reply, or an empty one. */
export function objectOf(v: unknown): Json {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {}
}

/** The records of a reply's list; anything that is not a list gives none. */
export function recordsOf(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter((x) => x && typeof x === 'object' && !Array.isArray(x)).map(recordOf) : []
}

/** An option list of a reply, kept to entries with a value and a label, levels below included. */
export function optionsOf(v: unknown): PickerEntry[] {
  if (!Array.isArray(v)) return []
  return v.flatMap((o): PickerEntry[] => {
    if (!o || typeof o !== 'object') return []
    const e = o as Json
    if ((typeof e.value !== 'string' && typeof e.value !== 'number') || typeof e.text !== 'string') return []
    const children = optionsOf(e.children)
    return [{ value: e.value, text: e.text, ...(children.length ? { children } : {}) }]
  })
}

/** How a field counts as missing: empty text only, or also an id 0. */
export type Missing = 'empty' | 'emptyOrZero'

export interface Check {
  field: string
  msg: string
  missing?: Missing
  /** A minimum of characters, with its own message. */
  min?: { chars: number; msg: string }
}

const chars = (s: string) => [...s].length

/** The message of the first check that fails, in the order given, or null. */
export function firstProblem(rec: Rec, checks: Check[]): string | null {
  for (const c of checks) {
    const v = rec[c.field] ?? ''
    if (v === '' || ((c.missing ?? 'empty') === 'emptyOrZero' && numIs(v, 0))) return c.msg
  }
  for (const c of checks) if (c.min && chars(rec[c.field] ?? '') < c.min.chars) return c.min.msg
  return null
}

/** Opens a list picker; a pick sets the id field and its `_text` label, from the last level chosen. */
export function pickInto(api: PageApi, picker: Picker, entries: PickerEntry[], rec: Rec, field: string): void {
  picker_show(api, picker, entries, (chosen) => {
    const e = chosen[picker.levels - 1] ?? (picker.levels === 1 ? chosen[0] : undefined)
    if (!e) return
    rec[field] = String(e.value)
    rec[`${field}_text`] = e.text
  }, rec[field])
}

/** A stored "YYYY-MM" (or longer) as the first of that month; anything else, such as "0" for until now, is none. */
export function monthOf(v: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})/.exec(v ?? '')
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, 1) : undefined
}

/** The month picker, open at `current` when it holds a month: the pick as year, "-", month, as the picker gives them. */
export function pickMonth(api: PageApi, set: (month: string) => void, current?: string): void {
  const value = monthOf(current)
  time_picker(api, (r) => {
    if (r.y && r.m) set(`${r.y.value}-${r.m.value}`)
  }, value ? { value } : {})
}

/** Runs `get_data` of the resume page, whose window is `wodejianli`. */
export function refreshResume(api: PageApi): void {
  api.execScript({ name: 'wodejianli' }, 'app.get_data')
}

/** Non-zero `status` means done; a missing or unreadable one does not. */
export const saved = (ret: Json): boolean => {
  const n = Number(ret.status)
  return ret.status !== '' && ret.status !== null && ret.status !== undefined && Number.isFinite(n) && n !== 0
}

/**
 * Saving and deleting, one request at a time: the reply's `msg` in a toast; on
 * success the resume page reloads and this window closes 300 ms later (nothing
 * more is sent meanwhile); otherwise, or with no reply, another try is allowed.
 */
export function createSender(api: PageApi) {
  let busy = false
  return {
    get busy() {
      return busy
    },
    send(path: string, values: Record<string, unknown>): boolean {
      if (busy) return false
      busy = true
      api.ajax({ url: endpointUrl(path), method: 'post', data: { values } }, (ret) => {
        if (!ret) {
          busy = false
          return
        }
        const text = replyMsg(ret)
        if (text) msg(api, text)
        if (!saved(ret)) {
          busy = false
          return
        }
        refreshResume(api)
        api.setTimeout(() => api.closeWin(), 300)
      })
      return true
    },
  }
}

/** The stored user id, read when a request is made. */
export const userNow = (api: PageApi): string => sessionUser(api)

export { asText }
