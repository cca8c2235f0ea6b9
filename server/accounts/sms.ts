import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'

export type SmsPurpose = 'register' | 'retrieve'

export const CODE_TTL_S = 10 * 60
const MIN_INTERVAL_S = 60
const MAX_PER_HOUR = 5
/** Wrong guesses a code survives; six digits must not be guessable in ten minutes. */
const MAX_ATTEMPTS = 5

export const SMS_MSG = {
  sent: '验证码已发送，10分钟内有效',
  noProvider: '短信服务未开通，暂时无法发送验证码',
  tooSoon: (s: number) => `请${s}秒后再获取验证码`,
  hourly: '获取验证码太频繁，请1小时后再试',
  missing: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

export interface SentSms {
  phone: string
  code: string
  text: string
  sentAt: number
}

/** Where codes go. No real provider is wired in; the sandbox keeps what it "sent". */
export interface SmsSender {
  send(phone: string, code: string, text: string, now: number): void
}

/** Writes every message to the server log and keeps the last one per phone for tests. */
export class SandboxSms implements SmsSender {
  private readonly outbox = new Map<string, SentSms>()

  constructor(private readonly log: FastifyBaseLogger) {}

  send(phone: string, code: string, text: string, now: number): void {
    this.outbox.set(phone, { phone, code, text, sentAt: now })
    this.log.info({ phone, code }, 'sandbox SMS sent')
  }

  last(phone: string): SentSms | undefined {
    return this.outbox.get(phone)
  }
}

const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex')
const codeHash = (salt: string, code: string): string => sha256(salt + code)

function smsText(code: string, purpose: SmsPurpose): string {
  const what = purpose === 'register' ? '注册' : '找回密码'
  return `【Lumbra】您的${what}验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`
}

export type CodeRequest = { ok: true; ticket: string } | { ok: false; msg: string }

/**
 * Issues a new code for the phone, replacing any pending one, within the rate
 * limits. The returned ticket identifies this code to the screen that asked.
 */
export function requestCode(
  db: Database,
  sender: SmsSender | null,
  phone: string,
  purpose: SmsPurpose,
  now: number,
): CodeRequest {
  if (!sender) return { ok: false, msg: SMS_MSG.noProvider }
  return db.transaction((): CodeRequest => {
    db.prepare('DELETE FROM sms_requests WHERE at <= ?').run(now - 3600)
    const recent = db
      .prepare('SELECT count(*) AS n, max(at) AS last FROM sms_requests WHERE phone = ?')
      .get(phone) as { n: number; last: number | null }
    if (recent.last !== null && now - recent.last < MIN_INTERVAL_S) {
      return { ok: false, msg: SMS_MSG.tooSoon(MIN_INTERVAL_S - (now - recent.last)) }
    }
    if (recent.n >= MAX_PER_HOUR) return { ok: false, msg: SMS_MSG.hourly }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    const ticket = randomBytes(24).toString('base64url')
    db.prepare(
      `INSERT INTO sms_codes (phone, purpose, code_hash, salt, ticket, attempts, expires_at)
       VALUES (?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT(phone) DO UPDATE SET purpose = excluded.purpose, code_hash = excluded.code_hash,
         salt = excluded.salt, ticket = excluded.ticket, attempts = 0, expires_at = excluded.expires_at`,
    ).run(phone, purpose, codeHash(salt, code), salt, sha256(ticket), now + CODE_TTL_S)
    db.prepare('INSERT INTO sms_requests (phone, at) VALUES (?, ?)').run(phone, now)
    // Sent last: a refused insert must not leave a code out in the world that the database does not know.
    sender.send(phone, code, smsText(code, purpose), now)
    return { ok: true, ticket }
  })()
}

interface CodeRow {
  purpose: SmsPurpose
  code_hash: string
  salt: string
  attempts: number
  expires_at: number
}

/** Checks and, when right, uses up the pending code. Returns a refusal text or null. */
export function useCode(db: Database, phone: string, purpose: SmsPurpose, code: string, now: number): string | null {
  return db.transaction((): string | null => {
    const row = db.prepare('SELECT purpose, code_hash, salt, attempts, expires_at FROM sms_codes WHERE phone = ?').get(phone) as
      | CodeRow
      | undefined
    if (!row || row.purpose !== purpose) return SMS_MSG.missing
    if (now >= row.expires_at) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
      return SMS_MSG.expired
    }
    const expected = Buffer.from(row.code_hash, 'hex')
    const actual = Buffer.from(codeHash(row.salt, code), 'hex')
    if (!timingSafeEqual(expected, actual)) {
      if (row.attempts + 1 >= MAX_ATTEMPTS) {
        db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
        return SMS_MSG.exhausted
      }
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
      return SMS_MSG.wrong
    }
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    return null
  })()
}

/** Drops the code that was issued with this ticket, if it is still pending. */
export function discardCode(db: Database, ticket: string, purpose: SmsPurpose): void {
  db.prepare('DELETE FROM sms_codes WHERE ticket = ? AND purpose = ?').run(sha256(ticket), purpose)
}
