// The signed-in user's own lists: collections, works and comments both ways.
// Each answers only for the session's own user (the endpoint guard refuses
// any other id, in the path or in a field).
import type { FastifyInstance } from 'fastify'
import { mediaAddress } from '../accounts/users.ts'
import { chinaMinute } from '../clock.ts'
import { endpoint, type EndpointContext } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import { displayTitle, imagesMarkup, WORK_MSG, workStore, type WorkRow } from '../works/store.ts'
import { actor } from './student.ts'
import '../types.ts'

/** `type` of a list entry: community posts are 2; anything else opens the student post screen. */
export const ENTRY_TYPE = { work: 1, post: 2 } as const
export const LIST_MAX = 200
export const EMPTY_LIST_MSG = '暂时没有数据'

export function myListRoutes(app: FastifyInstance): void {
  const db = app.db
  const works = workStore(db)

  const workEntry = (ctx: EndpointContext, w: WorkRow) => {
    const title = displayTitle(w, works.kindTitle(w.column_id))
    return {
      id: w.id,
      type: ENTRY_TYPE.work,
      title,
      xtitle: title,
      icon: mediaAddress(ctx.req, w.avatar),
      username: w.username,
      addtime: w.created_at,
      is_top: w.is_top,
      read_number: w.read_number,
      content: w.content,
      images_url: imagesMarkup(w.images),
    }
  }

  const SELECT = 'SELECT w.*, u.username, u.avatar FROM works w JOIN users u ON u.id = w.user_id'
  const collected = db.prepare(
    `${SELECT} JOIN work_collections c ON c.work_id = w.id WHERE c.user_id = ? ORDER BY c.created_at DESC, w.id DESC LIMIT ${LIST_MAX}`,
  )
  const own = db.prepare(`${SELECT} WHERE w.user_id = ? ORDER BY w.created_at DESC, w.id DESC LIMIT ${LIST_MAX}`)

  const list = (base: string, load: (ctx: EndpointContext, user: number) => unknown[]) =>
    endpoint(app, base, (ctx) => {
      const user = actor(ctx, 'userid')
      if (user === null) return fail(WORK_MSG.signInFirst)
      const rows = load(ctx, user)
      return rows.length > 0 ? ok({ list: rows }) : fail(EMPTY_LIST_MSG)
    })

  list('My/my_collection', (ctx, user) => (collected.all(user) as WorkRow[]).map((w) => workEntry(ctx, w)))
  list('My/my_Student', (ctx, user) => (own.all(user) as WorkRow[]).map((w) => workEntry(ctx, w)))

  interface CommentEntry {
    content: string
    created_at: number
    work_id: number
    title: string
    column_id: number
    author: string
  }
  const COMMENTS = `SELECT c.content, c.created_at, w.id AS work_id, w.title, w.column_id, a.username AS author
    FROM work_comments c JOIN works w ON w.id = c.work_id JOIN users a ON a.id = w.user_id`
  const written = db.prepare(`${COMMENTS} WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ${LIST_MAX}`)
  const received = db.prepare(
    `${COMMENTS} WHERE w.user_id = @user AND c.user_id <> @user ORDER BY c.created_at DESC, c.id DESC LIMIT ${LIST_MAX}`,
  )
  const commentEntry = (r: CommentEntry) => {
    const title = displayTitle(r, works.kindTitle(r.column_id))
    return {
      content: r.content,
      addtime: chinaMinute(r.created_at),
      username: r.author,
      xtitle: title,
      title,
      article_id: r.work_id,
      type: ENTRY_TYPE.work,
    }
  }
  list('My/my_pl', (_ctx, user) => (written.all(user) as CommentEntry[]).map(commentEntry))
  list('My/pl_my', (_ctx, user) => (received.all({ user }) as CommentEntry[]).map(commentEntry))
}
