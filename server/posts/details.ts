// The post screen's details (`ApiIndex/article_info`, `ApixIndex/article_info`):
// the item, its comments and the reader's follow and collect state. Every
// read counts.

import type { FastifyInstance } from 'fastify'
import { actingUser, mediaAddress } from '../accounts/users.ts'
import { chinaMinute } from '../clock.ts'
import type { EndpointHandler } from '../http/endpoint.ts'
import { escapeHtml } from '../http/html.ts'
import { fail, ok } from '../http/reply.ts'
import { shownComment } from './comments.ts'
import type { CommentRow, Family } from './families.ts'
import { itemLookup } from './items.ts'

/** An item's comments in the order written: one range of the comments' (item, id) index. */
export const threadSql = (f: Family): string => `${f.sql.commentSelect} WHERE c.${f.sql.commentItem} = ? ORDER BY c.id`

/**
 * Statements are prepared once, when the handler is built, and reused by every request. The family
 * supplies the table and column names, since SQL placeholders can bind values only.
 */
export function details(app: FastifyInstance, f: Family): EndpointHandler {
  const db = app.db
  const item = itemLookup(db, f)
  const { items, comments, commentItem, collections, collectionItem } = f.sql
  const bumpReads = db.prepare(`UPDATE ${items} SET read_number = read_number + 1 WHERE id = ?`)
  const thread = db.prepare(threadSql(f))
  const counts = db.prepare(
    `SELECT (SELECT count(*) FROM ${collections} WHERE ${collectionItem} = @id) AS sc,
            (SELECT count(*) FROM ${comments} WHERE ${commentItem} = @id) AS pl`,
  )
  // With pluck, get returns the bare 1, or undefined when there is no row, which is why the reply
  // compares with === 1.
  const collected = db.prepare(`SELECT 1 FROM ${collections} WHERE user_id = ? AND ${collectionItem} = ?`).pluck()
  const follows = db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').pluck()

  return (ctx) => {
    const p = item(ctx.path.id ?? ctx.values.id)
    if (!p) return fail(f.texts.noItem)
    // This runs after the item was loaded, so p still holds the old count and the reply adds one
    // itself: a stored 41 becomes 42 in the table and 42 in the reply. An unknown item has already
    // returned and counts nothing.
    bumpReads.run(p.id)
    // A null reader is not refused here: the details are still sent, and guanzhu and collect
    // become false without running their queries.
    const reader = actingUser(ctx)
    const { sc, pl } = counts.get({ id: p.id }) as { sc: number; pl: number }
    return ok({
      article: {
        id: p.id,
        title: f.title(p),
        content: p.content,
        images_url: f.picturesMarkup(p.pictures),
        icon: mediaAddress(ctx.req, p.avatar),
        username: p.username,
        userid: p.user_id,
        addtime: p.created_at,
        read_number: p.read_number + 1,
        gold: p.gold,
        sc,
        pl,
        ...f.articleExtra(p),
      },
      pl_list: (thread.all(p.id) as CommentRow[]).map((c) => ({
        id: String(c.id),
        pid: String(c.parent),
        sid: c.adopted ? '1' : '0',
        icon: mediaAddress(ctx.req, c.avatar),
        username: c.username,
        userid: c.user_id,
        addtime: chinaMinute(c.created_at),
        // Markup travels escaped: the client decodes it once and sanitizes the result.
        content: escapeHtml(shownComment(f, c.content, c.link)),
        img_url: f.picturesMarkup(c.pictures),
      })),
      guanzhu: reader !== null && follows.get(reader, p.user_id) === 1,
      collect: reader !== null && collected.get(reader, p.id) === 1,
    })
  }
}
