import path from 'node:path'
import { loadPaymentEnv, type PaymentEnv } from './payments/settings.ts'
import { loadSmtpConfig, type SmtpConfig } from './mail/config.ts'

export interface ServerConfig {
  host: string
  port: number
  /** Holds the database file and the uploads folder; absolute. */
  dataDir: string
  /** Sandbox services (push, test endpoints) are reachable only when on. */
  sandbox: boolean
  /** The built client, served under /app/; absolute. */
  clientDir: string
  uploadMaxBytes: number
  requestLog: boolean
  /** Password of the seeded demo account; used only when a fresh database is seeded. */
  demoPassword: string
  /** Merchant settings of the payment services; absent means none configured. */
  payment?: PaymentEnv
  /** Where resumes are sent; without it they go to the sandbox outbox (sandbox on) or nowhere. */
  smtp?: SmtpConfig
  /** The customer-service number of the resume centre. */
  serviceTel?: string
}

type Env = Record<string, string | undefined>

export const DEFAULT_DEMO_PASSWORD = 'lumbra123'

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, '')
  if (raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new Error(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, '')
  if (raw === '') return fallback
  if (raw === '1') return true
  if (raw === '0') return false
  throw new Error(`${name} must be 1 or 0, got "${raw}"`)
}

export function loadServerConfig(env: Env = process.env): ServerConfig {
  return {
    host: text(env, 'LUMBRA_HOST', '127.0.0.1'),
    port: integer(env, 'LUMBRA_PORT', 8080, 0, 65535),
    dataDir: path.resolve(text(env, 'LUMBRA_DATA_DIR', './data')),
    sandbox: flag(env, 'LUMBRA_SANDBOX', true),
    clientDir: path.resolve(text(env, 'LUMBRA_CLIENT_DIR', './dist')),
    uploadMaxBytes: integer(env, 'LUMBRA_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1, Number.MAX_SAFE_INTEGER),
    requestLog: flag(env, 'LUMBRA_REQUEST_LOG', true),
    // Not trimmed: a password may legitimately contain spaces.
    demoPassword: env.LUMBRA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    payment: loadPaymentEnv(env),
    smtp: loadSmtpConfig(env),
    serviceTel: text(env, 'LUMBRA_SERVICE_TEL', '') || undefined,
  }
}
