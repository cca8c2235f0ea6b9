// Sessions of the teachers' web pages. The app shows those pages in a sandboxed
// frame whose origin is opaque, where the browser sends no cookies, so the
// session token travels in a hidden field of each form instead. A forged form
// from anywhere else cannot carry it, which also makes every form CSRF-safe.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

/** A desk left untouched this long is signed out. */
export const TEACHER_IDLE_S = 8 * 3600
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

const digest = (token: string): string => createHash('sha256').update(token).digest('hex')

export function startTeacherSession(db: Database, teacherId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM teacher_sessions WHERE last_seen < ?').run(now - TEACHER_IDLE_S)
  db.prepare('INSERT INTO teacher_sessions (sid, teacher_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
    digest(token),
    teacherId,
    now,
    now,
  )
  return token
}

/** The teacher a token belongs to, or null; a valid token's idle time starts again. */
export function teacherOf(db: Database, token: string, now: number): number | null {
  if (!TOKEN_SHAPE.test(token)) return null
  const sid = digest(token)
  const row = db.prepare('SELECT teacher_id, last_seen FROM teacher_sessions WHERE sid = ?').get(sid) as
    | { teacher_id: number; last_seen: number }
    | undefined
  if (!row) return null
  if (now - row.last_seen > TEACHER_IDLE_S) {
    db.prepare('DELETE FROM teacher_sessions WHERE sid = ?').run(sid)
    return null
  }
  db.prepare('UPDATE teacher_sessions SET last_seen = ? WHERE sid = ?').run(now, sid)
  return row.teacher_id
}

/** Signing out ends every session of that teacher, with the desk addresses handed out. */
export function endTeacherSession(db: Database, token: string): void {
  if (!TOKEN_SHAPE.test(token)) return
  const row = db.prepare('SELECT teacher_id FROM teacher_sessions WHERE sid = ?').get(digest(token)) as { teacher_id: number } | undefined
  if (row) db.prepare('DELETE FROM teacher_sessions WHERE teacher_id = ?').run(row.teacher_id)
}

// Every form post of the desk is answered with a redirect to a plain address, so
// back and reload never post again. That address cannot hold the token (it would
// stay in the history and the logs), so it holds a view code: good for a few
// minutes, never accepted by a form, and each page it opens gets a fresh token.
// Codes live in the sessions table under a digest no token can have, with a
// last_seen set so that they fall idle VIEW_S after being handed out.
export const VIEW_S = 10 * 60
const viewDigest = (code: string): string => digest(`view:${code}`)

export function startDeskView(db: Database, teacherId: number, now: number): string {
  const code = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO teacher_sessions (sid, teacher_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
    viewDigest(code),
    teacherId,
    now,
    now - TEACHER_IDLE_S + VIEW_S,
  )
  return code
}

/** The teacher a view code was handed to while it is fresh, or null; the code's age is not reset. */
export function deskViewOf(db: Database, code: string, now: number): number | null {
  if (!TOKEN_SHAPE.test(code)) return null
  const row = db.prepare('SELECT teacher_id, created_at FROM teacher_sessions WHERE sid = ?').get(viewDigest(code)) as
    | { teacher_id: number; created_at: number }
    | undefined
  return row && now - row.created_at <= VIEW_S ? row.teacher_id : null
}
