import { createHash, randomBytes } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type {} from '@fastify/cookie'

export const SESSION_COOKIE = 'lmb_sid'
const MAX_AGE_S = 365 * 24 * 3600
const REFRESH_AFTER_S = 24 * 3600
// 32 random bytes in base64url, no padding.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

const nowS = (): number => Math.floor(Date.now() / 1000)
const digest = (token: string): string => createHash('sha256').update(token).digest('hex')

/** One of our cookies as the request carries it; the first occurrence wins, since browsers send the longest path first. */
export function readCookie(req: FastifyRequest, name: string): string | null {
  return req.cookies[name] ?? null
}

/**
 * Sets one of our HttpOnly cookies on the reply; Secure when the request came over https.
 * Strict: a link or form on another site then carries no session at all (requests from our own
 * pages are judged by foreignRequest).
 */
export function setOwnCookie(reply: FastifyReply, name: string, value: string, maxAge: number): void {
  reply.setCookie(name, value, { path: '/', maxAge, httpOnly: true, sameSite: 'strict', secure: 'auto' })
}

function requestToken(req: FastifyRequest): string | null {
  const token = readCookie(req, SESSION_COOKIE)
  return token !== null && TOKEN_SHAPE.test(token) ? token : null
}

interface SessionRow {
  user_id: number
  last_seen: number
}

/** Signs the user in on this reply; a session the request already carried is dropped first. */
export function startSession(db: Database, reply: FastifyReply, userId: number): void {
  const old = requestToken(reply.request)
  if (old) db.prepare('DELETE FROM sessions WHERE sid = ?').run(digest(old))
  const token = randomBytes(32).toString('base64url')
  const now = nowS()
  db.prepare('INSERT INTO sessions (sid, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    now,
    now,
  )
  setOwnCookie(reply, SESSION_COOKIE, token, MAX_AGE_S)
}

export function endSession(db: Database, req: FastifyRequest, reply: FastifyReply): void {
  const token = requestToken(req)
  if (token) db.prepare('DELETE FROM sessions WHERE sid = ?').run(digest(token))
  setOwnCookie(reply, SESSION_COOKIE, '', 0)
}

/** Ends every session of the user. */
export function endAllSessions(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Ends every session of the user except the one this request carries. */
export function endOtherSessions(db: Database, req: FastifyRequest, userId: number): void {
  const token = requestToken(req)
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND sid <> ?').run(userId, token ? digest(token) : '')
}

// Every request with a session cookie looks its session up: the statement is prepared once per database.
const lookups = new WeakMap<Database, Statement>()

function lookup(db: Database): Statement {
  let s = lookups.get(db)
  if (!s) lookups.set(db, (s = db.prepare('SELECT user_id, last_seen FROM sessions WHERE sid = ?')))
  return s
}

/**
 * The signed-in user of a request, or null. The session slides: with a reply
 * given, last_seen moves and the cookie is renewed, at most once a day.
 */
export function sessionUser(db: Database, req: FastifyRequest, reply?: FastifyReply): number | null {
  const token = requestToken(req)
  if (!token) return null
  const sid = digest(token)
  const row = lookup(db).get(sid) as SessionRow | undefined
  if (!row) return null
  const now = nowS()
  if (now - row.last_seen > MAX_AGE_S) {
    db.prepare('DELETE FROM sessions WHERE sid = ?').run(sid)
    return null
  }
  if (reply && now - row.last_seen >= REFRESH_AFTER_S) {
    db.prepare('UPDATE sessions SET last_seen = ? WHERE sid = ?').run(now, sid)
    setOwnCookie(reply, SESSION_COOKIE, token, MAX_AGE_S)
  }
  return row.user_id
}

/** Names under which requests carry the acting user's id. */
export const USER_ID_FIELDS = ['userid', 'uid', 'user_id', 'userId'] as const

/**
 * True when some source of the request names a user other than the session's.
 * Each source is checked on its own, so a matching id in one cannot hide a
 * foreign id in another.
 */
export function carriesForeignUser(
  sources: ReadonlyArray<Readonly<Record<string, string>>>,
  sessionUserId: number | null,
): boolean {
  const own = sessionUserId === null ? null : String(sessionUserId)
  for (const source of sources) {
    for (const field of USER_ID_FIELDS) {
      const v = source[field]
      if (v === undefined || v.trim() === '') continue
      if (v.trim() !== own) return true
    }
  }
  return false
}
