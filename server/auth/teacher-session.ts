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

export function endTeacherSession(db: Database, token: string): void {
  if (TOKEN_SHAPE.test(token)) db.prepare('DELETE FROM teacher_sessions WHERE sid = ?').run(digest(token))
}
