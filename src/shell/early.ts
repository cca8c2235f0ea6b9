// The reply to a request that the page shell sent before the app started
// (public/early.js): taken once, by the page that would have sent it.

import { parseReply, type Json } from '../container'
import type { HttpOutcome } from '../container/http'

interface Early {
  url: string
  xhr: XMLHttpRequest
  /** The reply's JSON as the shell script parsed it when it came, if it was JSON. */
  parsed?: unknown
}

export type EarlyReply = { done: true; ret: Json | undefined } | { done: false; wait(cb: (ret: Json | undefined) => void): void }

type Through = (url: string, out: HttpOutcome) => HttpOutcome
let through: Through = (_url, out) => out

/** The shell's say on the early reply, as on every request's: kept when good, answered when the network failed. */
export function passEarlyReplies(fn: Through): void {
  through = fn
}

const asReply = (v: unknown): Json | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null)

function outcome({ xhr, parsed }: Early): HttpOutcome {
  // No status at all: the request never reached the server.
  if (xhr.status === 0) return { err: { statusCode: 0, code: 'network', msg: 'no connection' } }
  if (xhr.status < 200 || xhr.status >= 300) return { err: { statusCode: xhr.status, code: 'http', msg: `HTTP ${xhr.status}` } }
  const ret = parsed !== undefined ? asReply(parsed) : parseReply(xhr.responseText)
  return ret ? { ret } : { err: { statusCode: xhr.status, code: 'not-json', msg: 'reply is not a JSON object' } }
}

function parse(url: string, early: Early): Json | undefined {
  return through(url, outcome(early)).ret
}

/** The early reply for `url`, or null when there is none (then the caller posts as usual). */
export function takeEarlyReply(url: string): EarlyReply | null {
  const w = globalThis as { __lumbraEarly?: Early }
  const early = w.__lumbraEarly
  if (!early || early.url !== url) return null
  delete w.__lumbraEarly
  const { xhr } = early
  if (xhr.readyState === 4) return { done: true, ret: parse(url, early) }
  return {
    done: false,
    wait(cb) {
      const end = () => cb(xhr.readyState === 4 ? parse(url, early) : undefined)
      xhr.addEventListener('loadend', end, { once: true })
    },
  }
}
