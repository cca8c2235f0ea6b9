import zlib from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { changeToken } from '../db/cache.ts'
import { endpoint } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import { positiveInt } from '../http/values.ts'

// Index/index carries the first page of each list; the paging endpoints go on from page 2.
export const UPDATES_PAGE_SIZE = 4
export const INFORMATION_PAGE_SIZE = 5
export const END_OF_LIST_MSG = '没有更多内容了'
export const BAD_PAGE_MSG = '页码不正确'
export const NO_THEME_MSG = '该主题暂无推荐'

type Row = Record<string, unknown>

/** Optional columns are left out when empty: the client routes a tap by which fields a record has. */
function compact(row: Row): Row {
  const out: Row = {}
  for (const [k, v] of Object.entries(row)) if (v !== null) out[k] = v
  return out
}

function homeQueries(db: Database) {
  const banners = db.prepare('SELECT id, title, img_url FROM home_banners ORDER BY sort, id')
  const entries = db.prepare(
    'SELECT ref_id AS id, title, icon, is_sp_tw, video_img, new_img FROM home_entries ORDER BY sort, id',
  )
  const themes = db.prepare('SELECT id, title FROM home_themes ORDER BY sort, id')
  const firstTheme = db.prepare('SELECT id FROM home_themes ORDER BY sort, id LIMIT 1').pluck()
  const recommends = db.prepare(
    `SELECT ref_id AS id, sptitle, labels, video_img, ismax, is_sp_tw
     FROM home_recommends WHERE theme_id = ? ORDER BY sort, id`,
  )
  const updates = db.prepare(
    'SELECT ref_id AS id, title, labels, video_img FROM home_updates ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  const information = db.prepare(
    'SELECT ref_id AS id, title, new_img, video_img FROM home_information ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  const page = (stmt: typeof updates, size: number, n: number) => (stmt.all(size, (n - 1) * size) as Row[]).map(compact)
  return {
    banners: () => banners.all() as Row[],
    entries: () => (entries.all() as Row[]).map(compact),
    themes: () => themes.all() as Row[],
    firstThemeId: () => firstTheme.get() as number | undefined,
    recommends: (themeId: number) => (recommends.all(themeId) as Row[]).map(compact),
    updates: (n: number) => page(updates, UPDATES_PAGE_SIZE, n),
    information: (n: number) => page(information, INFORMATION_PAGE_SIZE, n),
  }
}

export function homeRoutes(app: FastifyInstance): void {
  const q = homeQueries(app.db)

  // Every start of the app asks for the home screen, and it changes only when
  // the database does: the reply is built once per change, not per request.
  const changes = changeToken(app.db)
  let home: { version: string; json: Buffer; br: Buffer; gzip: Buffer } | null = null
  const encodings = new Negotiator({ supportedValues: ['br', 'gzip'] as const })
  endpoint(app, 'Index/index', ({ req, reply }) => {
    const version = changes()
    if (home?.version !== version) {
      const first = q.firstThemeId()
      const body = ok({
        theme: q.themes(),
        icon: q.banners(),
        class: q.entries(),
        recommend: first === undefined ? [] : q.recommends(first),
        new: q.updates(1),
        information: q.information(1),
      })
      // Bytes, not text: a string would be measured and encoded again on every send.
      const json = Buffer.from(JSON.stringify(body))
      // Compressed once per change too: on the fly it would cost more time than the reply itself.
      home = { version, json, br: zlib.brotliCompressSync(json), gzip: zlib.gzipSync(json) }
    }
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    // Chosen as the compression of the other replies chooses: a q of 0 refuses.
    const encoding = encodings.negotiate(String(req.headers['accept-encoding'] ?? ''))
    if (encoding) return reply.header('content-encoding', encoding).send(home[encoding])
    return reply.send(home.json)
  }, { compressed: true })

  endpoint(app, 'index/theme', ({ values }) => {
    const id = positiveInt(values.theme_id)
    const recommend = id === null ? [] : q.recommends(id)
    return recommend.length > 0 ? ok({ recommend }) : fail(NO_THEME_MSG)
  })

  const paging = (field: 'new' | 'information', load: (n: number) => Row[]) =>
    ({ values }: { values: Record<string, string> }) => {
      const n = positiveInt(values.page)
      if (n === null) return fail(BAD_PAGE_MSG)
      const rows = load(n)
      return rows.length > 0 ? ok({ [field]: rows }) : fail(END_OF_LIST_MSG)
    }

  // The home page and the "最近更新" list ask with two spellings of one path.
  endpoint(app, 'Index/newdownautoload', paging('new', q.updates))
  endpoint(app, 'index/Index/newdownautoload', paging('new', q.updates))
  endpoint(app, 'index/Index/informationwdownautoload', paging('information', q.information))
}
