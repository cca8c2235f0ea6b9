// Collect and uncollect a post or a work (`Article/collection_article`,
// `Articlex/collection_article`): one toggle per tap.

import type { FastifyInstance } from 'fastify'
import { actingUser } from '../accounts/users.ts'
import { unixSeconds } from '../clock.ts'
import type { EndpointHandler } from '../http/endpoint.ts'
import { fail } from '../http/reply.ts'
import type { Family } from './families.ts'
import { itemLookup } from './items.ts'
import { COLLECT } from './texts.ts'

export function collect(app: FastifyInstance, f: Family): EndpointHandler {
  const db = app.db
  const item = itemLookup(db, f)
  const { collections, collectionItem } = f.sql
  const drop = db.prepare(`DELETE FROM ${collections} WHERE user_id = ? AND ${collectionItem} = ?`)
  // Two taps at once both find nothing to drop; the second insert is then no error.
  const add = db.prepare(`INSERT OR IGNORE INTO ${collections} (user_id, ${collectionItem}, created_at) VALUES (?, ?, ?)`)

  return (ctx) => {
    const user = actingUser(ctx, 'uid')
    if (user === null) return fail(f.texts.signInFirst)
    // The screen sends the id twice, as article_id and as tzid.
    const target = item(ctx.values.article_id || ctx.values.tzid)
    if (!target) return fail(f.texts.noItem, COLLECT.gone)
    if (drop.run(user, target.id).changes > 0) return { status: COLLECT.off, msg: f.texts.uncollected }
    add.run(user, target.id, unixSeconds(app.now))
    return { status: COLLECT.on, msg: f.texts.collected }
  }
}
