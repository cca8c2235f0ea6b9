import type { FastifyInstance } from 'fastify'
import type { SandboxSms } from '../accounts/sms.ts'

/** Sandbox only: the last message "sent" to a phone, so tests and testers can read their code. */
export function sandboxSmsRoutes(app: FastifyInstance, sms: SandboxSms): void {
  app.get<{ Querystring: { phone?: unknown } }>('/sandbox/sms', (req) => {
    const phone = typeof req.query.phone === 'string' ? req.query.phone : ''
    const sent = sms.last(phone)
    if (!sent) return { status: 0, msg: '没有发给该号码的短信' }
    return { status: 1, msg: '', phone: sent.phone, code: sent.code, text: sent.text, sent_at: sent.sentAt }
  })
}
