// The request envelope: a form post to the server address, one slash and an
// endpoint path; the reply is one JSON object judged by its `status`.

import type { AjaxCompletion, AjaxOptions, Json, PageApi } from '../container'
import { scalarText } from '../container/text'
import { settings } from '../settings'

export { asText, scalarText, type TextOptions } from '../container/text'

/** The server address with the slash already appended. */
export function AJAXURL(): string {
  return `${settings().serverBase}/`
}

/** The server address, exactly one slash, and the path. */
export function endpointUrl(path: string): string {
  return `${settings().serverBase}/${path.replace(/^\/+/, '')}`
}

/** `status` compared by value: the number 1 and the text "1" are the same. */
export function statusIs(ret: Json | undefined | null, code: number): boolean {
  return !!ret && numIs(ret.status, code)
}

/** A reply field compared by value with a number; empty or blank text is no number. */
export function numIs(v: unknown, n: number): boolean {
  return (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number(v) === n
}

export function isOk(ret: Json | undefined | null): ret is Json {
  return statusIs(ret, 1)
}

/** The reply's text for the user; a `msg` that is not text (an object, a list) has none to show. */
export function replyMsg(ret: Json | undefined | null): string {
  return scalarText(ret?.msg)
}

/** Posts `values` (and `files`) to the server address followed by `path`. */
export function ajPush(
  api: PageApi,
  path: string,
  values: Record<string, unknown> = {},
  completion?: AjaxCompletion,
  files: Record<string, string | Blob> = {},
): void {
  api.ajax({ url: endpointUrl(path), method: 'post', data: { values, files } }, completion)
}

export interface ApiAjaxOptions {
  url: string
  method?: AjaxOptions['method']
  data?: { values?: Record<string, unknown> }
}

/** The same form post with a full address (`AJAXURL()` followed by the path). */
export function apiAjax(api: PageApi, o: ApiAjaxOptions, completion?: AjaxCompletion): void {
  api.ajax({ url: o.url, method: o.method ?? 'post', data: { values: o.data?.values ?? {} } }, completion)
}

/** A path with key and value segments: `ApiIndex/column` + {column_id: 3, page: 2}. */
export function pathWith(path: string, segments: Record<string, string | number>): string {
  const tail = Object.entries(segments)
    .map(([k, v]) => `/${encodeURIComponent(k)}/${encodeURIComponent(String(v))}`)
    .join('')
  return path.replace(/\/+$/, '') + tail
}
