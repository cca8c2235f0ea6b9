// The signed-in user's own lists: collections, works and comments both ways.
// Each answers only for the session's own user (the endpoint guard refuses
// any other id, in the path or in a field).
import type { FastifyInstance } from 'fastify'
import { mediaAddress } from '../accounts/users.ts'
import { chinaMinute } from '../clock.ts'
import { endpoint, type EndpointContext } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import { displayTitle, imagesMarkup, WORK_MSG, workStore, type WorkRow } from '../works/store.ts'
import { actingUser } from '../accounts/users.ts'
import { shownComment } from '../posts/comments.ts'
import { families } from '../posts/families.ts'
import '../types.ts'

/** `type` of a list entry: community posts are 2; anything else opens the student post screen. */
export const ENTRY_TYPE = { work: 1, post: 2 } as const
/**
 * Applied in each query and once more after merging. Two sources of 200 rows give up to 400, cut
 * back to 200; as each source already holds its own newest 200, none of the overall newest can be
 * missing.
 */
export const LIST_MAX = 200
export const EMPTY_LIST_MSG = '暂时没有数据'

/**
 * The inner join leaves out a work whose user row does not exist. The same holds for POSTS.
 */
const WORKS = 'SELECT w.*, u.username, u.avatar FROM works w JOIN users u ON u.id = w.user_id'
const POSTS = 'SELECT p.*, u.username, u.avatar FROM posts p JOIN users u ON u.id = p.user_id'
/**
 * `a` is the author of the work, not the writer of the comment, so `author` names whose work was
 * commented on.
 */
const WORK_COMMENTS = `SELECT c.content, c.created_at, w.id AS post_id, w.title, w.column_id, a.username AS author
  FROM work_comments c JOIN works w ON w.id = c.work_id JOIN users a ON a.id = w.user_id`
/**
 * This one selects `post_text` and no `column_id`, the reverse of WORK_COMMENTS; both fields are
 * therefore optional in CommentRow.
 */
const POST_COMMENTS = `SELECT c.content, c.created_at, p.id AS post_id, p.title, p.content AS post_text, a.username AS author
  FROM post_comments c JOIN posts p ON p.id = c.post_id JOIN users a ON a.id = p.user_id`
/**
 * The comment id settles the order of comments with the same `created_at`.
 */
const byTime = `ORDER BY c.created_at DESC, c.id DESC LIMIT ${LIST_MAX}`

/** Each list reads one index range of the user, newest first. */
export const MY_LIST_SQL = {
  collectedWorks: `SELECT c.created_at AS at, x.* FROM (${WORKS}) x JOIN work_collections c ON c.work_id = x.id WHERE c.user_id = ? ORDER BY c.created_at DESC LIMIT ${LIST_MAX}`,
  collectedPosts: `SELECT c.created_at AS at, x.* FROM (${POSTS}) x JOIN post_collections c ON c.post_id = x.id WHERE c.user_id = ? ORDER BY c.created_at DESC LIMIT ${LIST_MAX}`,
  ownWorks: `${WORKS} WHERE w.user_id = ? ORDER BY w.created_at DESC, w.id DESC LIMIT ${LIST_MAX}`,
  ownPosts: `${POSTS} WHERE p.user_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ${LIST_MAX}`,
  worksCommentedBy: `${WORK_COMMENTS} WHERE c.user_id = ? ${byTime}`,
  postsCommentedBy: `${POST_COMMENTS} WHERE c.user_id = ? ${byTime}`,
  // item_user_id is the author of the work or post commented on.
  worksCommentsTo: `${WORK_COMMENTS} WHERE c.item_user_id = @user AND c.user_id <> @user ${byTime}`,
  postsCommentsTo: `${POST_COMMENTS} WHERE c.item_user_id = @user AND c.user_id <> @user ${byTime}`,
} as const

/**
 * Statements are prepared once, at registration, and reused by all requests. The `list` calls then
 * register one endpoint each.
 */
export function myListRoutes(app: FastifyInstance): void {
  const db = app.db
  const works = workStore(db)

  // `at` is the sort key alone. It stays outside `entry`, so `newest` can drop it before the reply
  // is built.
  interface Dated {
    at: number
    entry: Record<string, unknown>
  }
  // Newest first across works and community posts, as one list.
  const newest = (...parts: Dated[][]): Record<string, unknown>[] =>
    parts
      .flat()
      .sort((a, b) => b.at - a.at)
      .slice(0, LIST_MAX)
      .map((d) => d.entry)

  // Must give the same keys as `postEntry`, because my_collection mixes both kinds in one list and
  // `type` tells them apart.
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

  // `images_url` is a stored column here and goes out unchanged, whereas a work's value is built
  // from its `images`.
  interface PostRow {
    id: number
    title: string
    content: string
    images_url: string
    is_top: number
    read_number: number
    created_at: number
    username: string
    avatar: string
  }
  const postEntry = (ctx: EndpointContext, p: PostRow) => ({
    id: p.id,
    type: ENTRY_TYPE.post,
    title: p.title,
    xtitle: p.title,
    icon: mediaAddress(ctx.req, p.avatar),
    username: p.username,
    addtime: p.created_at,
    is_top: p.is_top,
    read_number: p.read_number,
    content: p.content,
    images_url: p.images_url,
  })

  // `at` is the time of collecting, while `addtime` stays the time of writing: a work written at
  // 100 and collected at 500 sorts as 500 and still shows 100.
  const collectedWorks = db.prepare(MY_LIST_SQL.collectedWorks)
  const collectedPosts = db.prepare(MY_LIST_SQL.collectedPosts)
  const ownWorks = db.prepare(MY_LIST_SQL.ownWorks)
  const ownPosts = db.prepare(MY_LIST_SQL.ownPosts)

  // The steps shared by all lists: find the acting user, load, answer. Without a user `load` is
  // not called, and an empty result is a refusal with a message, not an empty list.
  const list = (base: string, load: (ctx: EndpointContext, user: number) => unknown[]) =>
    endpoint(app, base, (ctx) => {
      const user = actingUser(ctx)
      if (user === null) return fail(WORK_MSG.signInFirst)
      const rows = load(ctx, user)
      return rows.length > 0 ? ok({ list: rows }) : fail(EMPTY_LIST_MSG)
    })

  list('My/my_collection', (ctx, user) =>
    newest(
      (collectedWorks.all(user) as (WorkRow & { at: number })[]).map((w) => ({ at: w.at, entry: workEntry(ctx, w) })),
      (collectedPosts.all(user) as (PostRow & { at: number })[]).map((p) => ({ at: p.at, entry: postEntry(ctx, p) })),
    ),
  )
  // A single source already comes sorted and limited by its SQL, so `newest` is not needed here or
  // in the next list.
  list('My/my_article', (ctx, user) => (ownPosts.all(user) as PostRow[]).map((p) => postEntry(ctx, p)))
  list('My/my_Student', (ctx, user) => (ownWorks.all(user) as WorkRow[]).map((w) => workEntry(ctx, w)))

  interface CommentRow {
    content: string
    created_at: number
    post_id: number
    title: string
    post_text?: string
    column_id?: number
    author: string
  }
  const writtenOn = {
    works: db.prepare(MY_LIST_SQL.worksCommentedBy),
    posts: db.prepare(MY_LIST_SQL.postsCommentedBy),
  }
  const receivedOn = {
    works: db.prepare(MY_LIST_SQL.worksCommentsTo),
    posts: db.prepare(MY_LIST_SQL.postsCommentsTo),
  }
  // Called first with the type, it returns the mapper for rows of that kind. The fallbacks cover
  // the column that the other kind's query does not select, so a work's entry has an empty
  // `post_text`.
  const commentEntry = (type: number) => (r: CommentRow) => {
    const work = type === ENTRY_TYPE.work
    const title = work ? displayTitle(r, works.kindTitle(r.column_id ?? 0)) : r.title
    // Shown as markup: a works comment stored as typed text stays that text.
    const content = work ? shownComment(families.works, r.content) : r.content
    return {
      at: r.created_at,
      entry: { content, addtime: chinaMinute(r.created_at), username: r.author, xtitle: title, title, post_text: r.post_text ?? '', article_id: r.post_id, type },
    }
  }
  // `arg` goes unchanged to both statements, so the two queries of a pair must bind their
  // parameter in the same way.
  const comments = (q: typeof writtenOn, arg: unknown) =>
    newest(
      (q.works.all(arg) as CommentRow[]).map(commentEntry(ENTRY_TYPE.work)),
      (q.posts.all(arg) as CommentRow[]).map(commentEntry(ENTRY_TYPE.post)),
    )
  list('My/my_pl', (_ctx, user) => comments(writtenOn, user))
  list('My/pl_my', (_ctx, user) => comments(receivedOn, { user }))
}
