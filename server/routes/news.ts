/*
 * Serves news categories, the items of a category, the content blocks of an item, and tutorials,
 * all read from the database. The endpoints that take an id pass it through positiveInt first, so
 * a malformed id is answered as incomplete input before any query runs. A valid id that finds
 * nothing gets the other failure, with the no-data message. Opening an item also raises its view
 * counter.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import { positiveInt } from '../http/values.ts'
import { chinaDay } from '../clock.ts'

// The client tells these apart: 0 is "nothing to show", any other failure code is bad input.
export const NO_DATA_MSG = '没有数据'
export const INCOMPLETE_MSG = '数据输入不完整'
export const INCOMPLETE_STATUS = 2

const incomplete = () => fail(INCOMPLETE_MSG, INCOMPLETE_STATUS)


export function newsRoutes(app: FastifyInstance): void {
  const db = app.db
  const categories = db.prepare('SELECT id, title FROM news_categories ORDER BY sort, id')
  const items = db.prepare(
    `SELECT id, title, new_img, checknum, created_at FROM news_items
     WHERE category_id = ? ORDER BY created_at DESC, id DESC`,
  )
  // sort sets the order of the blocks, and id settles equal sort values.
  const sections = db.prepare('SELECT id, title, nr, new_img FROM news_sections WHERE news_id = ? ORDER BY sort, id')
  const countView = db.prepare('UPDATE news_items SET checknum = checknum + 1 WHERE id = ?')
  const tutorial = db.prepare('SELECT id, sptitle, video_img, godaddy FROM tutorials WHERE id = ?')

  // The client sends an empty feid and wants every category.
  endpoint(app, 'New/newlist', () => {
    const list = categories.all()
    return list.length > 0 ? ok({ list }) : fail(NO_DATA_MSG)
  })

  endpoint(app, 'New/classification', ({ values }) => {
    const feid = positiveInt(values.feid)
    if (feid === null) return incomplete()
    const rows = items.all(feid) as { id: number; title: string; new_img: string; checknum: number; created_at: number }[]
    if (rows.length === 0) return fail(NO_DATA_MSG)
    // created_at is taken out of the row and replaced by time, a China calendar day, so the raw
    // seconds are not sent.
    return ok({
      data: rows.map(({ created_at, ...row }) => ({ ...row, time: chinaDay(created_at) })),
    })
  })

  endpoint(app, 'New/subset', ({ values }) => {
    const xwid = positiveInt(values.xwid)
    if (xwid === null) return incomplete()
    const data = sections.all(xwid)
    if (data.length === 0) return fail(NO_DATA_MSG)
    // Placed after the empty check, so a request for an unknown item, or one without blocks,
    // counts no view. The addition happens inside the UPDATE, so no count is lost between a read
    // and a write.
    countView.run(xwid)
    return ok({ data })
  })

  endpoint(app, 'New/getgodaddy', ({ values }) => {
    const id = positiveInt(values.zj_id)
    if (id === null) return incomplete()
    // get gives undefined, not null, when no row matches.
    const data = tutorial.get(id)
    return data === undefined ? fail(NO_DATA_MSG) : ok({ data })
  })
}
