import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { hashPassword, verifyPassword } from '../auth/password.ts'
import { endAllSessions, endOtherSessions, endSession, readCookie, setOwnCookie, startSession } from '../auth/session.ts'
import { readPicture } from '../accounts/picture.ts'
import { CODE_TTL_S, discardCode, requestCode, SMS_MSG, useCode, type SmsPurpose, type SmsSender } from '../accounts/sms.ts'
import {
  ACCOUNT_MSG,
  actingUser,
  cleanUsername,
  findByPhone,
  findByUsername,
  findUser,
  mediaAddress,
  PASSWORD_PATTERN,
  PHONE_PATTERN,
  usernameProblem,
  type UserRow,
} from '../accounts/users.ts'
import { endpoint, SESSION_EXPIRED_MSG } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import { unixSeconds } from '../clock.ts'
import '../types.ts'

export const LOGIN_MSG = {
  ok: '登录成功',
  empty: '用户名或密码不能为空',
  wrong: '用户名或密码错误',
} as const

export const SETUP_MSG = {
  ok: '修改成功',
  wrongOld: '原密码错误',
  noOld: '请输入原密码',
} as const

export const UPLOAD_MSG = {
  missing: '请选择要上传的图片',
  notPicture: '只能上传JPG或PNG格式的图片',
} as const

export const REGISTER_OK = '注册成功'
export const RETRIEVE_OK = '密码已重置，请返回登录'

// The recovery screen's handle on its own pending code, for Retrieve/delcode.
const SMS_COOKIE = 'lmb_sms'
const TICKET_SHAPE = /^[A-Za-z0-9_-]{32}$/

const ticketCookie = (reply: FastifyReply, value: string, maxAge: number): void => setOwnCookie(reply, SMS_COOKIE, value, maxAge)

// Unknown user names cost as much as wrong passwords, so timing does not tell which names exist.
let decoy: Promise<{ hash: string; salt: string }> | null = null
const decoyHash = () => (decoy ??= hashPassword(randomBytes(16).toString('hex')))

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

const text = (v: string | undefined): string => v ?? ''

export function accountRoutes(app: FastifyInstance, sms: SmsSender | null): void {
  const db = app.db
  const now = () => unixSeconds(app.now)

  endpoint(
    app,
    'Login/login',
    async (ctx) => {
      const name = cleanUsername(ctx.values.username)
      const password = text(ctx.values.password)
      if (name === '' || password === '') return fail(LOGIN_MSG.empty)
      // Counted before the password is hashed, so a paused guesser learns nothing and
      // costs no hashing, and guesses sent together are counted as one after another.
      const attempt = app.signInGuard.begin({ account: name, address: ctx.req.ip })
      if (typeof attempt === 'string') return fail(attempt)
      // The field is labelled as the phone number: take either. One account's
      // user name may be another's phone number, so each is tried.
      const byName = findByUsername(db, name)
      const byPhone = findByPhone(db, name)
      const candidates = byPhone && byPhone.id !== byName?.id ? [byName, byPhone] : [byName]
      let user: UserRow | undefined
      for (const c of candidates) {
        if (!c) continue
        if (await verifyPassword(password, c.password_hash, c.salt)) {
          user = c
          break
        }
      }
      if (!byName && !byPhone) {
        const d = await decoyHash()
        await verifyPassword(password, d.hash, d.salt)
      }
      if (!user) {
        attempt.failed()
        return fail(LOGIN_MSG.wrong)
      }
      attempt.succeeded()
      startSession(db, ctx.reply, user.id)
      return ok({ userid: String(user.id) }, LOGIN_MSG.ok)
    },
    { public: true },
  )

  /** Checks the name and phone for a new account as typed, without looking anything up. */
  const registrationShape = (username: string, tel: string): string | null =>
    usernameProblem(username) ?? (PHONE_PATTERN.test(tel) ? null : ACCOUNT_MSG.badPhone)

  /** Whether the name or phone of a new account is taken; null when both are free. */
  const registrationTaken = (username: string, tel: string): string | null =>
    (findByUsername(db, username) ? ACCOUNT_MSG.usernameTaken : null) ?? (findByPhone(db, tel) ? ACCOUNT_MSG.phoneTaken : null)

  /** Checks the name and phone of a recovery as typed, without looking anything up. */
  const recoveryShape = (username: string, tel: string): string | null =>
    username === '' ? ACCOUNT_MSG.noUsername : PHONE_PATTERN.test(tel) ? null : ACCOUNT_MSG.badPhone

  /** The account that both the name and the phone belong to, or a refusal. */
  const recoveryAccount = (username: string, tel: string): UserRow | string => {
    const user = findByUsername(db, username)
    return user && user.phone === tel ? user : ACCOUNT_MSG.noMatch
  }

  const sendCode = (reply: FastifyReply, tel: string, purpose: SmsPurpose) => {
    const sent = requestCode(db, sms, tel, purpose, now())
    if (!sent.ok) return fail(sent.msg)
    if (purpose === 'retrieve') ticketCookie(reply, sent.ticket, CODE_TTL_S)
    return ok({}, SMS_MSG.sent)
  }

  endpoint(
    app,
    'register/Msg',
    (ctx) => {
      const busy = app.codeGuard.request(ctx.req.ip)
      if (busy) return fail(busy)
      const username = cleanUsername(ctx.values.username)
      const tel = text(ctx.values.tel)
      const problem = registrationShape(username, tel) ?? registrationTaken(username, tel)
      return problem ? fail(problem) : sendCode(ctx.reply, tel, 'register')
    },
    { public: true },
  )

  endpoint(
    app,
    'register/register',
    async (ctx) => {
      const username = cleanUsername(ctx.values.username)
      const tel = text(ctx.values.tel)
      const password = text(ctx.values.password)
      const code = text(ctx.values.code)
      const shape = registrationShape(username, tel)
      if (shape) return fail(shape)
      // Any answer from here on tells whether the phone is registered.
      const busy = app.codeGuard.lookup(ctx.req.ip)
      if (busy) return fail(busy)
      const problem = registrationTaken(username, tel) ?? (PASSWORD_PATTERN.test(password) ? null : ACCOUNT_MSG.badPassword)
      if (problem) return fail(problem)
      const codeProblem = useCode(db, tel, 'register', code, now())
      if (codeProblem) return fail(codeProblem)
      const { hash, salt } = await hashPassword(password)
      try {
        db.prepare(
          'INSERT INTO users (username, phone, password_hash, salt, avatar, coins, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
        ).run(username, tel, hash, salt, '', now())
      } catch (err) {
        // Someone took the name or phone while the password was being hashed.
        if (isUniqueViolation(err)) return fail(registrationTaken(username, tel) ?? ACCOUNT_MSG.usernameTaken)
        throw err
      }
      return ok({}, REGISTER_OK)
    },
    { public: true },
  )

  endpoint(
    app,
    'Retrieve/Msg',
    (ctx) => {
      // Before the account is looked up: it also keeps names and phones from being tried in bulk.
      const busy = app.codeGuard.request(ctx.req.ip)
      if (busy) return fail(busy)
      const username = cleanUsername(ctx.values.username)
      const tel = text(ctx.values.tel)
      const account = recoveryShape(username, tel) ?? recoveryAccount(username, tel)
      return typeof account === 'string' ? fail(account) : sendCode(ctx.reply, account.phone, 'retrieve')
    },
    { public: true },
  )

  endpoint(
    app,
    'Retrieve/retrieve',
    async (ctx) => {
      const username = cleanUsername(ctx.values.username)
      const tel = text(ctx.values.tel)
      const shape = recoveryShape(username, tel)
      if (shape) return fail(shape)
      // The answer tells whether the phone is this name's, as the code request's does.
      const busy = app.codeGuard.lookup(ctx.req.ip)
      if (busy) return fail(busy)
      const account = recoveryAccount(username, tel)
      if (typeof account === 'string') return fail(account)
      const password = text(ctx.values.password)
      if (!PASSWORD_PATTERN.test(password)) return fail(ACCOUNT_MSG.badPassword)
      const codeProblem = useCode(db, account.phone, 'retrieve', text(ctx.values.code), now())
      if (codeProblem) return fail(codeProblem)
      const { hash, salt } = await hashPassword(password)
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, salt = ? WHERE id = ?').run(hash, salt, account.id)
        // Whoever knew the old password is signed out everywhere.
        endAllSessions(db, account.id)
      })()
      return ok({}, RETRIEVE_OK)
    },
    { public: true },
  )

  // Logout on the phone only drops the stored id; the session cookie must end
  // with it, or the browser would stay signed in for whoever uses it next.
  endpoint(
    app,
    'Login/logout',
    (ctx) => {
      endSession(db, ctx.req, ctx.reply)
      return ok()
    },
    { public: true },
  )

  endpoint(
    app,
    'Retrieve/delcode',
    (ctx) => {
      const ticket = readCookie(ctx.req, SMS_COOKIE)
      if (ticket !== null && TICKET_SHAPE.test(ticket)) discardCode(db, ticket, 'retrieve')
      if (ticket !== null) ticketCookie(ctx.reply, '', 0)
      return ok()
    },
    { public: true },
  )

  endpoint(app, 'Setup/set', async (ctx) => {
    const userId = actingUser(ctx)
    if (userId === null) return fail(ACCOUNT_MSG.signInFirst)
    const user = findUser(db, userId)
    if (!user) return fail(SESSION_EXPIRED_MSG)
    const username = cleanUsername(ctx.values.username)
    const password = text(ctx.values.password)
    const old = text(ctx.values.ypassword)
    const nameProblem = usernameProblem(username)
    if (nameProblem) return fail(nameProblem)
    if (old === '') return fail(SETUP_MSG.noOld)
    if (!PASSWORD_PATTERN.test(password)) return fail(ACCOUNT_MSG.badPassword)
    // The current password is guessed at like a sign-in, and counts with it.
    const attempt = app.signInGuard.begin({ account: user.username, address: ctx.req.ip })
    if (typeof attempt === 'string') return fail(attempt)
    if (!(await verifyPassword(old, user.password_hash, user.salt))) {
      attempt.failed()
      return fail(SETUP_MSG.wrongOld)
    }
    attempt.succeeded()
    if (username !== user.username && findByUsername(db, username)) return fail(ACCOUNT_MSG.usernameTaken)
    const { hash, salt } = await hashPassword(password)
    try {
      db.prepare('UPDATE users SET username = ?, password_hash = ?, salt = ? WHERE id = ?').run(username, hash, salt, user.id)
    } catch (err) {
      if (isUniqueViolation(err)) return fail(ACCOUNT_MSG.usernameTaken)
      throw err
    }
    // This phone stays signed in; sessions elsewhere end with the old password.
    endOtherSessions(db, ctx.req, user.id)
    return ok({}, SETUP_MSG.ok)
  })

  // The account screens hold nothing on the server; leaving them needs no clean-up.
  endpoint(app, 'Setup/delcode', () => ok())

  const uploadsDir = path.join(app.config.dataDir, 'uploads')
  const AVATAR_DIR = 'avatar'

  endpoint(app, 'ApiArticle/image_upload', (ctx) => {
    const userId = actingUser(ctx)
    if (userId === null) return fail(ACCOUNT_MSG.signInFirst)
    const user = findUser(db, userId)
    if (!user) return fail(SESSION_EXPIRED_MSG)
    const file = ctx.files.find((f) => f.field === 'UploadForm')
    if (!file) return fail(UPLOAD_MSG.missing)
    const picture = readPicture(file.buffer)
    if (!picture) return fail(UPLOAD_MSG.notPicture)

    const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
    fs.mkdirSync(path.join(uploadsDir, AVATAR_DIR), { recursive: true })
    fs.writeFileSync(path.join(uploadsDir, AVATAR_DIR, name), file.buffer, { flag: 'wx' })
    const stored = `/Uploads/${AVATAR_DIR}/${name}`

    // Both account screens upload avatars: account management sends no type, the avatar screen type 0.
    const type = text(ctx.values.type).trim()
    if (type === '' || type === '0') {
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(stored, user.id)
      removeOldAvatar(uploadsDir, user.avatar)
    }
    return ok({ url: mediaAddress(ctx.req, stored) }, SETUP_MSG.ok)
  }, { upload: {} })
}

/** Deletes a replaced avatar file of ours; demo pictures and foreign addresses stay. */
function removeOldAvatar(uploadsDir: string, stored: string): void {
  const m = /^\/Uploads\/avatar\/([0-9a-f]{32}\.(?:jpg|png))$/.exec(stored)
  if (!m) return
  fs.rmSync(path.join(uploadsDir, 'avatar', m[1]!), { force: true })
}
