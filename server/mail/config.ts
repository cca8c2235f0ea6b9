// The SMTP server that resumes go out through. The password is a setting like
// the rest and is never logged or sent back.

type Env = Record<string, string | undefined>

export interface SmtpConfig {
  host: string
  port: number
  /** TLS from the first byte (port 465); otherwise STARTTLS. */
  secure: boolean
  user: string
  password: string
  /** The From address of every message. */
  from: string
}

const text = (env: Env, name: string): string => (env[name] ?? '').trim()

/** Null when no SMTP host is set. */
export function loadSmtpConfig(env: Env): SmtpConfig | undefined {
  const host = text(env, 'LUMBRA_SMTP_HOST')
  if (host === '') return undefined
  const rawPort = text(env, 'LUMBRA_SMTP_PORT')
  const rawSecure = text(env, 'LUMBRA_SMTP_SECURE')
  if (rawSecure !== '' && rawSecure !== '0' && rawSecure !== '1') throw new Error(`LUMBRA_SMTP_SECURE must be 1 or 0, got "${rawSecure}"`)
  if (rawPort !== '' && !/^\d{1,5}$/.test(rawPort)) throw new Error(`LUMBRA_SMTP_PORT must be a port number, got "${rawPort}"`)
  const port = rawPort === '' ? (rawSecure === '1' ? 465 : 587) : Number(rawPort)
  if (port < 1 || port > 65535) throw new Error(`LUMBRA_SMTP_PORT must be between 1 and 65535, got ${port}`)
  const user = text(env, 'LUMBRA_SMTP_USER')
  return {
    host,
    port,
    secure: rawSecure === '' ? port === 465 : rawSecure === '1',
    user,
    // Not trimmed: a password may contain spaces.
    password: env.LUMBRA_SMTP_PASSWORD ?? '',
    from: text(env, 'LUMBRA_MAIL_FROM') || user || 'Lumbra <no-reply@localhost>',
  }
}
