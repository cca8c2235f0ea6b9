// HTTP for pages: form posts of text values, multipart when files go along.
// Whatever happens, the caller gets a parsed JSON object or an error value;
// nothing throws into a page.

import { asText } from './text'
import type { AjaxError, AjaxOptions, Json } from './types'

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  /** Every value already as text. */
  values: Record<string, string>
  files: Record<string, Blob>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export type HttpOutcome = { ret: Json; err?: undefined } | { ret?: undefined; err: AjaxError }

export interface HttpTransport {
  send(req: HttpRequest): Promise<HttpOutcome>
}

/** Every value travels as text: numbers as decimals, absent values as empty text, records and lists as JSON. */
export function textValues(values: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(values ?? {})) out[k] = asText(v, { others: 'json' })
  return out
}

/** The body of a reply counts only when it is one JSON object. */
export function parseReply(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null
  } catch {
    return null
  }
}

export function buildBody(req: HttpRequest): { body: string | FormData | null; contentType?: string } {
  const fileNames = Object.keys(req.files)
  if (fileNames.length > 0) {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.values)) form.append(k, v)
    for (const [k, blob] of Object.entries(req.files)) {
      const name = blob instanceof File ? blob.name : `${k}.${blob.type === 'image/png' ? 'png' : 'jpg'}`
      form.append(k, blob, name)
    }
    return { body: form }
  }
  const entries = Object.entries(req.values)
  if (entries.length === 0) return { body: null }
  return { body: new URLSearchParams(entries).toString(), contentType: 'application/x-www-form-urlencoded;charset=UTF-8' }
}

/** XMLHttpRequest, for its upload progress; cookies go along for the server's session. */
export function xhrTransport(): HttpTransport {
  return {
    send(req) {
      return new Promise<HttpOutcome>((resolve) => {
        const xhr = new XMLHttpRequest()
        const { body, contentType } = buildBody(req)
        let url = req.url
        if (req.method === 'GET' && typeof body === 'string') url += (url.includes('?') ? '&' : '?') + body
        xhr.open(req.method, url)
        xhr.withCredentials = true
        xhr.timeout = req.timeoutMs
        if (contentType && req.method === 'POST') xhr.setRequestHeader('Content-Type', contentType)
        xhr.setRequestHeader('Accept', 'application/json')
        if (req.onProgress && xhr.upload) {
          const report = req.onProgress
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable && e.total > 0) report(Math.round((e.loaded / e.total) * 100))
          }
        }
        const fail = (code: AjaxError['code'], msg: string) =>
          resolve({ err: { statusCode: xhr.status, code, msg } })
        xhr.onload = () => {
          if (xhr.status < 200 || xhr.status >= 300) return fail('http', `HTTP ${xhr.status}`)
          const ret = parseReply(xhr.responseText)
          if (!ret) return fail('not-json', 'reply is not a JSON object')
          resolve({ ret })
        }
        xhr.onerror = () => fail('network', 'no connection')
        xhr.ontimeout = () => fail('timeout', 'no reply in time')
        xhr.onabort = () => fail('network', 'aborted')
        try {
          xhr.send(req.method === 'GET' ? null : body)
        } catch {
          fail('network', 'request could not be sent')
        }
      })
    },
  }
}

export type FileReader = (path: string) => Promise<Blob | null>

/** Turns page options into a transport request; files named by path are read from the app's files. */
export async function prepareRequest(
  o: AjaxOptions,
  timeoutMs: number,
  readFile: FileReader,
): Promise<HttpRequest | AjaxError> {
  const files: Record<string, Blob> = {}
  for (const [k, v] of Object.entries(o.data?.files ?? {})) {
    const blob = typeof v === 'string' ? await readFile(v) : v
    if (!blob) return { statusCode: 0, code: 'file', msg: `file not found: ${String(v)}` }
    files[k] = blob
  }
  return {
    url: o.url,
    method: (o.method ?? 'post').toUpperCase() === 'GET' ? 'GET' : 'POST',
    values: textValues(o.data?.values),
    files,
    timeoutMs: o.timeout ?? timeoutMs,
    onProgress: o.onProgress,
  }
}
