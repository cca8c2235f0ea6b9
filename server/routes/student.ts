// Student works: the student post screen, the student composer and the writing
// area's tabs and feed. The post screen's behaviours are the community's twins,
// written once in server/posts.
import type { FastifyInstance } from 'fastify'
import { actingUser, mediaAddress } from '../accounts/users.ts'
import { chinaDay, unixSeconds } from '../clock.ts'
import { endpoint, type EndpointContext } from '../http/endpoint.ts'
import { cleanBody, isBlank, uploadPaths } from '../community/body.ts'
import { fail, ok } from '../http/reply.ts'
import { positiveInt } from '../http/values.ts'
import { adopt } from '../posts/adopt.ts'
import { collect } from '../posts/collect.ts'
import { comments } from '../posts/comments.ts'
import { details } from '../posts/details.ts'
import { families } from '../posts/families.ts'
import {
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
 * Registers the routes on an app whose db is already open and has its tables: the statements below
 * are prepared at once, and preparing fails on a missing table.
 */
export function studentRoutes(app: FastifyInstance): void {
  const db = app.db
  const works = workStore(db)
  // A function, so each request reads the current time instead of the time of registration.
  const now = () => unixSeconds(app.now)

  // Turns a stored work into a feed row. It looks up counts and the kind's title for every work,
  // so the cost grows with the page.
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

  // Text that is no positive number and an id without a work both give undefined, so callers need
  // a single check.
  const workOf = (text: string | undefined): WorkRow | undefined => {
    const id = positiveInt(text)
    return id === null ? undefined : works.work(id)
  }

  endpoint(app, 'Articlex/gettype', ({ values }) => {
    const w = workOf(values.id)
    if (!w) return fail(WORK_MSG.noWork)
    // Counts on every work's column still existing. For a work in column 2 under area 1 the answer
    // is id 2 and pid 1; a column without a parent gives pid 0.
    const kind = works.column(w.column_id)!
    return ok({ data: [{ id: kind.id, pid: kind.parent_id ?? 0, title: kind.title }] })
  })

  // The shared post handlers learn from this value that they deal with works.
  const family = families.works
  endpoint(app, 'ApixIndex/article_info', details(app, family))
  endpoint(app, 'Articlex/set_pl', comments(app, family))
  endpoint(app, 'Articlex/collection_article', collect(app, family))
  endpoint(app, 'Articlex/adopt', adopt(app, family))

  endpoint(app, 'Post/studentclass', (ctx) => {
    const user = actingUser(ctx)
    // The kinds are open to everyone; a visitor who is not signed in just gets no classes.
    return ok({ data: works.kinds(), bj: user === null ? [] : works.classesOf(user) })
  })

  const addWork = db.prepare(
    `INSERT INTO works (user_id, column_id, class_id, title, content, images, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Checks run in the order user, kind, content, class, and the first failure answers. Nothing is
  // written before the last one has passed.
  endpoint(app, 'Post/studentup', (ctx) => {
    const user = actingUser(ctx)
    if (user === null) return fail(WORK_MSG.signInFirst)
    const kindId = positiveInt(ctx.values.column_id)
    const kind = kindId === null ? undefined : works.column(kindId)
    // The "all" column exists but is no kind, so it is refused like an unknown one.
    if (!kind || !kind.is_kind) return fail(WORK_MSG.noKind)
    // Stored bodies keep only harmless markup, our emoji and our uploads.
    const content = cleanBody((ctx.values.content ?? '').slice(0, CONTENT_MAX))
    const images = uploadPaths(ctx.values.img ?? '', IMAGES_MAX)
    // Tested on the cleaned text, since markup that cleaning removes must not count as content.
    if (isBlank(content)) return fail(WORK_MSG.noContent)
    // A work goes to the class it names, or to the student's first class.
    const classes = works.classesOf(user)
    // Ids are compared as text, so '2' matches class 2 but '02' does not. A student without
    // classes can still hand in with an empty zyid, and the work is stored with a null class.
    const zyid = (ctx.values.zyid ?? '').trim()
    let classId: number | null = classes[0]?.id ?? null
    if (zyid !== '') {
      const named = classes.find((c) => String(c.id) === zyid)
      if (!named) return fail(WORK_MSG.badClass)
      classId = named.id
    }
    const title = (ctx.values.title ?? '').trim().slice(0, 100)
    // Each path is followed by a bar, so two pictures are stored as a|b| and none as an empty
    // string.
    const id = addWork.run(user, kind.id, classId, title, content, images.map((p) => `${p}|`).join(''), now()).lastInsertRowid
    return ok({ id: Number(id) }, WORK_MSG.published)
  })

  const signedToday = db.prepare('SELECT 1 FROM signins WHERE user_id = ? AND day = ?').pluck()
  endpoint(app, 'ApixIndex/communitylist', (ctx) => {
    const user = actingUser(ctx)
    const feid = positiveInt(ctx.values.feid)
    const asked = feid === null ? undefined : works.column(feid)
    // Any column of an area names the area; without one, the first area.
    const area = asked ? (asked.parent_id ?? asked.id) : works.firstRoot()
    // For column 2 the area is its parent 1, for column 1 it is 1 itself. An unknown feid counts
    // as none given.
    return ok({
      qd: user !== null && signedToday.get(user, chinaDay(now())) === 1 ? 1 : 0,
      list: area === undefined ? [] : works.children(area),
    })
  })

  endpoint(app, 'ApixIndex/column', (ctx) => {
    const id = positiveInt(ctx.values.column_id)
    const col: ColumnRow | undefined = id === null ? undefined : works.column(id)
    if (!col) return fail(WORK_MSG.noColumn)
    // Only a missing page defaults to the first; page 0 is refused.
    const page = positiveInt(ctx.values.page ?? '1')
    if (page === null) return fail(WORK_MSG.badPage)
    // An area itself lists what its "all" column lists.
    const rows = works.feed(col.parent_id === null ? { ...col, is_all: 1, parent_id: col.id } : col, page)
    // is_show 0 means the column has nothing at all. Running past the last page keeps it at 1 with
    // an empty list.
    return ok({
      is_show: page === 1 && rows.length === 0 ? 0 : 1,
      article_list: rows.map((w) => summary(ctx, w)),
    })
  })
}
