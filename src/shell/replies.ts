// The last good replies of the start tabs' first screens, kept on the phone so
// that a start without a network draws what the user saw last time.
//
// Kept in localStorage, beside the prefs but under its own prefix: it is
// synchronous, so the home's early request (taken by the page in the same turn
// as it asks) can be answered from it, and it outlives a restart. It stays
// small: a few allowlisted reads, at most MAX_ENTRIES, at most MAX_CHARS.

import type { HttpOutcome, HttpRequest, HttpTransport } from '../container/http'
import type { Json } from '../container'
import { statusIs } from '../protocol/request'

export const MAX_ENTRIES = 50
/** localStorage counts UTF-16 units; the prefs share its few megabytes. */
export const MAX_CHARS = 400_000

const INDEX_KEY = 'lumbra.replies'
const ENTRY_PREFIX = 'lumbra.replies.'

type ReadRequest = Pick<HttpRequest, 'url' | 'method' | 'values' | 'files'>

interface Read {
  path: RegExp
  /** When the endpoint's first screen is one set of values among others. */
  values?: (v: Record<string, string>) => boolean
}

const firstPage = (v: Record<string, string>) => (v.page ?? '') === '' || v.page === '1'

/**
 * The reads the start tabs make on their first screen, and only those: no
 * write, no money, no account, nothing that answers with a token or a code.
 */
const READS: Read[] = [
  { path: /^Index\/index$/ },
  { path: /^New\/newlist$/ },
  { path: /^New\/classification$/ },
  { path: /^Course\/videolist$/, values: firstPage },
  { path: /^Course\/classification$/, values: firstPage },
  { path: /^Recruit\/recruit$/ },
  { path: /^ApiIndex\/communitylist$/ },
  { path: /^ApiIndex\/column\/column_id\/\d+\/page\/1$/ },
  { path: /^My\/fu_show_or_hide$/ },
]

// A reply naming any of these is not kept, whatever its endpoint.
const SECRET_FIELD = /token|passw|secret|captcha|verify|^code$|^sms/i

/** Whether the request is one of the reads whose replies are kept. */
export function keptRead(req: ReadRequest, base: string): boolean {
  if (req.method !== 'POST' || Object.keys(req.files).length > 0) return false
  const root = base.replace(/\/+$/, '') + '/'
  if (!req.url.startsWith(root)) return false
  const path = req.url.slice(root.length)
  const read = READS.find((r) => r.path.test(path))
  return !!read && (!read.values || read.values(req.values))
}

function carriesSecret(v: unknown, depth = 0): boolean {
  if (depth > 8 || v === null || typeof v !== 'object') return false
  if (Array.isArray(v)) return v.some((x) => carriesSecret(x, depth + 1))
  return Object.entries(v).some(([k, x]) => SECRET_FIELD.test(k) || carriesSecret(x, depth + 1))
}

interface IndexEntry {
  /** The storage name's tail. */
  h: string
  /** Who was signed in when it came; empty for a signed-out phone. */
  user: string
  at: number
  size: number
}

interface Entry {
  key: string
  at: number
  ret: Json
}

export interface KeptReply {
  ret: Json
  /** When it came, in ms. */
  at: number
}

export interface ReplyStore {
  /**
   * Takes the outcome of a request: keeps a good reply, and answers a network
   * failure with the kept one. `sentAs` is who was signed in when it went: a
   * reply that comes after a sign-in or sign-out is nobody's to keep.
   */
  pass(req: ReadRequest, out: HttpOutcome, sentAs?: string): HttpOutcome
  kept(req: ReadRequest): KeptReply | null
  /** Who is signed in now, as the store keys replies. */
  user(): string
  /** Writes what is still held for `later` now: the page is going away. */
  flush(): void
}

export interface ReplyStoreOptions {
  /** The session key: the signed-in user's id, empty when signed out. */
  user: () => string
  serverBase: () => string
  storage?: Storage
  now?: () => number
  maxEntries?: number
  maxChars?: number
  /**
   * When a good reply is written down. Serialising it and pruning the index
   * cost the start its first content, so the app runs them once the page is
   * idle; held replies answer from memory meanwhile. Default: at once.
   */
  later?: (fn: () => void) => void
}

// FNV-1a: a short storage name for a long key; the entry holds the key itself.
function hash(s: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(36)
}

export function replyStore(o: ReplyStoreOptions): ReplyStore {
  const storage = o.storage ?? localStorage
  const now = o.now ?? Date.now
  const maxEntries = o.maxEntries ?? MAX_ENTRIES
  const maxChars = o.maxChars ?? MAX_CHARS

  const readIndex = (): IndexEntry[] => {
    try {
      const list: unknown = JSON.parse(storage.getItem(INDEX_KEY) ?? '[]')
      return Array.isArray(list) ? (list as IndexEntry[]).filter((e) => e && typeof e.h === 'string' && typeof e.user === 'string' && Number.isFinite(e.size)) : []
    } catch {
      return []
    }
  }
  const writeIndex = (list: IndexEntry[]) => {
    try {
      storage.setItem(INDEX_KEY, JSON.stringify(list))
    } catch {
      // full: the entries it lost are found by nobody, and go with the next eviction
    }
  }
  const removeEntry = (h: string) => {
    try {
      storage.removeItem(ENTRY_PREFIX + h)
    } catch {
      // storage unavailable: nothing to take back either
    }
  }

  /**
   * The index as the current user may see it. Replies kept for anyone else
   * signed in go as soon as the store is next used: signing out, or in as
   * someone else, leaves only the signed-out phone's replies.
   */
  const visible = (user: string): IndexEntry[] => {
    const list = readIndex()
    const mine = list.filter((e) => e.user === '' || e.user === user)
    if (mine.length !== list.length) {
      for (const e of list) if (!mine.includes(e)) removeEntry(e.h)
      writeIndex(mine)
    }
    return mine
  }

  const keyOf = (req: ReadRequest, user: string) =>
    JSON.stringify([user, req.url, Object.entries(req.values).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))])

  function drop(req: ReadRequest) {
    const user = o.user()
    const h = hash(keyOf(req, user))
    held.delete(h)
    dropEntry(user, h)
  }

  function dropEntry(user: string, h: string) {
    const list = visible(user)
    const rest = list.filter((e) => e.h !== h)
    if (rest.length === list.length) return
    removeEntry(h)
    writeIndex(rest)
  }

  interface Held {
    user: string
    key: string
    at: number
    ret: Json
  }
  // Good replies not written yet, by storage name.
  const held = new Map<string, Held>()
  let flushing = false

  function flush() {
    flushing = false
    const user = o.user()
    const list = [...held]
    held.clear()
    for (const [h, e] of list) {
      if (e.user !== user) continue
      if (carriesSecret(e.ret)) dropEntry(user, h)
      else write(h, e)
    }
  }

  function keep(req: ReadRequest, ret: Json) {
    const user = o.user()
    const key = keyOf(req, user)
    const h = hash(key)
    const e = { user, key, at: now(), ret }
    if (!o.later) return write(h, e)
    held.delete(h) // the newest goes last, as in the index
    held.set(h, e)
    if (flushing) return
    flushing = true
    o.later(flush)
  }

  function write(h: string, { user, key, at, ret }: Held) {
    const text = JSON.stringify({ key, at, ret } satisfies Entry)
    const list = visible(user).filter((e) => e.h !== h)
    if (text.length > maxChars) {
      removeEntry(h)
      return writeIndex(list)
    }
    // The oldest go first, until the new one fits.
    let total = list.reduce((n, e) => n + e.size, 0)
    while (list.length > 0 && (list.length >= maxEntries || total + text.length > maxChars)) {
      const old = list.shift()!
      total -= old.size
      removeEntry(old.h)
    }
    try {
      storage.setItem(ENTRY_PREFIX + h, text)
      list.push({ h, user, at, size: text.length })
    } catch {
      removeEntry(h)
    }
    writeIndex(list)
  }

  function kept(req: ReadRequest): KeptReply | null {
    if (!keptRead(req, o.serverBase())) return null
    const user = o.user()
    const key = keyOf(req, user)
    const h = hash(key)
    const mem = held.get(h)
    // Looked at for secrets only when written, unless asked for before that.
    if (mem && mem.key === key) return carriesSecret(mem.ret) ? null : { ret: mem.ret, at: mem.at }
    if (!visible(user).some((e) => e.h === h)) return null
    try {
      const entry = JSON.parse(storage.getItem(ENTRY_PREFIX + h) ?? 'null') as Entry | null
      return entry && entry.key === key && entry.ret && typeof entry.ret === 'object' ? { ret: entry.ret, at: entry.at } : null
    } catch {
      return null
    }
  }

  return {
    kept,
    flush,
    user: () => o.user(),
    pass(req, out, sentAs = o.user()) {
      if (sentAs !== o.user() || !keptRead(req, o.serverBase())) return out
      if (out.ret) {
        // What the server says last stands: a reply that is no longer good takes the kept one away.
        if (statusIs(out.ret, 1) && (o.later || !carriesSecret(out.ret))) keep(req, out.ret)
        else drop(req)
        return out
      }
      if (out.err.code !== 'network') return out
      const k = kept(req)
      return k ? { ret: k.ret } : out
    },
  }
}

/** The transport, with the store's say on every outcome. */
export function answerFromKept(http: HttpTransport, store: ReplyStore): HttpTransport {
  return {
    async send(req) {
      const user = store.user()
      return store.pass(req, await http.send(req), user)
    },
  }
}
