/*
 * Drives the home-screen endpoints of a test app through injected requests and compares the
 * replies with each other, with the database and with the media folder. One app and one
 * Index/index reply, both made before the first test, are shared by the whole file; that reply is
 * the baseline which later requests must equal. A test that writes to the database must therefore
 * put the old value back before it ends. The paging and theme tests start from the baseline lists
 * and go on through their own endpoints. The last group takes ids from those lists and opens them
 * through the tutorial and news endpoints.
 */
import zlib from 'node:zlib'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, startTestApp, type TestApp } from '../testing/fixture.ts'
import { BAD_PAGE_MSG, END_OF_LIST_MSG, INFORMATION_PAGE_SIZE, NO_THEME_MSG, UPDATES_PAGE_SIZE } from './home.ts'

type Rec = Record<string, unknown>

let t: TestApp
let home: Rec
beforeAll(async () => {
  t = await startTestApp()
  home = await post('/Index/index')
})
afterAll(() => t.close())

/**
 * A refusal also comes with HTTP 200 and is told by `status: 0` in the body, so this check holds
 * for refused requests too.
 */
async function post(url: string, values: Record<string, string> = {}): Promise<Rec> {
  const res = await t.app.inject({ method: 'POST', url, ...form(values) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const list = (reply: Rec, field: string) => reply[field] as Rec[]
const titles = (rows: Rec[]) => rows.map((r) => r.title)

/**
 * The trailing slash matters: file paths are made by plain concatenation further down.
 */
const MEDIA = fileURLToPath(new URL('../media/', import.meta.url))
const IMAGE_FIELDS = ['img_url', 'icon', 'video_img', 'new_img']

describe('Index/index', () => {
  // Each row holds the request header, the expected content-encoding and the matching decoder. A q
  // of 0 refuses an encoding, so 'br;q=0, gzip' must give gzip and 'br;q=0' alone plain JSON, with
  // no content-encoding header at all.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip;q=1, br;q=0.5', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the same reply to Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await t.app.inject({ method: 'POST', url: '/Index/index', headers: { 'accept-encoding': accept } })
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(home)
  })

  it('answers what the database holds now, after a change as before it', async () => {
    const first = list(home, 'icon')[0]!
    t.app.db.prepare('UPDATE home_banners SET title = ? WHERE id = ?').run('新的横幅', first.id)
    // The restore sits in `finally` because a failed expectation would otherwise leave the new
    // title in the shared database and break later comparisons with `home`.
    try {
      expect(list(await post('/Index/index'), 'icon')[0]).toMatchObject({ id: first.id, title: '新的横幅' })
    } finally {
      t.app.db.prepare('UPDATE home_banners SET title = ? WHERE id = ?').run(first.title, first.id)
    }
    // The reply must follow the second write as well; one kept from before the restore would still
    // carry the new title.
    expect(await post('/Index/index')).toEqual(home)
  })

  it('answers every section the home screen reads', () => {
    expect(home).toMatchObject({ status: 1, msg: '' })
    for (const field of ['theme', 'icon', 'class', 'recommend', 'new', 'information']) {
      expect(list(home, field).length, field).toBeGreaterThan(0)
    }
    expect(list(home, 'theme').length).toBeGreaterThanOrEqual(3)
    expect(list(home, 'theme').every((r) => typeof r.id === 'number')).toBe(true)
    expect(list(home, 'icon')).toContainEqual(expect.objectContaining({ title: '学币充值', img_url: expect.any(String) }))
    expect(titles(list(home, 'class'))).toEqual(
      expect.arrayContaining(['教程分类', '新闻资讯', '实体培训', '校园社区', '学生作业']),
    )
    for (const r of list(home, 'class')) expect(r).toMatchObject({ id: expect.any(Number), icon: expect.any(String) })
    for (const r of list(home, 'new')) {
      expect(r).toMatchObject({ id: expect.any(Number), video_img: expect.any(String), title: expect.any(String), labels: expect.any(String) })
    }
  })

  it('mixes wide, half and hidden recommendations, with a picture tutorial', () => {
    const rec = list(home, 'recommend')
    // Set equality works both ways: all three values occur, and no fourth one does.
    expect(new Set(rec.map((r) => r.ismax))).toEqual(new Set([1, 2, 3]))
    for (const r of rec) expect(r).toMatchObject({ id: expect.any(Number), video_img: expect.any(String), sptitle: expect.any(String), labels: expect.any(String) })
    expect(rec).toContainEqual(expect.objectContaining({ is_sp_tw: 0, video_img: expect.stringMatching(/\.webp$/) }))
  })

  it('gives five study items, some with a course picture and some naming an area', () => {
    const info = list(home, 'information')
    expect(info).toHaveLength(INFORMATION_PAGE_SIZE)
    for (const r of info) expect(r).toMatchObject({ id: expect.any(Number), new_img: expect.any(String), title: expect.any(String) })
    expect(info.some((r) => typeof r.video_img === 'string')).toBe(true)
    expect(info.some((r) => ['新闻资讯', '教程分类', '校园社区', '学生作业'].includes(String(r.title)))).toBe(true)
  })

  it('leaves optional fields out instead of sending null', () => {
    // `match` gives null when nothing is found, so `toBeNull` here means that no field is null.
    // Searching the serialized text reaches nested objects too.
    const nulls = JSON.stringify(home).match(/:null\b/g)
    expect(nulls).toBeNull()
  })

  it('points every picture at a server-relative file that is served', async () => {
    const paths = new Set<string>()
    for (const field of ['icon', 'class', 'recommend', 'new', 'information']) {
      // The type check skips picture fields that a record leaves out, and the set has a picture
      // shared by several records checked once.
      for (const r of list(home, field)) for (const f of IMAGE_FIELDS) if (typeof r[f] === 'string') paths.add(r[f] as string)
    }
    // Without this floor the loop below would pass on an empty set.
    expect(paths.size).toBeGreaterThan(10)
    for (const p of paths) {
      expect(p).toMatch(/^\/Public\/demo\/[\w-]+\.webp$/)
      // `slice(1)` drops the leading slash: '/Public/demo/a.webp' is looked up as
      // 'Public/demo/a.webp' inside MEDIA.
      expect(fs.existsSync(MEDIA + p.slice(1)), p).toBe(true)
    }
    const res = await t.app.inject({ method: 'GET', url: [...paths][0]! })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\//)
  })
})

describe('index/theme', () => {
  it('gives each theme its own recommendations, the first one as on the home screen', async () => {
    const themes = list(home, 'theme')
    // `Promise.all` keeps the order of the themes, so `replies[0]` belongs to the first theme,
    // whose recommendations the home screen carries.
    const replies = await Promise.all(themes.map((th) => post('/index/theme', { theme_id: String(th.id) })))
    for (const r of replies) {
      expect(r.status).toBe(1)
      expect(list(r, 'recommend').length).toBeGreaterThan(0)
    }
    expect(replies[0]!.recommend).toEqual(home.recommend)
    const firsts = replies.map((r) => JSON.stringify(r.recommend))
    // Lists are compared as text; the set is as large as the theme list only when no two themes
    // give the same recommendations.
    expect(new Set(firsts).size).toBe(themes.length)
    // Every theme shows a wide card and at least one pair of half cards.
    for (const r of replies) {
      const ismax = list(r, 'recommend').map((x) => x.ismax)
      expect(ismax).toContain(1)
      expect(ismax.filter((m) => m === 2).length).toBeGreaterThanOrEqual(2)
    }
  })

  // '999' is a well-formed id without recommendations and the others are no positive integers;
  // both cases must end in the same message.
  it.each(['999', '0', '', 'abc', '1 OR 1=1', "1'; DELETE FROM home_recommends; --"])(
    'refuses theme_id %j without changing anything',
    async (theme_id) => {
      expect(await post('/index/theme', { theme_id })).toEqual({ status: 0, msg: NO_THEME_MSG })
      expect((await post('/Index/index')).recommend).toEqual(home.recommend)
    },
  )
})

// The first two rows are two spellings of one list, so both have to pass the whole group.
describe.each([
  ['/Index/newdownautoload', 'new', UPDATES_PAGE_SIZE],
  ['/index/Index/newdownautoload', 'new', UPDATES_PAGE_SIZE],
  ['/index/Index/informationwdownautoload', 'information', INFORMATION_PAGE_SIZE],
])('%s', (url, field, size) => {
  it('goes on from the home screen page by page, then answers status 0 with a message', async () => {
    // Page 1 is the home reply itself and the loop goes on from 2. With a page size of 4, page 2
    // starts at the fifth row.
    const pages: Rec[][] = [list(home, field)]
    // The bound of 50 ends the loop even if the endpoint never reports the end of the list.
    for (let n = 2; n < 50; n++) {
      const reply = await post(url, { page: String(n) })
      if (reply.status !== 1) {
        expect(reply).toEqual({ status: 0, msg: END_OF_LIST_MSG })
        break
      }
      pages.push(list(reply, field))
    }
    expect(pages.length).toBeGreaterThanOrEqual(4)
    // The last page may be short; a short page before it would mean rows were skipped.
    expect(pages.slice(0, -1).every((p) => p.length === size)).toBe(true)
    // Rows are compared by value, so a row repeated on two pages makes the set smaller than the
    // list.
    const all = pages.flat().map((r) => JSON.stringify(r))
    expect(new Set(all).size).toBe(all.length)
    // Past the end it keeps answering the same way.
    expect(await post(url, { page: String(pages.length + 5) })).toEqual({ status: 0, msg: END_OF_LIST_MSG })
    expect(list(await post(url, { page: '1' }), field)).toEqual(list(home, field))
  })

  // The ten-digit number has to be refused as a bad page, not answered as a page past the end.
  it.each(['', '0', '-1', 'abc', '1e3', '2.5', '9999999999', "2' OR '1'='1", '2; DROP TABLE home_updates'])(
    'refuses page %j',
    async (page) => {
      expect(await post(url, { page })).toEqual({ status: 0, msg: BAD_PAGE_MSG })
    },
  )

  it('takes the page from the path too', async () => {
    // The request has no body, so the page number can come from the path alone.
    const res = await t.app.inject({ method: 'POST', url: `${url}/page/2` })
    expect(res.json()).toMatchObject({ status: 1, [field]: expect.any(Array) })
  })
})

describe('what the home cards open', () => {
  const AREAS = ['教程分类', '新闻资讯', '实体培训', '社区', '校园社区', '学生作业']

  it('names a tutorial that exists for every card marked as one', async () => {
    const rows = [list(home, 'class'), ...(await Promise.all(list(home, 'theme').map(async (th) => list(await post('/index/theme', { theme_id: String(th.id) }), 'recommend'))))].flat()
    // `String` lets the number 0 and the text '0' both count, while a record without the field
    // becomes 'undefined' and is left out.
    const tutorials = rows.filter((r) => String(r.is_sp_tw) === '0')
    expect(tutorials.length).toBeGreaterThan(3)
    for (const r of tutorials) expect((await post('/New/getgodaddy', { zj_id: String(r.id) })).status, String(r.sptitle ?? r.title)).toBe(1)
  })

  it('names a news item that exists for every study card that opens one', async () => {
    const rows: Rec[] = [...list(home, 'information')]
    // There is no upper bound here: the loop relies on the endpoint answering a status other than
    // 1 past its last page.
    for (let n = 2; ; n++) {
      const reply = await post('/index/Index/informationwdownautoload', { page: String(n) })
      if (reply.status !== 1) break
      rows.push(...list(reply, 'information'))
    }
    // A card opens a news item when its title names no area and it has no `video_img`. This
    // depends on empty columns being left out of the reply, since a null would not equal
    // undefined.
    const opensNews = rows.filter((r) => !AREAS.includes(String(r.title)) && r.video_img === undefined)
    expect(opensNews.length).toBeGreaterThan(5)
    for (const r of opensNews) {
      const details = await post('/New/subset', { xwid: String(r.id) })
      expect(details.status, String(r.title)).toBe(1)
      // Comparing titles shows that the id leads to the same item, not merely to some existing
      // one.
      expect(list(details, 'data')[0]!.title).toBe(r.title)
    }
    const newsArea = rows.find((r) => r.title === '新闻资讯')!
    expect((await post('/New/classification', { feid: String(newsArea.id) })).status).toBe(1)
  })
})
