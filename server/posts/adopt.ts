// Adopting an answer (`Article/adopt`, `Articlex/adopt`): the author marks one
// top-level comment of someone else's. A post's reward, held since it was
// posted, goes to that comment's author, once.

import type { FastifyInstance } from 'fastify'
import { actingUser } from '../accounts/users.ts'
import type { EndpointHandler } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import { positiveInt } from '../http/values.ts'
import type { Family } from './families.ts'
import { itemLookup } from './items.ts'

export function adopt(app: FastifyInstance, f: Family): EndpointHandler {
  const db = app.db
  const item = itemLookup(db, f)
  const { comments, commentItem, commentParent, commentMark } = f.sql
  const commentOf = db.prepare(`SELECT id, ${commentParent} AS parent, user_id FROM ${comments} WHERE id = ? AND ${commentItem} = ?`)
  const clearMarks = db.prepare(`UPDATE ${comments} SET ${commentMark} = 0 WHERE ${commentItem} = ? AND ${commentMark} <> 0`)
  const mark = db.prepare(`UPDATE ${comments} SET ${commentMark} = 1 WHERE id = ?`)
  const record = f.sql.recordAdoption === null ? null : db.prepare(f.sql.recordAdoption)
  const pay = db.prepare('UPDATE users SET coins = coins + ? WHERE id = ?')

  // Read and written in one immediate transaction: a second adoption, on any
  // server process, waits for the first and then finds it done.
  const run = db.transaction((user: number, itemText: string | undefined, commentText: string | undefined) => {
    const target = item(itemText)
    if (!target) return fail(f.texts.noItem)
    if (target.user_id !== user) return fail(f.texts.notAuthor)
    if (f.texts.adoptedBefore !== null && target.adopted_id !== null) return fail(f.texts.adoptedBefore)
    const id = positiveInt(commentText)
    const c = id === null ? undefined : (commentOf.get(id, target.id) as { id: number; parent: number; user_id: number } | undefined)
    if (!c) return fail(f.texts.badComment)
    if (c.parent !== 0) return fail(f.texts.notTopLevel)
    if (c.user_id === user) return fail(f.texts.ownComment)
    clearMarks.run(target.id)
    mark.run(c.id)
    record?.run(c.id, target.id)
    if (target.gold_held > 0) pay.run(target.gold_held, c.user_id)
    return ok({}, f.texts.adopted)
  })

  return (ctx) => {
    const user = actingUser(ctx)
    if (user === null) return fail(f.texts.signInFirst)
    return run.immediate(user, ctx.values.tzid, ctx.values.plid)
  }
}
