/*
 * Checks that the sandbox sender logs phone and code but not the text, and that a second message
 * to a number replaces the first.
 */
import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it } from 'vitest'
import { SandboxSms } from './sms.ts'

describe('SandboxSms', () => {
  it('writes the code to the server log and keeps the last message per phone', () => {
    const lines: unknown[][] = []
    // Recording `info` is enough, because `send` calls nothing else on the logger.
    const log = { info: (...args: unknown[]) => lines.push(args) } as unknown as FastifyBaseLogger
    const sms = new SandboxSms(log)
    sms.send('13900000000', '123456', 'first', 10)
    sms.send('13900000000', '654321', 'second', 20)
    expect(lines).toEqual([
      [{ phone: '13900000000', code: '123456' }, 'sandbox SMS sent'],
      [{ phone: '13900000000', code: '654321' }, 'sandbox SMS sent'],
    ])
    expect(sms.last('13900000000')).toEqual({ phone: '13900000000', code: '654321', text: 'second', sentAt: 20 })
    expect(sms.last('13900000001')).toBeUndefined()
  })
})
