// Ratings of teachers by their students: one a day, on three fixed scales.
import type { FastifyInstance } from 'fastify'
import { chinaDay, unixSeconds } from '../clock.ts'
import { endpoint } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import { positiveInt } from '../http/values.ts'
import { actingUser } from '../accounts/users.ts'
import '../types.ts'

/**
 * The order matters: the handler fills `choices` in this order and binds them by position to the
 * jxnr, fdqk and kcjd columns. Reordering only this list would store ratings under the wrong
 * scale.
 */
export const SCALES = ['jxnr', 'fdqk', 'kcjd'] as const

export const EVALUATE_MSG = {
  signInFirst: '请先登录',
  thanks: '感谢你的评价!',
  noTeacher: '请选择评价的老师',
  notYourTeacher: '只能评价自己班级的老师',
  badChoice: '评价选项不正确',
  already: '今天已经评价过了，请明天再来',
} as const

export function evaluateRoutes(app: FastifyInstance): void {
  const db = app.db
  const now = () => unixSeconds(app.now)

  // DISTINCT lists a teacher once even when the student sits in two of their classes. The same
  // query serves the list shown and the check on a submitted rating.
  const teachersOf = db.prepare(
    `SELECT DISTINCT t.id, t.name AS username FROM teachers t
     JOIN classes c ON c.teacher_id = t.id JOIN class_members m ON m.class_id = c.id
     WHERE m.user_id = ? ORDER BY t.id`,
  )
  const ratingOn = db.prepare('SELECT teacher_id AS teacherid, jxnr, fdqk, kcjd FROM evaluations WHERE user_id = ? AND day = ?')
  // A second rating on the same day inserts nothing and reports 0 changes, which the handler turns
  // into the `already` message.
  const addRating = db.prepare(
    `INSERT INTO evaluations (user_id, teacher_id, day, jxnr, fdqk, kcjd, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, day) DO NOTHING`,
  )

  endpoint(app, 'Evaluate/seeevaluate', (ctx) => {
    const user = actingUser(ctx)
    if (user === null) return fail(EVALUATE_MSG.signInFirst)
    const today = ratingOn.get(user, chinaDay(now()))
    return ok({ teacher: teachersOf.all(user), ...(today ? { data: today } : {}) })
  })

  endpoint(app, 'Evaluate/evaluate', (ctx) => {
    const user = actingUser(ctx)
    if (user === null) return fail(EVALUATE_MSG.signInFirst)
    const choices: number[] = []
    for (const scale of SCALES) {
      const v = (ctx.values[scale] ?? '').trim()
      // A missing scale became '' above, so it is refused here as well, and `Number` can yield
      // only 0, 1 or 2.
      if (!/^[0-2]$/.test(v)) return fail(EVALUATE_MSG.badChoice)
      choices.push(Number(v))
    }
    const raw = (ctx.values.teacherid ?? '').trim()
    if (raw === '') return fail(EVALUATE_MSG.noTeacher)
    const teacher = positiveInt(raw)
    const mine = teachersOf.all(user) as { id: number }[]
    if (teacher === null || !mine.some((t) => t.id === teacher)) return fail(EVALUATE_MSG.notYourTeacher)
    // The clock is read once, so the stored day and `created_at` agree even around midnight.
    const at = now()
    // The key (user, day) keeps it to one a day, even for two taps at once.
    const added = addRating.run(user, teacher, chinaDay(at), choices[0], choices[1], choices[2], at)
    return added.changes === 1 ? ok({}, EVALUATE_MSG.thanks) : fail(EVALUATE_MSG.already)
  })
}
