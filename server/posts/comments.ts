// Comments on posts and works (`Article/set_pl`, `Articlex/set_pl`) and the
// markup a stored comment shows as. A comment is someone else's text on the
// reader's screen: it is stored only as the allowlist of server/community/body.ts
// leaves it, whichever family it belongs to.

import type { FastifyInstance } from 'fastify'
import { actingUser, findUser } from '../accounts/users.ts'
import { unixSeconds } from '../clock.ts'
import { cleanBody, isBlank, picturesMarkup, uploadPaths } from '../community/body.ts'
import type { EndpointHandler } from '../http/endpoint.ts'
import { escapeHtml } from '../http/html.ts'
import { fail, ok } from '../http/reply.ts'
import { positiveInt } from '../http/values.ts'
import type { Family } from './families.ts'
import { itemLookup } from './items.ts'

export const COMMENT_PICTURES_MAX = 3
const LINK_MAX = 500

/** A reply's video link under its text; only web addresses become links. */
function linkMarkup(link: string): string {
  if (link === '') return ''
  const text = escapeHtml(link)
  return /^https?:\/\/[^\s"'<>]+$/i.test(link) ? `<br><a href="${text}">${text}</a>` : `<br>${text}`
}

/**
 * The markup a stored comment shows as. Works comments were once stored as
 * typed: one the allowlist would not keep as it is comes from then, and shows
 * as the text that was typed, never as markup.
 */
export function shownComment(f: Family, content: string, link = ''): string {
  const markup = f.typedLegacy && cleanBody(content) !== content ? escapeHtml(content) : content
  return markup + linkMarkup(link)
}

export function comments(app: FastifyInstance, f: Family): EndpointHandler {
  const db = app.db
  const item = itemLookup(db, f)
  const commentOf = db.prepare(`SELECT id, ${f.sql.commentParent} AS parent FROM ${f.sql.comments} WHERE id = ? AND ${f.sql.commentItem} = ?`)
  const add = db.prepare(f.sql.addComment)

  return (ctx) => {
    const user = actingUser(ctx, 'uid')
    if (user === null || !findUser(db, user)) return fail(f.texts.signInFirst)
    const target = item(ctx.values.article_id)
    if (!target) return fail(f.texts.noItem)
    let parent = 0
    const plid = (ctx.values.plid ?? '').trim()
    if (plid !== '' && plid !== '0') {
      const id = positiveInt(plid)
      const answered = id === null ? undefined : (commentOf.get(id, target.id) as { id: number; parent: number } | undefined)
      if (!answered) return fail(f.texts.badComment)
      // Threads are two levels deep: an answer to an answer joins its top-level comment.
      parent = answered.parent === 0 ? answered.id : answered.parent
    }
    let typed = [...(ctx.values.content ?? '').trim()]
    if (typed.length > f.commentMax) {
      if (f.texts.tooLong !== null) return fail(f.texts.tooLong)
      typed = typed.slice(0, f.commentMax)
    }
    const content = cleanBody(typed.join(''))
    // The works' prompt sends text alone.
    const pictures = f.commentExtras ? uploadPaths(ctx.values.img ?? '', COMMENT_PICTURES_MAX) : []
    const link = f.commentExtras ? (ctx.values.link ?? '').trim().slice(0, LINK_MAX) : ''
    if (isBlank(content) && pictures.length === 0 && link === '') return fail(f.texts.emptyComment)
    const atid = f.commentExtras ? positiveInt(ctx.values.atid) : null
    add.run({
      item: target.id,
      parent,
      user,
      content,
      pictures: picturesMarkup(pictures),
      link,
      atid: atid !== null && findUser(db, atid) ? atid : null,
      at: unixSeconds(app.now),
    })
    return ok({}, f.texts.commented)
  }
}
