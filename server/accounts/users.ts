import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { requestOrigin } from '../http/address.ts'
import type { EndpointContext } from '../http/endpoint.ts'

export interface UserRow {
  id: number
  username: string
  phone: string
  password_hash: string
  salt: string
  avatar: string
  coins: number
}

export const PHONE_PATTERN = /^1[1-9]\d{5,9}$/
export const PASSWORD_PATTERN = /^[A-Za-z0-9]{6,}$/
export const USERNAME_MAX = 30

/** The right that opens the class community and the study survey. */
export const CLASS_PERMISSION = 'class'

export const ACCOUNT_MSG = {
  signInFirst: '请先登录',
  noUsername: '用户名不能为空',
  badUsername: `用户名不能超过${USERNAME_MAX}个字，且不能含控制字符`,
  usernameTaken: '该用户名已被注册',
  badPhone: '手机号格式不对',
  phoneTaken: '该手机号已注册，请直接登录',
  badPassword: '密码至少6位，只能是字母或数字',
  noMatch: '用户名与手机号不匹配',
} as const

/** User names are compared and stored without surrounding spaces. */
export const cleanUsername = (name: string | undefined): string => (name ?? '').trim()

/** A refusal text for an unusable user name, or null. */
export function usernameProblem(name: string): string | null {
  if (name === '') return ACCOUNT_MSG.noUsername
  if ([...name].length > USERNAME_MAX || /[\u0000-\u001f\u007f]/.test(name)) return ACCOUNT_MSG.badUsername
  return null
}

export function findUser(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findByUsername(db: Database, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
}

export function findByPhone(db: Database, phone: string): UserRow | undefined {
  return phone === '' ? undefined : (db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined)
}

/**
 * The user a request acts for: the one its `userid` (or `uid`) names. The endpoint guard
 * has already refused an id that is not the session's, so a non-empty id here
 * is the signed-in user. An empty id means signed-out browsing, even when a
 * session cookie is still around: the phone's stored id decides.
 */
export function actingUser(ctx: EndpointContext, field: 'userid' | 'uid' = 'userid'): number | null {
  const named = (ctx.values[field] ?? '').trim()
  return named === '' ? null : ctx.userId
}

/**
 * A server-relative media path as a full address on the host the request came
 * to, since clients show avatar addresses as they get them.
 */
export function mediaAddress(req: FastifyRequest, stored: string): string {
  if (stored === '' || /^https?:\/\//.test(stored)) return stored
  const origin = requestOrigin(req)
  return origin === null ? stored : `${origin}${stored.startsWith('/') ? '' : '/'}${stored}`
}
