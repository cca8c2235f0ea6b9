import net from 'node:net'
import path from 'node:path'
import { loadPaymentEnv, type PaymentEnv } from './payments/settings.ts'
import { loadSmtpConfig, type SmtpConfig } from './mail/config.ts'

export interface ServerConfig {
  host: string
  port: number
  /** Holds the database file and the uploads folder; absolute. */
  dataDir: string
  /**
   * Sandbox services (push, SMS codes, outbox, test payments) exist only when on,
   * and answer this machine only. Off by default on a host reachable from outside.
   */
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

/** A client address of this machine: 127.0.0.0/8 or ::1, also as an IPv4-mapped IPv6 address. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.toLowerCase().replace(/^::ffff:/, '')
  if (net.isIPv4(v4)) return v4.startsWith('127.')
  return net.isIPv6(address) && /^(0{0,4}:){7}0{0,3}1$|^::1$/.test(address)
}

/** A listening host that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  return h === 'localhost' || isLoopbackAddress(h)
}

export function loadServerConfig(env: Env = process.env): ServerConfig {
  const host = text(env, 'LUMBRA_HOST', '127.0.0.1')
  return {
    host,
    port: integer(env, 'LUMBRA_PORT', 8080, 0, 65535),
    dataDir: path.resolve(text(env, 'LUMBRA_DATA_DIR', './data')),
    // It hands out sign-up codes and pays for nothing: on by itself only where nobody else can reach it.
    sandbox: flag(env, 'LUMBRA_SANDBOX', isLoopbackHost(host)),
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
