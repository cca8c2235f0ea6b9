/*
 * Serves the community's endpoints: column lists, paged feeds, picture upload, new posts with an
 * optional coin reward, and user search. The statements are prepared when the routes are
 * registered, and the handlers check their fields before they query or write. Feed pages go
 * through a cache that holds ready JSON bytes, while a new post charges its author and stores its
 * row in one transaction. Details, comments, collecting, adopting and following are registered
 * here too, but their handlers come from shared builders.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { actingUser, findUser, mediaAddress, USERNAME_MAX } from '../accounts/users.ts'
import { readPicture } from '../accounts/picture.ts'
import { chinaDay, unixSeconds } from '../clock.ts'
import { cleanBody, isBlank, picturesMarkup, UPLOAD_DIR, uploadPaths } from '../community/body.ts'
import { ChangeCache } from '../db/cache.ts'
import { keysOrder, mergedKeys, mergedValues, type MergedOrder } from '../db/merge.ts'
import { requestOrigin } from '../http/address.ts'
import { endpoint } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import { positiveInt } from '../http/values.ts'
import { adopt } from '../posts/adopt.ts'
import { collect } from '../posts/collect.ts'
import { comments } from '../posts/comments.ts'
import { details } from '../posts/details.ts'
import { families } from '../posts/families.ts'
import { follow } from '../posts/follow.ts'
import { COMMUNITY_MSG } from '../posts/texts.ts'
import '../types.ts'

export { COLLECT, COMMUNITY_MSG, FOLLOW } from '../posts/texts.ts'

export const FEED_PAGE_SIZE = 10
export const POST_PICTURES_MAX = 3
export const REPLACE_AVATAR = '/Public/demo/avatar-default.svg'

/**
 * Longer text is cut to these lengths in UTF-16 units, not refused. The body is cut before
 * cleaning, which bounds the work of the cleaner.
 */
const BODY_MAX = 20_000
const TITLE_MAX = 100

type Row = Record<string, unknown>

/**
 * A null parent_id marks a top-level column. A non-null view names a listing in VIEW_WHERE, and
 * such a column takes no posts of its own in Post/Up.
 */
interface ColumnRow {
  id: number
  parent_id: number | null
  title: string
  img_url: string
  view: string | null
}

/**
 * A posts row plus four values from POST_SELECT: username and avatar from the author's row, and
 * the counts sc (collections) and pl (comments).
 */
interface PostRow {
  id: number
  column_id: number
  user_id: number
  title: string
  content: string
  images_url: string
  gold: number
  gold_held: number
  is_top: number
  read_number: number
  adopted_id: number | null
  created_at: number
  username: string
  avatar: string
  sc: number
  pl: number
}

// Fixed listings of the view sub-columns; never built from input. Each reads
// posts_time, or its part for rewards, in order.
const VIEW_WHERE: Record<string, string> = {
  all: '1 = 1',
  reward: 'p.gold > 0',
  top: 'p.is_top = 1',
}

/**
 * Stops after the author join so that callers can append their own WHERE or JOIN. The counts are
 * subqueries because joining both tables would multiply the rows: 2 collections and 3 comments
 * would count as 6.
 */
const POST_SELECT = `
  SELECT p.*, u.username, u.avatar,
    (SELECT count(*) FROM post_collections c WHERE c.post_id = p.id) AS sc,
    (SELECT count(*) FROM post_comments m WHERE m.post_id = p.id) AS pl
  FROM posts p JOIN users u ON u.id = p.user_id`

/**
 * Must stay the same order as in viewFeedSql. The id comes last to break ties, so posts of the
 * same second keep their place from page to page.
 */
const FEED_ORDER: MergedOrder = { table: 'posts', column: 'column_id', order: ['is_top DESC', 'created_at DESC', 'id DESC'] }

/** A view's page: @limit, @offset. */
export const viewFeedSql = (view: string): string =>
  `${POST_SELECT} WHERE ${VIEW_WHERE[view]!} ORDER BY p.is_top DESC, p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`

/** A page of a column and its sub-columns, one range of posts_column each (the column first). */
export const columnFeedSql = (columns: number): string =>
  `${POST_SELECT} JOIN (${mergedKeys(FEED_ORDER, columns)}) k ON k.id = p.id ORDER BY ${keysOrder(FEED_ORDER, 'k')}`

function queries(db: Database) {
  const stmt = {
    column: db.prepare('SELECT * FROM community_columns WHERE id = ?'),
    tops: db.prepare('SELECT id, title, img_url FROM community_columns WHERE parent_id IS NULL ORDER BY sort, id'),
    firstTop: db.prepare('SELECT id FROM community_columns WHERE parent_id IS NULL ORDER BY sort, id LIMIT 1').pluck(),
    children: db.prepare('SELECT id, title, img_url FROM community_columns WHERE parent_id = ? ORDER BY sort, id'),
    childIds: db.prepare('SELECT id FROM community_columns WHERE parent_id = ?').pluck(),
    kinds: db.prepare(
      `SELECT c.id, c.title FROM community_columns c WHERE c.parent_id IS NULL
       AND EXISTS (SELECT 1 FROM community_columns s WHERE s.parent_id = c.id AND s.view IS NULL) ORDER BY c.sort, c.id`,
    ),
    subKinds: db.prepare('SELECT id, title FROM community_columns WHERE parent_id = ? AND view IS NULL ORDER BY sort, id'),
    post: db.prepare(`${POST_SELECT} WHERE p.id = ?`),
    signedToday: db.prepare('SELECT 1 FROM signins WHERE user_id = ? AND day = ?'),
    follows: db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?'),
  }
  // One statement per view name, prepared at first use, since the condition is part of the SQL
  // text and cannot be bound. The name must be a key of VIEW_WHERE, which has no fallback.
  const views = new Map<string, ReturnType<Database['prepare']>>()
  // Keyed by the number of column ids, because the SQL depends on the count alone: a column with 3
  // sub-columns shares the entry for 4 with others of that size.
  const merged = new Map<number, ReturnType<Database['prepare']>>()
  /** One page of a column: its own posts and its sub-columns', or the listing of a view. */
  const columnPage = (c: ColumnRow, page: number): PostRow[] => {
    const limit = FEED_PAGE_SIZE
    // Pages count from 1, so page 3 skips (3 - 1) * 10 = 20 posts.
    const offset = (page - 1) * FEED_PAGE_SIZE
    if (c.view) {
      let s = views.get(c.view)
      if (!s) views.set(c.view, (s = db.prepare(viewFeedSql(c.view))))
      return s.all({ limit, offset }) as PostRow[]
    }
    // Goes one level down, to direct sub-columns. A column without any gives a list of one id and
    // takes the same path.
    const ids = [c.id, ...(stmt.childIds.all(c.id) as number[])]
    let s = merged.get(ids.length)
    if (!s) merged.set(ids.length, (s = db.prepare(columnFeedSql(ids.length))))
    return s.all(mergedValues(ids, limit, offset)) as PostRow[]
  }
  return { ...stmt, columnPage }
}

/**
 * Registers the routes on the app. It reads app.db and app.config at once, so both must be set
 * before the call.
 */
export function communityRoutes(app: FastifyInstance): void {
  const db = app.db
  const q = queries(db)
  const now = () => unixSeconds(app.now)
  const uploadsDir = path.join(app.config.dataDir, 'uploads', UPLOAD_DIR)
  const picture = (req: FastifyRequest, stored: string) => mediaAddress(req, stored)

  // Turns a row into the names the client reads, with the avatar as an address for this request.
  // column_id, gold_held and adopted_id stay on the server.
  const summary = (req: FastifyRequest, p: PostRow): Row => ({
    id: p.id,
    title: p.title,
    icon: picture(req, p.avatar),
    username: p.username,
    userid: p.user_id,
    addtime: p.created_at,
    is_top: p.is_top,
    read_number: p.read_number,
    contentstr: p.content,
    images_url: p.images_url,
    gold: p.gold,
    sc: p.sc,
    pl: p.pl,
  })

  endpoint(app, 'ApiIndex/communitylist', (ctx) => {
    // The icon request names the user (empty when signed out); the sub-column request sends the column alone.
    if ('userid' in ctx.values) {
      // A blank field counts as signed out even if a session exists. Otherwise the id is taken
      // from the context, not from the text that was sent.
      const userId = ctx.values.userid!.trim() === '' ? null : ctx.userId
      // Sign-ins are stored per day, so the timestamp is turned into a China calendar day before
      // the lookup.
      const qd = userId !== null && q.signedToday.get(userId, chinaDay(now())) ? 1 : 0
      const list = (q.tops.all() as { img_url: string }[]).map((c) => ({ ...c, img_url: picture(ctx.req, c.img_url) }))
      return ok({ list, qd })
    }
    const raw = (ctx.values.feid ?? '').trim()
    // A blank feid falls back to the first top-level column. Null then means that no column exists
    // at all, or that the text was not a positive integer.
    const feid = raw === '' ? (q.firstTop.get() as number | undefined) ?? null : positiveInt(raw)
    if (feid === null) return fail(COMMUNITY_MSG.noColumn)
    const list = q.children.all(feid)
    return list.length > 0 ? ok({ list }) : fail(COMMUNITY_MSG.noColumn)
  })

  // Every scroll of a column asks for its pages, the same for every user until
  // the database changes: each page is built once per change, for each host
  // it is asked through (its pictures' addresses name the host).
  const columnPages = new ChangeCache<Buffer | null>(db)
  endpoint(app, 'ApiIndex/column', (ctx) => {
    const id = positiveInt(ctx.path.column_id ?? ctx.values.column_id)
    // A missing page means the first one, while a page that is present but malformed gives null
    // and is refused.
    const page = positiveInt(ctx.path.page ?? '1')
    if (page === null) return fail(COMMUNITY_MSG.badPage)
    if (id === null) return fail(COMMUNITY_MSG.noColumn)
    // The spaces keep keys apart: without them column 1 page 12 and column 11 page 2 would both
    // end in 112.
    const json = columnPages.get(`${requestOrigin(ctx.req) ?? ''} ${id} ${page}`, () => {
      const column = q.column.get(id) as ColumnRow | undefined
      // Null stands for an unknown column, which is answered differently from a known column whose
      // page is empty.
      if (!column) return null
      const rows = q.columnPage(column, page)
      // Tells whether the column has posts at all, not whether this page has. A page past the end
      // therefore sends is_show 1 with an empty list; page 1 answers this from its own rows
      // without a second query.
      const any = page === 1 ? rows.length > 0 : q.columnPage(column, 1).length > 0
      // Bytes, not text: a string would be measured and encoded again on every send.
      const body = ok({
        is_show: any ? 1 : 0,
        replaceimg: picture(ctx.req, REPLACE_AVATAR),
        article_list: rows.map((r) => summary(ctx.req, r)),
      })
      return Buffer.from(JSON.stringify(body))
    })
    if (json === null) return fail(COMMUNITY_MSG.noColumn)
    // Fastify would send a Buffer as application/octet-stream, so the JSON type has to be set by
    // hand.
    return ctx.reply.type('application/json; charset=utf-8').send(json)
  })

  endpoint(app, 'Post/classification', (ctx) => {
    const userId = actingUser(ctx)
    const user = userId === null ? undefined : findUser(db, userId)
    return ok({ data: q.kinds.all(), xb: user?.coins ?? 0 })
  })

  endpoint(app, 'Post/getpid', (ctx) => {
    const pid = positiveInt(ctx.values.pid)
    // A malformed pid gets a successful reply with an empty list, unlike the sub-column request of
    // communitylist, which fails when it finds nothing.
    return ok({ data: pid === null ? [] : q.subKinds.all(pid) })
  })

  endpoint(app, 'ApixArticle/image_upload', (ctx) => {
    // The form carries no user id: the session alone says who uploads.
    if (ctx.userId === null) return fail(COMMUNITY_MSG.signInFirst)
    const file = ctx.files.find((f) => f.field === 'UploadForm')
    if (!file) return fail(COMMUNITY_MSG.noFile)
    // The type is judged from the bytes, and the extension below comes from that result, so the
    // file name sent by the client plays no part.
    const info = readPicture(file.buffer)
    if (!info) return fail(COMMUNITY_MSG.notPicture)
    const name = `${randomBytes(16).toString('hex')}.${info.ext}`
    fs.mkdirSync(uploadsDir, { recursive: true })
    // The wx flag makes the write fail if the name already exists, so an upload cannot replace an
    // earlier file.
    fs.writeFileSync(path.join(uploadsDir, name), file.buffer, { flag: 'wx' })
    return ok({ path: `/Uploads/${UPLOAD_DIR}/${name}` }, COMMUNITY_MSG.uploaded)
  }, { upload: {} })

  endpoint(app, 'Post/Up', (ctx) => {
    const userId = actingUser(ctx)
    if (userId === null || !findUser(db, userId)) return fail(COMMUNITY_MSG.signInFirst)
    const columnId = positiveInt(ctx.values.column_id)
    const column = columnId === null ? undefined : (q.column.get(columnId) as ColumnRow | undefined)
    // Posts belong in ordinary sub-columns. Top-level columns and views are refused, matching what
    // the kinds and subKinds queries offer.
    if (!column || column.parent_id === null || column.view !== null) return fail(COMMUNITY_MSG.badKind)
    const rawGold = (ctx.values.gold ?? '').trim()
    // Digits alone, nine at most: "-5" and "1.5" are refused, and the largest reward is 999999999,
    // which a number holds exactly.
    if (rawGold !== '' && !/^\d{1,9}$/.test(rawGold)) return fail(COMMUNITY_MSG.badGold)
    const gold = rawGold === '' ? 0 : Number(rawGold)
    const content = cleanBody((ctx.values.content ?? '').slice(0, BODY_MAX))
    const images = uploadPaths(ctx.values.img ?? '', POST_PICTURES_MAX)
    // Tested after cleaning, so markup that cleans down to nothing counts as blank. One accepted
    // picture is enough without text.
    if (isBlank(content) && images.length === 0) return fail(COMMUNITY_MSG.emptyBody)
    const title = (ctx.values.title ?? '').trim().slice(0, TITLE_MAX)
    // The reward leaves the balance at once and is held until an answer is adopted;
    // the balance is checked by the charge itself, so posts at once cannot overdraw it.
    const done = db.transaction(() => {
      if (gold > 0) {
        // With 30 coins and a reward of 50 the condition matches no row, changes is 0 and nothing
        // is taken.
        const paid = db.prepare('UPDATE users SET coins = coins - ? WHERE id = ? AND coins >= ?').run(gold, userId, gold)
        if (paid.changes !== 1) return false
      }
      // Runs after the charge in the same transaction, so a failed insert also gives the coins
      // back. The reward is written twice, as the amount offered and as the amount still held.
      db.prepare(
        `INSERT INTO posts (column_id, user_id, title, content, images_url, gold, gold_held, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(column.id, userId, title, content, picturesMarkup(images), gold, gold, now())
      return true
    }).immediate()
    return done ? ok({}, COMMUNITY_MSG.posted) : fail(COMMUNITY_MSG.poorGold)
  })

  endpoint(app, 'Post/searchuser', (ctx) => {
    const userId = actingUser(ctx)
    // No user name is longer, and SQLite refuses a LIKE pattern past 50 000 bytes.
    const name = [...(ctx.values.username ?? '').trim()].slice(0, USERNAME_MAX).join('')
    // A blank name would become the pattern %% and match every user.
    if (name === '') return fail(COMMUNITY_MSG.noneFound)
    // Escapes the LIKE wildcards and the escape sign itself, so a_b is searched as %a\_b% and the
    // underscore matches only an underscore.
    const like = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // Leaves out the searching user; without one, id 0 is excluded instead. Shorter names come
    // first, which puts an exact match ahead of longer names that contain it.
    const rows = db
      .prepare(
        `SELECT id, username, avatar FROM users WHERE username LIKE ? ESCAPE '\\' AND id <> ? ORDER BY length(username), id LIMIT 20`,
      )
      .all(like, userId ?? 0) as { id: number; username: string; avatar: string }[]
    if (rows.length === 0) return fail(COMMUNITY_MSG.noneFound)
    // guanzhu is 0 when the searcher already follows the user and 1 when not, so a signed-out
    // search gets 1 throughout.
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        username: r.username,
        icon: picture(ctx.req, r.avatar || REPLACE_AVATAR),
        guanzhu: userId !== null && q.follows.get(userId, r.id) ? 0 : 1,
      })),
    })
  })

  endpoint(app, 'Article/gettype', (ctx) => {
    const id = positiveInt(ctx.values.id)
    const post = id === null ? undefined : (q.post.get(id) as PostRow | undefined)
    if (!post) return fail(COMMUNITY_MSG.noPost)
    // Looked up through the post's own column_id. A column without a parent is sent with pid 0 in
    // place of null.
    const column = q.column.get(post.column_id) as ColumnRow
    // The type list travels under `data`: the client only takes JSON objects.
    return ok({ data: [{ id: column.id, pid: column.parent_id ?? 0, title: column.title }] })
  })

  const posts = families.posts
  endpoint(app, 'ApiIndex/article_info', details(app, posts))
  endpoint(app, 'Article/set_pl', comments(app, posts))
  endpoint(app, 'Article/collection_article', collect(app, posts))
  endpoint(app, 'Article/adopt', adopt(app, posts))
  // Authors of student works are followed the same way.
  endpoint(app, 'User/guanzhu', follow(app))
  endpoint(app, 'User/studentguanzhu', follow(app))
}
