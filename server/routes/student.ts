// Student works: the student post screen, the student composer and the writing
// area's tabs and feed.
import type { FastifyInstance } from 'fastify'
import { actingUser, mediaAddress } from '../accounts/users.ts'
import { chinaDay, chinaMinute, unixSeconds } from '../clock.ts'
import { endpoint, type EndpointContext } from '../http/endpoint.ts'
import { cleanBody, isBlank, uploadPaths } from '../community/body.ts'
import { COLLECT } from './community.ts'
import { escapeHtml } from '../http/html.ts'
import { fail, ok } from '../http/reply.ts'
import { positiveInt } from '../http/values.ts'
import {
  COMMENT_MAX,
  CONTENT_MAX,
  displayTitle,
  IMAGES_MAX,
  imagesMarkup,
  WORK_MSG,
  workStore,
  type ColumnRow,
  type WorkRow,
} from '../works/store.ts'
import '../types.ts'


/**
 * Registers the student endpoints on one workStore. Most handlers take the same path: resolve the
 * user, resolve the work or column, refuse with a WORK_MSG text, and only then write. Statements
 * are prepared once here and reused by every request, so the tables must exist before this runs.
 */
export function studentRoutes(app: FastifyInstance): void {
  const db = app.db
  const works = workStore(db)
  // Kept as a function so each request reads the clock anew; a plain value would stay at the time
  // of registration.
  const now = () => unixSeconds(app.now)

  // Shapes one feed row. The counts are looked up per work, so a page of the feed costs one extra
  // lookup for each row.
  const summary = (ctx: EndpointContext, w: WorkRow) => {
    const { sc, pl } = works.counts(w.id)
    return {
      id: w.id,
      title: displayTitle(w, works.kindTitle(w.column_id)),
      icon: mediaAddress(ctx.req, w.avatar),
      username: w.username,
      userid: w.user_id,
      addtime: w.created_at,
      is_top: w.is_top,
      read_number: w.read_number,
      contentstr: w.content,
      images_url: imagesMarkup(w.images),
      sb: w.reward,
      sc,
      pl,
    }
  }

  // A malformed id and an id without a row both give undefined, so callers answer both with the
  // same refusal.
  const workOf = (text: string | undefined): WorkRow | undefined => {
    const id = positiveInt(text)
    return id === null ? undefined : works.work(id)
  }

  endpoint(app, 'Articlex/gettype', ({ values }) => {
    const w = workOf(values.id)
    if (!w) return fail(WORK_MSG.noWork)
    // The assertion relies on every work pointing at an existing column, which Post/studentup
    // checks before it inserts. A column without a parent is reported with pid 0.
    const kind = works.column(w.column_id)!
    return ok({ data: [{ id: kind.id, pid: kind.parent_id ?? 0, title: kind.title }] })
  })

  const bumpReads = db.prepare('UPDATE works SET read_number = read_number + 1 WHERE id = ?')
  endpoint(app, 'ApixIndex/article_info', (ctx) => {
    const w = workOf(ctx.values.id)
    if (!w) return fail(WORK_MSG.noWork)
    // w was read before this update and still holds the old number, so the reply adds one itself:
    // stored 41 becomes 42 here, and 41 + 1 is sent. An unknown work has already returned and
    // counts nothing.
    bumpReads.run(w.id)
    const reader = actingUser(ctx)
    const { sc, pl } = works.counts(w.id)
    // An unscored work has a null score and sends df as an empty string. review goes out as stored
    // because the desk escapes it before saving, whereas comment bodies are escaped below. Without
    // a signed-in reader, guanzhu and collect are both false.
    return ok({
      article: {
        id: w.id,
        title: displayTitle(w, works.kindTitle(w.column_id)),
        content: w.content,
        images_url: imagesMarkup(w.images),
        icon: mediaAddress(ctx.req, w.avatar),
        username: w.username,
        userid: w.user_id,
        addtime: w.created_at,
        read_number: w.read_number + 1,
        gold: w.reward,
        sc,
        pl,
        df: w.score ?? '',
        py: w.review,
      },
      pl_list: works.comments(w.id).map((c) => ({
        id: c.id,
        pid: String(c.parent_id),
        sid: c.adopted ? '1' : '0',
        icon: mediaAddress(ctx.req, c.avatar),
        username: c.username,
        userid: c.user_id,
        addtime: chinaMinute(c.created_at),
        // Stored as typed; sent escaped, as comment bodies travel.
        content: escapeHtml(c.content),
        img_url: imagesMarkup(c.images),
      })),
      guanzhu: reader !== null && works.follows(reader, w.user_id),
      collect: reader !== null && works.collected(reader, w.id),
    })
  })

  const addCollection = db.prepare('INSERT OR IGNORE INTO work_collections (user_id, work_id, created_at) VALUES (?, ?, ?)')
  const dropCollection = db.prepare('DELETE FROM work_collections WHERE user_id = ? AND work_id = ?')
  endpoint(app, 'Articlex/collection_article', (ctx) => {
    const user = actingUser(ctx, 'uid')
    if (user === null) return fail(WORK_MSG.signInFirst)
    // Uses || rather than ??, so an empty article_id also falls through to tzid.
    const w = workOf(ctx.values.article_id || ctx.values.tzid)
    if (!w) return fail(WORK_MSG.noWork, COLLECT.gone)
    // The delete doubles as the test for an existing collection. The first tap removes 0 rows and
    // goes on to insert; the second removes 1 row and answers "off". No separate lookup is needed.
    if (dropCollection.run(user, w.id).changes > 0) return { status: COLLECT.off, msg: WORK_MSG.uncollected }
    addCollection.run(user, w.id, now())
    return { status: COLLECT.on, msg: WORK_MSG.collected }
  })

  const clearAdopted = db.prepare('UPDATE work_comments SET adopted = 0 WHERE work_id = ?')
  const markAdopted = db.prepare('UPDATE work_comments SET adopted = 1 WHERE id = ?')
  // Clearing must come first, or it would wipe the new mark. The transaction keeps both updates
  // together, so a failure cannot leave the work with its old choice lost and no new one set.
  const adopt = db.transaction((workId: number, commentId: number) => {
    clearAdopted.run(workId)
    markAdopted.run(commentId)
  })
  endpoint(app, 'Articlex/adopt', (ctx) => {
    const user = actingUser(ctx)
    if (user === null) return fail(WORK_MSG.signInFirst)
    const w = workOf(ctx.values.tzid)
    if (!w) return fail(WORK_MSG.noWork)
    if (w.user_id !== user) return fail(WORK_MSG.notAuthor)
    const id = positiveInt(ctx.values.plid)
    const c = id === null ? undefined : works.comment(id)
    // markAdopted goes by comment id alone, so this check is what keeps an author from marking a
    // comment under a different work.
    if (!c || c.work_id !== w.id) return fail(WORK_MSG.noComment)
    if (c.parent_id !== 0) return fail(WORK_MSG.notTopLevel)
    adopt(w.id, c.id)
    return ok({}, WORK_MSG.adopted)
  })

  const addComment = db.prepare(
    'INSERT INTO work_comments (work_id, parent_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  endpoint(app, 'Articlex/set_pl', (ctx) => {
    const user = actingUser(ctx, 'uid')
    if (user === null) return fail(WORK_MSG.signInFirst)
    const w = workOf(ctx.values.article_id)
    if (!w) return fail(WORK_MSG.noWork)
    const content = (ctx.values.content ?? '').trim()
    if (content === '') return fail(WORK_MSG.emptyComment)
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as one
    // character, not two.
    if ([...content].length > COMMENT_MAX) return fail(WORK_MSG.commentTooLong)
    let parent = 0
    const plid = (ctx.values.plid ?? '').trim()
    // A missing, empty or "0" plid means a top-level comment, and parent stays 0. Otherwise the
    // target must belong to this work. If comment 9 answers comment 5, a reply to 9 is stored with
    // parent 5.
    if (plid !== '' && plid !== '0') {
      const id = positiveInt(plid)
      const c = id === null ? undefined : works.comment(id)
      if (!c || c.work_id !== w.id) return fail(WORK_MSG.noComment)
      // Threads are two levels deep: an answer to an answer joins its top-level comment.
      parent = c.parent_id === 0 ? c.id : c.parent_id
    }
    addComment.run(w.id, parent, user, content, now())
    return ok({}, WORK_MSG.commented)
  })

  endpoint(app, 'Post/studentclass', (ctx) => {
    const user = actingUser(ctx)
    // The kinds are sent to everyone; a visitor who is not signed in gets an empty class list
    // instead of a refusal.
    return ok({ data: works.kinds(), bj: user === null ? [] : works.classesOf(user) })
  })

  const addWork = db.prepare(
    `INSERT INTO works (user_id, column_id, class_id, title, content, images, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  endpoint(app, 'Post/studentup', (ctx) => {
    const user = actingUser(ctx)
    if (user === null) return fail(WORK_MSG.signInFirst)
    const kindId = positiveInt(ctx.values.column_id)
    const kind = kindId === null ? undefined : works.column(kindId)
    if (!kind || !kind.is_kind) return fail(WORK_MSG.noKind)
    // Stored bodies keep only harmless markup, our emoji and our uploads.
    const content = cleanBody((ctx.values.content ?? '').slice(0, CONTENT_MAX))
    const images = uploadPaths(ctx.values.img ?? '', IMAGES_MAX)
    // Judged on the cleaned body, so text that cleaning empties is refused. Pictures sent in img
    // do not make up for it.
    if (isBlank(content)) return fail(WORK_MSG.noContent)
    // A work goes to the class it names, or to the student's first class.
    const classes = works.classesOf(user)
    const zyid = (ctx.values.zyid ?? '').trim()
    // Stays null for a student in no class who names none. A named class has to be one of the
    // student's own.
    let classId: number | null = classes[0]?.id ?? null
    if (zyid !== '') {
      const named = classes.find((c) => String(c.id) === zyid)
      if (!named) return fail(WORK_MSG.badClass)
      classId = named.id
    }
    const title = (ctx.values.title ?? '').trim().slice(0, 100)
    // Each path is stored with a bar after it, so paths p and q become "p|q|". The row id may be a
    // bigint by type, which JSON cannot carry, hence the Number below.
    const id = addWork.run(user, kind.id, classId, title, content, images.map((p) => `${p}|`).join(''), now()).lastInsertRowid
    return ok({ id: Number(id) }, WORK_MSG.published)
  })

  const signedToday = db.prepare('SELECT 1 FROM signins WHERE user_id = ? AND day = ?').pluck()
  endpoint(app, 'ApixIndex/communitylist', (ctx) => {
    const user = actingUser(ctx)
    const feid = positiveInt(ctx.values.feid)
    // A missing or malformed feid and an unknown column both fall back to the first area instead
    // of failing.
    const asked = feid === null ? undefined : works.column(feid)
    // Any column of an area names the area; without one, the first area.
    const area = asked ? (asked.parent_id ?? asked.id) : works.firstRoot()
    // qd is 1 only for a signed-in user with a sign-in row for the current China day. With no area
    // at all, the list is empty.
    return ok({
      qd: user !== null && signedToday.get(user, chinaDay(now())) === 1 ? 1 : 0,
      list: area === undefined ? [] : works.children(area),
    })
  })

  endpoint(app, 'ApixIndex/column', (ctx) => {
    const id = positiveInt(ctx.values.column_id)
    const col: ColumnRow | undefined = id === null ? undefined : works.column(id)
    if (!col) return fail(WORK_MSG.noColumn)
    // A missing page means the first one; a value that is not a positive integer is refused.
    const page = positiveInt(ctx.values.page ?? '1')
    if (page === null) return fail(WORK_MSG.badPage)
    // An area itself lists what its "all" column lists.
    const rows = works.feed(col.parent_id === null ? { ...col, is_all: 1, parent_id: col.id } : col, page)
    // is_show is 0 only when the first page is empty. An empty page 3 still gives 1, with an empty
    // list.
    return ok({
      is_show: page === 1 && rows.length === 0 ? 0 : 1,
      article_list: rows.map((w) => summary(ctx, w)),
    })
  })
}
