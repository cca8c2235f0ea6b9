/*
 * Serves the course catalogue, sells episodes for coins, records shares and sends the episode
 * files. courseQueries wraps all database access, and the handlers in courseRoutes turn its
 * results into replies. A viewer lists a course, buys an episode through Course/reduce and then
 * fetches its address. The list hands out that address to everyone, so the media route looks up
 * the purchase itself on each request for a paid episode.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { sessionUser } from '../auth/session.ts'
import { mediaFile, parseRange } from '../courses/media.ts'
import { keysOrder, mergedKeys, mergedValues, type MergedOrder } from '../db/merge.ts'
import { endpoint } from '../http/endpoint.ts'
import { fail, ok, type Reply } from '../http/reply.ts'
import { positiveInt } from '../http/values.ts'

export const COURSE_PAGE_SIZE = 6
export const NO_COURSES_MSG = '暂时没有数据'
export const NO_SUBCATEGORIES_MSG = '暂无子分类'
export const NO_COURSE_MSG = '该教程不存在'
export const BAD_PAGE_MSG = '页码不正确'
export const MEDIA_REFUSED_MSG = '购买后才能观看本集'

/** The three texts of a refused play: the notice, the recharge button, the share button. */
export const REFUSAL_TEXTS = {
  signedOut: ['登录后才能观看付费视频', '充值学币', '分享教程'],
  short: (price: number, coins: number) => [`学币不足，观看本集需要${price}学币，当前余额${coins}学币`, '立即充值', '分享赚学币'],
  missing: ['该视频暂时无法观看', '充值学币', '分享教程'],
} as const

/**
 * The client gets the texts as a list of objects with a title, in the order given: notice,
 * recharge, share.
 */
const titled = (texts: readonly string[]) => texts.map((title) => ({ title }))

function refusal(msg: string, texts: readonly string[]): Reply {
  return { ...fail(msg), custom_title: titled(texts) }
}

/** Where the player and downloads fetch an episode. */
export const mediaUrl = (episodeId: number): string => `/media/course/${episodeId}.mp4`

/**
 * money is the price in coins, and 0 or less means free. media is what mediaFile takes to find the
 * file; clients get an address built from the id instead.
 */
interface Episode {
  id: number
  course_id: number
  title: string
  media: string
  money: number
}

type Row = Record<string, unknown>

/**
 * The id settles equal sort values, so a course neither repeats nor drops out between pages.
 */
const CATALOGUE_ORDER: MergedOrder = { table: 'courses', column: 'category_id', order: ['sort', 'id'] }

/** A page of a category and its sub-categories, one range of courses_category each. */
export const catalogueSql = (categories: number): string =>
  `SELECT c.id, c.video_img, c.sptitle, c.title, c.labels, c.checknum, cat.title AS flname
   FROM (${mergedKeys(CATALOGUE_ORDER, categories)}) k JOIN courses c ON c.id = k.id
   JOIN course_categories cat ON cat.id = c.category_id
   ORDER BY ${keysOrder(CATALOGUE_ORDER, 'k')}`

function courseQueries(db: Database) {
  const topCategories = db.prepare('SELECT id, title, img_url FROM course_categories WHERE parent_id IS NULL ORDER BY sort, id')
  const subCategories = db.prepare('SELECT id, title FROM course_categories WHERE parent_id = ? ORDER BY sort, id')
  const childIds = db.prepare('SELECT id FROM course_categories WHERE parent_id = ?').pluck()
  // Statements by number of category ids, since the SQL varies with the count alone: every
  // category with 4 sub-categories uses the entry for 5.
  const catalogue = new Map<number, ReturnType<Database['prepare']>>()
  // A top-level category lists its sub-categories' courses too.
  const coursesOf = (feid: number, page: number): Row[] => {
    // The category itself comes first, then its direct sub-categories. One without any simply
    // lists its own courses.
    const ids = [feid, ...(childIds.all(feid) as number[])]
    let s = catalogue.get(ids.length)
    if (!s) catalogue.set(ids.length, (s = db.prepare(catalogueSql(ids.length))))
    // With 6 courses a page, page 3 starts at offset (3 - 1) * 6 = 12.
    return s.all(mergedValues(ids, COURSE_PAGE_SIZE, (page - 1) * COURSE_PAGE_SIZE)) as Row[]
  }
  const course = db.prepare('SELECT id, title, intro, video_img FROM courses WHERE id = ?')
  const episodesOf = db.prepare('SELECT id, title, money FROM course_episodes WHERE course_id = ? ORDER BY sort, id')
  const episode = db.prepare('SELECT id, course_id, title, media, money FROM course_episodes WHERE id = ?')
  const owned = db.prepare('SELECT 1 FROM course_purchases WHERE user_id = ? AND episode_id = ?').pluck()
  const ownedOfCourse = db
    .prepare('SELECT p.episode_id FROM course_purchases p JOIN course_episodes e ON e.id = p.episode_id WHERE p.user_id = ? AND e.course_id = ?')
    .pluck()
  const coins = db.prepare('SELECT coins FROM users WHERE id = ?').pluck()
  // The balance test is part of the update, so coins cannot drop below zero here: 10 coins against
  // a price of 15 change no row.
  const debit = db.prepare('UPDATE users SET coins = coins - ? WHERE id = ? AND coins >= ?')
  const addPurchase = db.prepare('INSERT INTO course_purchases (user_id, episode_id, price, created_at) VALUES (?, ?, ?, ?)')
  const addShare = db.prepare('INSERT INTO course_shares (user_id, video_id, created_at) VALUES (?, ?, ?)')

  // Checked and charged in one immediate transaction: two plays at once charge once.
  const buy = db.transaction((userId: number, ep: Episode, at: number): 'owned' | 'bought' | 'short' => {
    if (owned.get(userId, ep.id)) return 'owned'
    // Returns before the purchase is written, so a short balance leaves both tables as they were.
    if (debit.run(ep.money, userId, ep.money).changes === 0) return 'short'
    // Keeps the price paid, so a later change of the episode's price does not alter the record.
    addPurchase.run(userId, ep.id, ep.money, at)
    return 'bought'
  })

  return {
    topCategories: () => topCategories.all() as Row[],
    subCategories: (pid: number) => subCategories.all(pid) as Row[],
    courses: coursesOf,
    course: (id: number) => course.get(id) as { id: number; title: string; intro: string; video_img: string } | undefined,
    episodes: (courseId: number) => episodesOf.all(courseId) as { id: number; title: string; money: number }[],
    episode: (id: number) => episode.get(id) as Episode | undefined,
    owns: (userId: number, episodeId: number) => !!owned.get(userId, episodeId),
    /** The episodes of a course the user has bought. */
    ownedIn: (userId: number, courseId: number) => new Set(ownedOfCourse.all(userId, courseId) as number[]),
    // A user without a row counts as having 0 coins.
    coins: (userId: number) => Number(coins.get(userId) ?? 0),
    // Immediate mode takes the write lock before the ownership check. A second play waits for it
    // and then finds the purchase of the first.
    buy: (userId: number, ep: Episode, at: number) => buy.immediate(userId, ep, at),
    share: (userId: number | null, videoId: string, at: number) => addShare.run(userId, videoId, at),
  }
}

export function courseRoutes(app: FastifyInstance): void {
  const q = courseQueries(app.db)
  const nowS = () => Math.floor(app.now() / 1000)

  endpoint(app, 'Course/videolist', ({ values }) => {
    // One endpoint for two lists: a pid asks for sub-categories, and a blank or missing one for
    // the top level. A malformed pid is treated like a category with no children.
    if ((values.pid ?? '').trim() !== '') {
      const pid = positiveInt(values.pid)
      const list = pid === null ? [] : q.subCategories(pid)
      return list.length > 0 ? ok({ list }) : fail(NO_SUBCATEGORIES_MSG)
    }
    return ok({ list: q.topCategories() })
  })

  endpoint(app, 'Course/classification', ({ values }) => {
    const page = positiveInt(values.page)
    if (page === null) return fail(BAD_PAGE_MSG)
    const feid = positiveInt(values.feid)
    const data = feid === null ? [] : q.courses(feid, page)
    // An empty page is a failure, and that is how a client that keeps asking for the next page
    // learns where to stop.
    return data.length > 0 ? ok({ data }) : fail(NO_COURSES_MSG)
  })

  endpoint(app, 'Course/subset', ({ values, userId }) => {
    const id = positiveInt(values.spid)
    const course = id === null ? undefined : q.course(id)
    if (!course) return fail(NO_COURSE_MSG)
    // What the session's user bought is marked, so a reopened course does not show their price again.
    const bought = userId === null ? new Set<number>() : q.ownedIn(userId, course.id)
    // The outer jj is the block about the course and the inner one its intro. In each episode
    // video_zj_id repeats the id of the course.
    return ok({
      jj: { title: course.title, jj: course.intro, video_spimg: course.video_img },
      data: q.episodes(course.id).map((e) => ({
        id: e.id,
        title: e.title,
        video_url: mediaUrl(e.id),
        money: e.money,
        video_zj_id: course.id,
        add_time: '',
        ...(bought.has(e.id) ? { bought: true } : {}),
      })),
    })
  })

  // Public: a play without a session is answered with the signed-out refusal, not the generic one.
  endpoint(
    app,
    'Course/reduce',
    ({ values, userId }) => {
      const id = positiveInt(values.zjid)
      const ep = id === null ? undefined : q.episode(id)
      if (!ep) return refusal(NO_COURSE_MSG, REFUSAL_TEXTS.missing)
      // Comes before the session check, so free episodes play for anyone and never reach the
      // purchase table.
      if (ep.money <= 0) return ok({ url: mediaUrl(ep.id) })
      const claimed = (values.userid ?? '').trim()
      // The id sent must equal the session's as text, so "07" does not pass for user 7. The
      // purchase below then uses the session's id.
      if (userId === null || claimed !== String(userId)) return refusal('请先登录', REFUSAL_TEXTS.signedOut)
      const outcome = q.buy(userId, ep, nowS())
      // The balance is read again after the refusal, just to show it in the text; the decision was
      // already made inside the transaction.
      if (outcome === 'short') return refusal('学币不足', REFUSAL_TEXTS.short(ep.money, q.coins(userId)))
      // An episode owned before gets an empty message, so a replay does not claim that coins were
      // spent.
      return ok({ url: mediaUrl(ep.id) }, outcome === 'bought' ? `已消耗${ep.money}学币` : '')
    },
    { public: true },
  )

  endpoint(app, 'Wxshare/share', ({ values, userId }) => {
    // Cut to 32 characters and stored as text, without a check that such a course exists.
    const videoId = (values.videoid ?? '').trim().slice(0, 32)
    if (videoId === '') return fail('缺少分享内容')
    q.share(userId, videoId, nowS())
    return ok()
  })

  // Paid media goes only to a session that bought the episode; the header boxes
  // stay open to anyone so the episode list can show every length.
  app.get<{ Params: { file: string } }>('/media/course/:file', (req, reply) => {
    // Accepts one to nine digits and .mp4. Other names yield no episode and end in the 404 below
    // without a query.
    const m = /^(\d{1,9})\.mp4$/.exec(req.params.file)
    const ep = m ? q.episode(Number(m[1])) : undefined
    const media = ep ? mediaFile(ep.media) : null
    if (!ep || !media) return reply.code(404).send(fail('视频不存在'))
    const size = media.bytes.length
    const user = sessionUser(app.db, req)
    // Decides between the whole file and its header boxes: free episodes are open to all, paid
    // ones need a session whose user owns them.
    const full = ep.money <= 0 || (user !== null && q.owns(user, ep.id))
    const range = parseRange(req.headers.range, size)
    reply.header('accept-ranges', 'bytes').header('cache-control', 'private, no-cache')
    // Answered before access is decided, so a start past the end gets 416 from buyers and others
    // alike, with the file's size.
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send()
    if (full) return sendBytes(reply, media.bytes, range === 'none' ? null : range)
    // media.open is the number of bytes anyone may read. If it is 5000, a start at 5000 is
    // refused, while bytes=0- is cut to 0-4999. A request without a range wants the whole file and
    // is refused too.
    if (range === 'none' || range.start >= media.open) return refuse(reply)
    // A short 206: Content-Range says where it stops and how large the whole file is.
    return sendBytes(reply, media.bytes, { start: range.start, end: Math.min(range.end, media.open - 1) })
  })
}

function refuse(reply: FastifyReply) {
  // Replaces the cache header set earlier, so that a stored refusal is not shown again after the
  // episode has been bought.
  return reply.code(403).header('cache-control', 'no-store').send(fail(MEDIA_REFUSED_MSG))
}

/**
 * Both ends of the range are inclusive and must lie within the bytes; null sends the whole file
 * with 200.
 */
function sendBytes(reply: FastifyReply, bytes: Buffer, range: { start: number; end: number } | null) {
  reply.type('video/mp4')
  if (!range) return reply.code(200).header('content-length', bytes.length).send(bytes)
  // For 100-199 the length is 199 - 100 + 1 = 100 and the slice ends at 200, as subarray excludes
  // its end. The slice is a view on the same memory, so nothing is copied here.
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
    .header('content-length', range.end - range.start + 1)
    .send(bytes.subarray(range.start, range.end + 1))
}
