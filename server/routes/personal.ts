/*
 * Answers the signed-in user's personal pages: profile figures, the daily sign-in, the class
 * permission and the enrolment record. Each endpoint first gets its user from actingUser and
 * replies with a failure when there is none. The sign-in stores one row per user and China
 * calendar day, and the profile reads the same table for both the total and today's state, so the
 * two endpoints must derive the day the same way.
 */
import type { FastifyInstance } from 'fastify'
import { ACCOUNT_MSG, actingUser, CLASS_PERMISSION, findUser, mediaAddress } from '../accounts/users.ts'
import { chinaDay, chinaMinute, unixSeconds } from '../clock.ts'
import { positiveInt } from '../http/values.ts'
import { endpoint } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import '../types.ts'

/**
 * These two statuses are specific to the daily sign-in; a request without a user still gets the
 * ordinary failure reply.
 */
export const SIGN_IN = {
  done: 200,
  already: 300,
  doneMsg: '签到成功!',
  alreadyMsg: '今日已签到，请勿重复签到!',
} as const

export const JURISDICTION_MSG = {
  signInFirst: '请先登录后再进入',
  denied: '你还没有加入班级，请联系老师开通权限',
} as const

export const ENROLMENT_PAGE_SIZE = 10
export const ENROLMENT_MSG = {
  none: '没有报名记录',
  noMore: '没有更多报名记录了',
  badPage: '页码不正确',
} as const

/**
 * Expects a row with the count under the name n, so the queries passed in need count(*) AS n.
 */
const count = (row: unknown): number => (row as { n: number }).n

export function personalRoutes(app: FastifyInstance): void {
  const db = app.db
  // A function, so the time is read anew for each request instead of being fixed when the routes
  // are registered.
  const now = () => unixSeconds(app.now)

  endpoint(app, 'My/usermsg', (ctx) => {
    const userId = actingUser(ctx)
    const user = userId === null ? undefined : findUser(db, userId)
    // Covers both no user in the request and an id whose user is not found.
    if (!user) return fail(ACCOUNT_MSG.signInFirst)
    // The day is the China calendar day, so qd falls back to 0 at midnight there, not at midnight
    // UTC.
    const signedToday = db.prepare('SELECT 1 FROM signins WHERE user_id = ? AND day = ?').get(user.id, chinaDay(now()))
    return ok({
      username: user.username,
      face: mediaAddress(ctx.req, user.avatar),
      jf: user.coins,
      gz: count(db.prepare('SELECT count(*) AS n FROM follows WHERE follower_id = ?').get(user.id)),
      fs: count(db.prepare('SELECT count(*) AS n FROM follows WHERE followee_id = ?').get(user.id)),
      qds: count(db.prepare('SELECT count(*) AS n FROM signins WHERE user_id = ?').get(user.id)),
      qd: signedToday ? 1 : 0,
    })
  })

  endpoint(app, 'User/my_qiandao', (ctx) => {
    const userId = actingUser(ctx)
    if (userId === null || !findUser(db, userId)) return fail(ACCOUNT_MSG.signInFirst)
    // Read once, so that day and at describe the same moment even when the request arrives right
    // at midnight.
    const at = now()
    // The key (user, day) makes a second sign-in on one day a no-op, even for two taps at once.
    const added = db.prepare('INSERT OR IGNORE INTO signins (user_id, day, at) VALUES (?, ?, ?)').run(userId, chinaDay(at), at)
    // changes is 1 when the row was inserted and 0 when the existing key made the insert a no-op.
    return added.changes === 1
      ? { status: SIGN_IN.done, msg: SIGN_IN.doneMsg }
      : { status: SIGN_IN.already, msg: SIGN_IN.alreadyMsg }
  })

  endpoint(app, 'My/jurisdiction', (ctx) => {
    const userId = actingUser(ctx)
    if (userId === null) return fail(JURISDICTION_MSG.signInFirst)
    const allowed = db.prepare('SELECT 1 FROM user_permissions WHERE user_id = ? AND name = ?').get(userId, CLASS_PERMISSION)
    return allowed ? ok() : fail(JURISDICTION_MSG.denied)
  })

  endpoint(app, 'Entryrecord/studentenrolment', (ctx) => {
    const userId = actingUser(ctx)
    if (userId === null) return fail(ACCOUNT_MSG.signInFirst)
    const raw = (ctx.values.page ?? '').trim()
    // A missing or blank page means the first one; any other text must be a positive integer, or
    // the request is refused.
    const page = raw === '' ? 1 : positiveInt(raw)
    if (page === null) return fail(ENROLMENT_MSG.badPage)
    // Pages start at 1, so page 3 skips (3 - 1) * 10 = 20 rows. id settles equal times, which
    // keeps a row from moving between pages when several share a created_at.
    const rows = db
      .prepare(
        `SELECT course_name, created_at FROM enrolments WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, ENROLMENT_PAGE_SIZE, (page - 1) * ENROLMENT_PAGE_SIZE) as { course_name: string; created_at: number }[]
    // An empty first page means there are no records; an empty later page means the end was
    // passed.
    if (rows.length === 0) return fail(page === 1 ? ENROLMENT_MSG.none : ENROLMENT_MSG.noMore)
    return ok({ list: rows.map((r) => ({ kcname: r.course_name, add_time: chinaMinute(r.created_at) })) })
  })
}
