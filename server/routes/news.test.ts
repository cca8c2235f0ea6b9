/*
 * Drives the news endpoints through one shared test app, from the category list to the items of a
 * category and on to the blocks of an item. The categories are loaded once before the tests, and
 * later requests take their ids from the replies instead of fixing them here. Unknown ids and
 * malformed ids are checked apart, because the two get different status codes. The last block
 * tests the date conversion alone, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, startTestApp, type TestApp } from '../testing/fixture.ts'
import { chinaDay } from '../clock.ts'
import { INCOMPLETE_MSG, INCOMPLETE_STATUS, NO_DATA_MSG } from './news.ts'

type Rec = Record<string, unknown>

let t: TestApp
/**
 * Filled in beforeAll, so it can be read inside a test but is still undefined while the describe
 * blocks are being collected.
 */
let categories: Rec[]
beforeAll(async () => {
  t = await startTestApp()
  categories = (await post('/New/newlist', { feid: '' })).list as Rec[]
})
afterAll(() => t.close())

/**
 * Refusals also arrive with HTTP 200; success or failure is told by status in the JSON body.
 */
async function post(url: string, values: Record<string, string> = {}): Promise<Rec> {
  const res = await t.app.inject({ method: 'POST', url, ...form(values) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const NO_DATA = { status: 0, msg: NO_DATA_MSG }
const INCOMPLETE = { status: INCOMPLETE_STATUS, msg: INCOMPLETE_MSG }
/**
 * Each must fail as a positive integer: empty, not numeric, zero, negative, a fraction, and digits
 * followed by SQL text. The last two would pass a lenient parse that stops at the first non-digit.
 */
const BAD_IDS = ['', 'abc', '0', '-3', '1.5', "1' OR '1'='1", '1; DROP TABLE news_items']

/**
 * Gives undefined for a category without news, since a failure reply has no data field; callers
 * use that to tell empty from filled.
 */
const itemsOf = async (feid: unknown) => (await post('/New/classification', { feid: String(feid) })).data as Rec[] | undefined

describe('New/newlist', () => {
  it('lists the categories with id and title', () => {
    expect(categories.length).toBeGreaterThanOrEqual(4)
    for (const c of categories) expect(c).toEqual({ id: expect.any(Number), title: expect.any(String) })
  })
})

describe('New/classification', () => {
  it('gives the news rows of a category, newest first', async () => {
    const rows = (await itemsOf(categories[0]!.id))!
    expect(rows.length).toBeGreaterThan(1)
    for (const r of rows) {
      expect(r).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        new_img: expect.stringMatching(/^\/Public\/demo\//),
        time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        checknum: expect.any(Number),
      })
    }
    // Days written as year, month, day sort as text in calendar order, so a reversed text sort
    // must equal the given order. Two items of one day compare equal and cannot upset the check.
    const times = rows.map((r) => r.time as string)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('keeps the categories apart', async () => {
    const ids = await Promise.all(categories.map(async (c) => ((await itemsOf(c.id)) ?? []).map((r) => r.id)))
    const all = ids.flat()
    // A Set drops repeats, so equal sizes mean that no item id turned up under two categories.
    expect(new Set(all).size).toBe(all.length)
  })

  it('answers an empty or unknown category with status 0', async () => {
    const empty = []
    for (const c of categories) if ((await itemsOf(c.id)) === undefined) empty.push(c.title)
    // Exactly one category of the test data has no news; adding an item to it, or another empty
    // category, breaks this line.
    expect(empty).toEqual(['赛事活动'])
    expect(await post('/New/classification', { feid: '9999' })).toEqual(NO_DATA)
  })

  it.each(BAD_IDS)('answers feid %j as incomplete input', async (feid) => {
    expect(await post('/New/classification', { feid })).toEqual(INCOMPLETE)
  })

  it('answers a request without feid as incomplete input', async () => {
    expect(await post('/New/classification')).toEqual(INCOMPLETE)
  })
})

describe('New/subset', () => {
  it('gives the blocks of a news item, two for some, and counts the view', async () => {
    const rows = (await itemsOf(categories[0]!.id))!
    // Promise.all keeps the order of rows, so details[i] belongs to rows[i]. The title check and
    // the view counts below rely on that.
    const details = await Promise.all(rows.map((r) => post('/New/subset', { xwid: String(r.id) })))
    for (const d of details) {
      expect(d.status).toBe(1)
      for (const b of d.data as Rec[]) {
        expect(b).toMatchObject({ title: expect.any(String), nr: expect.stringMatching(/^<p>/), new_img: expect.stringMatching(/^\/Public\/demo\//) })
      }
    }
    // findIndex gives -1 when no item has two blocks, which the next line turns into a clear
    // failure before the index is used.
    const two = details.findIndex((d) => (d.data as Rec[]).length === 2)
    expect(two).toBeGreaterThanOrEqual(0)
    expect((details[two]!.data as Rec[])[0]!.title).toBe(rows[two]!.title)
    expect(details.some((d) => (d.data as Rec[]).some((b) => /<img src="\/Public\/demo\/[\w-]+\.webp"/.test(String(b.nr))))).toBe(true)

    const after = (await itemsOf(categories[0]!.id))!
    // rows was read before the detail requests, and each item was opened once, so each counter
    // must be exactly one higher. Fetching an item again in between would break the sum.
    expect(after.map((r) => r.checknum)).toEqual(rows.map((r) => (r.checknum as number) + 1))
  })

  it('answers an unknown item with status 0', async () => {
    expect(await post('/New/subset', { xwid: '9999' })).toEqual(NO_DATA)
  })

  it.each(BAD_IDS)('answers xwid %j as incomplete input', async (xwid) => {
    expect(await post('/New/subset', { xwid })).toEqual(INCOMPLETE)
  })
})

describe('New/getgodaddy', () => {
  it('gives the rich text and title of a tutorial, with its pictures server-relative', async () => {
    const reply = await post('/New/getgodaddy', { zj_id: '1' })
    expect(reply).toMatchObject({ status: 1, data: { sptitle: expect.any(String), godaddy: expect.any(String) } })
    const html = (reply.data as Rec).godaddy as string
    expect(html).toMatch(/<img src="\/Public\/demo\/tw-[\w-]+\.webp"/)
    // The rich text must hold no script tag and nothing shaped like an inline event handler such
    // as onclick=.
    expect(html).not.toMatch(/<script|on\w+=/i)
  })

  it('answers an unknown tutorial with status 0', async () => {
    expect(await post('/New/getgodaddy', { zj_id: '9999' })).toEqual(NO_DATA)
  })

  it.each(BAD_IDS)('answers zj_id %j as incomplete input', async (zj_id) => {
    expect(await post('/New/getgodaddy', { zj_id })).toEqual(INCOMPLETE)
  })
})

describe('news dates', () => {
  // China Standard Time is UTC+8, so its day turns at 16:00 UTC. 15:59:59 UTC on 31 December is
  // 23:59:59 there, and one second later it is already 1 January.
  it.each([
    [Date.UTC(2026, 11, 31, 15, 59, 59) / 1000, '2026-12-31'],
    [Date.UTC(2026, 11, 31, 16, 0, 0) / 1000, '2027-01-01'],
  ])('dates %d in China Standard Time as %s', (seconds, day) => {
    expect(chinaDay(seconds)).toBe(day)
  })
})
