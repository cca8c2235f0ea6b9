// The reply to a request that the page shell sent before the app started
// (public/early.js): taken once, by the page that would have sent it.

import { parseReply, type Json } from '../container'

interface Early {
  url: string
  xhr: XMLHttpRequest
}

export type EarlyReply = { done: true; ret: Json | undefined } | { done: false; wait(cb: (ret: Json | undefined) => void): void }

function parse(xhr: XMLHttpRequest): Json | undefined {
  if (xhr.status < 200 || xhr.status >= 300) return undefined
  return parseReply(xhr.responseText) ?? undefined
}

/** The early reply for `url`, or null when there is none (then the caller posts as usual). */
export function takeEarlyReply(url: string): EarlyReply | null {
  const w = globalThis as { __lumbraEarly?: Early }
  const early = w.__lumbraEarly
  if (!early || early.url !== url) return null
  delete w.__lumbraEarly
  const { xhr } = early
  if (xhr.readyState === 4) return { done: true, ret: parse(xhr) }
  return {
    done: false,
    wait(cb) {
      const end = () => cb(xhr.readyState === 4 ? parse(xhr) : undefined)
      xhr.addEventListener('loadend', end, { once: true })
    },
  }
}
