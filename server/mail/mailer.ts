// Outgoing mail: through an SMTP server named by the settings, or, in the
// sandbox, into an outbox that testers read at /sandbox/outbox.
import nodemailer from 'nodemailer'
import type { SmtpConfig } from './config.ts'

export interface OutgoingMail {
  to: string
  subject: string
  text: string
  html: string
}

export interface Mailer {
  /** Resolves once the message is accepted; rejects when it was not. */
  send(m: OutgoingMail): Promise<void>
}

export interface OutboxEntry extends OutgoingMail {
  from: string
  at: number
}

const OUTBOX_MAX = 100

/** The sandbox's outbox: the newest messages, kept in memory. */
export class SandboxOutbox implements Mailer {
  private readonly entries: OutboxEntry[] = []
  constructor(
    private readonly from: string,
    private readonly now: () => number,
  ) {}

  async send(m: OutgoingMail): Promise<void> {
    this.entries.unshift({ ...m, from: this.from, at: Math.floor(this.now() / 1000) })
    this.entries.length = Math.min(this.entries.length, OUTBOX_MAX)
  }

  /** Newest first; only those to `to` when given. */
  list(to = ''): OutboxEntry[] {
    const want = to.trim().toLowerCase()
    return want === '' ? [...this.entries] : this.entries.filter((e) => e.to.toLowerCase() === want)
  }
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i

export function smtpMailer(c: SmtpConfig): Mailer {
  const transport = nodemailer.createTransport({
    host: c.host,
    port: c.port,
    secure: c.secure,
    // Credentials and resumes never cross the network in the clear; only a
    // server on this machine may be spoken to without TLS.
    requireTLS: !c.secure && !LOOPBACK.test(c.host),
    ...(c.user ? { auth: { user: c.user, pass: c.password } } : {}),
    logger: false,
    debug: false,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  })
  return {
    async send(m) {
      await transport.sendMail({ from: c.from, to: m.to, subject: m.subject, text: m.text, html: m.html })
    },
  }
}
