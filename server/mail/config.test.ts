/*
 * Checks how environment variables become SMTP settings: the defaults, the way port and TLS imply
 * each other, and which values are refused.
 */
import { describe, expect, it } from 'vitest'
import { loadSmtpConfig } from './config.ts'

describe('SMTP settings', () => {
  it('are absent without a host', () => {
    expect(loadSmtpConfig({ LUMBRA_SMTP_USER: 'u' })).toBeUndefined()
  })

  // Only the listed keys are compared. Port 465 alone turns `secure` on, and `secure` alone
  // selects port 465.
  it.each([
    [{ LUMBRA_SMTP_HOST: 'smtp.example' }, { port: 587, secure: false, user: '', password: '', from: 'Lumbra <no-reply@localhost>' }],
    [{ LUMBRA_SMTP_HOST: 'smtp.example', LUMBRA_SMTP_PORT: '465' }, { port: 465, secure: true }],
    [{ LUMBRA_SMTP_HOST: 'smtp.example', LUMBRA_SMTP_SECURE: '1' }, { port: 465, secure: true }],
    [{ LUMBRA_SMTP_HOST: ' smtp.example ', LUMBRA_SMTP_USER: 'jobs@x.example', LUMBRA_SMTP_PASSWORD: ' pass word ' }, { host: 'smtp.example', user: 'jobs@x.example', password: ' pass word ', from: 'jobs@x.example' }],
    [{ LUMBRA_SMTP_HOST: 'smtp.example', LUMBRA_SMTP_USER: 'u', LUMBRA_MAIL_FROM: 'Lumbra <hr@x.example>' }, { from: 'Lumbra <hr@x.example>' }],
  ])('%j', (env, expected) => {
    expect(loadSmtpConfig(env)).toMatchObject(expected)
  })

  // The host is added because without one the loader returns before it checks the port or TLS
  // setting.
  it.each([[{ LUMBRA_SMTP_PORT: '70000' }], [{ LUMBRA_SMTP_PORT: 'x' }], [{ LUMBRA_SMTP_SECURE: 'yes' }]])('refuses %j', (env) => {
    expect(() => loadSmtpConfig({ LUMBRA_SMTP_HOST: 'smtp.example', ...env })).toThrow()
  })
})
