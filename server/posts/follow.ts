// Following a user, from the post screens of both families (`User/guanzhu`,
// `User/studentguanzhu`) and from the mention page: users are followed alike
// whatever they wrote.

import type { FastifyInstance } from 'fastify'
import { actingUser, findUser } from '../accounts/users.ts'
import { unixSeconds } from '../clock.ts'
import type { EndpointHandler } from '../http/endpoint.ts'
import { fail } from '../http/reply.ts'
import { positiveInt } from '../http/values.ts'
import { COMMUNITY_MSG, FOLLOW } from './texts.ts'

export function follow(app: FastifyInstance): EndpointHandler {
  const db = app.db
  const add = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
  const drop = db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')

  return (ctx) => {
    const user = actingUser(ctx, 'uid')
    if (user === null) return fail(COMMUNITY_MSG.signInFirst)
    const target = positiveInt(ctx.values.id)
    if (target === null || !findUser(db, target)) return fail(COMMUNITY_MSG.noUser)
    if (target === user) return fail(COMMUNITY_MSG.noSelfFollow)
    // 1 follows; the post screen unfollows with 2 (and takes 200 or 300 as done),
    // the mention page with 0 (and takes only 200 as done).
    const val = (ctx.values.val ?? '').trim()
    if (val === '1') {
      add.run(user, target, unixSeconds(app.now))
      return { status: FOLLOW.done, msg: COMMUNITY_MSG.followed }
    }
    if (val === '0' || val === '2') {
      drop.run(user, target)
      return { status: val === '0' ? FOLLOW.done : FOLLOW.undone, msg: COMMUNITY_MSG.unfollowed }
    }
    return fail(COMMUNITY_MSG.noUser)
  }
}
