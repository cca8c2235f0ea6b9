import type { FastifyInstance } from 'fastify'
import { ACCOUNT_MSG } from '../accounts/users.ts'
import { chinaDay, unixSeconds } from '../clock.ts'
import { endpoint } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import { positiveInt } from '../http/values.ts'
import { SandboxOutbox, smtpMailer, type Mailer } from '../mail/mailer.ts'
import { resumeMail } from '../mail/resume-mail.ts'
import { edusOf, jobsOf, resumeInfo, resumeOf } from '../resume/store.ts'
import { resumeUser } from '../resume/checks.ts'
import '../types.ts'

/** The first entry of the majors: searching with it filters by no major. */
export const ANY_MAJOR = '全部专业'
export const SEARCH_MAX = 30
/** Most offers one reply carries: the board shows the newest, a search reaches the rest. */
export const BOARD_MAX = 200

export const RECRUIT_MSG = {
  noMatch: '没有找到相关职位',
  tooLong: `搜索内容不能超过${SEARCH_MAX}个字`,
  noOffer: '该职位不存在或已下架',
  noEmail: '该职位未设置邮箱',
  noResume: '您还没有填写简历，请先完善简历再投递',
  sentToday: '今天已向该职位投递过简历，请明天再试',
  sent: '简历已发送，请耐心等待企业回复',
  failed: '简历发送失败，请稍后再试',
  noMail: '邮件服务未开通，暂时无法投递简历',
} as const

interface OfferRow {
  id: number
  title: string
  new_img: string
  yx: string
  zy: string
  zpxq: string
  tel: string
  address: string
  email: string
  nr: string
}

/**
 * Pasted into SQL text, so it must stay a constant. It leaves out `address`, `email` and `nr`,
 * which only the single-offer answer carries.
 */
const LIST_FIELDS = 'id, title, new_img, yx, zy, zpxq, tel'

/** The newest offers, in the board's order. */
export const BOARD_SQL = `SELECT ${LIST_FIELDS} FROM (SELECT * FROM recruit_offers ORDER BY id DESC LIMIT ${BOARD_MAX}) ORDER BY sort, id`

/** @pattern, @any, @zy. A single character is not looked up: the search reads in board order up to the limit. */
export const SEARCH_SQL = `SELECT ${LIST_FIELDS} FROM recruit_offers
  WHERE (title LIKE @pattern ESCAPE '\\' OR zpxq LIKE @pattern ESCAPE '\\') AND (@any = 1 OR zy = @zy)
  ORDER BY sort, id LIMIT ${BOARD_MAX}`

/** Offers counted over all pieces of a word to find its rarest: what counting may cost a search. */
const COUNT_BUDGET = 30_000

/** How far each piece of a word is counted (@cap): a lone piece needs no count, many share the budget. */
export function pieceCountCap(word: string): number {
  const chars = [...word.replace(/[A-Z]/g, (c) => c.toLowerCase())]
  const pieces = new Set(chars.slice(1).map((c, i) => chars[i]! + c)).size
  return pieces <= 1 ? 0 : Math.max(1000, Math.floor(COUNT_BUDGET / pieces))
}

/**
 * @word (two characters or more, the text @pattern is made of), @cap, @pattern, @any, @zy.
 * An offer holding the word holds each of its two-character pieces: the offers of
 * the rarest piece are read in board order and given the same LIKE, so the reply is
 * the full read's, from far fewer rows.
 */
export const GRAM_SEARCH_SQL = `SELECT ${LIST_FIELDS.replace(/\w+/g, 'o.$&')}
  FROM recruit_offer_grams g JOIN recruit_offers o ON o.id = g.offer_id AND o.sort = g.sort
  WHERE g.gram = (
    SELECT gram FROM (
      SELECT gram, min((SELECT count(*) FROM (SELECT 1 FROM recruit_offer_grams WHERE gram = w.gram LIMIT @cap)))
      FROM (
        SELECT DISTINCT lower(substr(@word, i, 2)) AS gram FROM (
          WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(@word) - 1)
          SELECT i FROM at)
      ) w
    )
  )
  AND (o.title LIKE @pattern ESCAPE '\\' OR o.zpxq LIKE @pattern ESCAPE '\\') AND (@any = 1 OR o.zy = @zy)
  ORDER BY g.sort, g.offer_id LIMIT ${BOARD_MAX}`

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern. */
export function likeLiteral(text: string): string {
  // `50%_a` becomes `%50\%\_a%`. This only works in a query that declares the backslash with
  // ESCAPE. Empty text gives `%%`, which matches every non-null value, so a search by major alone
  // still finds rows.
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

/** SMTP when a server is set; the sandbox's outbox otherwise; with neither, nothing is sent. */
export function mailerFor(app: FastifyInstance): { mailer: Mailer | null; outbox: SandboxOutbox | null } {
  const { smtp, sandbox } = app.config
  if (smtp) return { mailer: smtpMailer(smtp), outbox: null }
  if (!sandbox) return { mailer: null, outbox: null }
  // One object plays both roles, so whatever the send route mails is what the sandbox route lists.
  const outbox = new SandboxOutbox('Lumbra 沙盒 <sandbox@lumbra.local>', app.now)
  return { mailer: outbox, outbox }
}

export function recruitRoutes(app: FastifyInstance, mail = mailerFor(app)): void {
  const db = app.db
  const now = () => unixSeconds(app.now)

  const majors = () => db.prepare('SELECT zy FROM recruit_majors ORDER BY sort').all() as { zy: string }[]
  const list = db.prepare(BOARD_SQL)
  const search = db.prepare(SEARCH_SQL)
  const gramSearch = db.prepare(GRAM_SEARCH_SQL)

  endpoint(app, 'Recruit/recruit', () => ok({ data: list.all(), selectlist: [{ zy: ANY_MAJOR }, ...majors()] }))

  endpoint(app, 'Recruit/search', (ctx) => {
    const title = (ctx.values.title ?? '').trim()
    const zy = (ctx.values.zy ?? '').trim()
    const chars = [...title].length
    if (chars > SEARCH_MAX) return fail(RECRUIT_MSG.tooLong)
    const values = { pattern: likeLiteral(title), any: zy === '' || zy === ANY_MAJOR ? 1 : 0, zy }
    // SQLite ends a text at NUL where LIKE reads it, not where JavaScript does: such a word is read in full.
    const rows = chars >= 2 && !title.includes('\0') ? gramSearch.all({ ...values, word: title, cap: pieceCountCap(title) }) : search.all(values)
    return rows.length ? ok({ data: rows }) : fail(RECRUIT_MSG.noMatch)
  })

  const offerOf = (id: string | undefined): OfferRow | undefined => {
    const n = positiveInt(id)
    return n === null ? undefined : (db.prepare('SELECT * FROM recruit_offers WHERE id = ?').get(n) as OfferRow | undefined)
  }

  endpoint(app, 'Recruit/subset', (ctx) => {
    const o = offerOf(ctx.values.zpid)
    if (!o) return fail(RECRUIT_MSG.noOffer)
    const tags = db.prepare('SELECT title FROM recruit_tags WHERE offer_id = ? ORDER BY sort').all(o.id)
    return ok({
      data: [{ id: o.id, title: o.title, yx: o.yx, address: o.address, zy: o.zy, tags, nr: o.nr, tel: o.tel, email: o.email }],
    })
  })

  endpoint(app, 'Recruit/send_email', async (ctx) => {
    const userId = resumeUser(ctx)
    if (userId === null) return fail(ACCOUNT_MSG.signInFirst)
    const offer = offerOf(ctx.values.recruit_id)
    if (!offer) return fail(RECRUIT_MSG.noOffer)
    if (offer.email === '') return fail(RECRUIT_MSG.noEmail)
    const resume = resumeOf(db, userId)
    if (!resume) return fail(RECRUIT_MSG.noResume)
    if (!mail.mailer) return fail(RECRUIT_MSG.noMail)
    const at = now()
    const day = chinaDay(at)
    // Taken before sending, so two taps at once send one message; given back when sending fails.
    const taken = db.prepare('INSERT OR IGNORE INTO resume_sends (user_id, offer_id, day, at) VALUES (?, ?, ?, ?)').run(userId, offer.id, day, at)
    if (taken.changes === 0) return fail(RECRUIT_MSG.sentToday)
    const message = resumeMail({
      to: offer.email,
      offerTitle: offer.title,
      resume,
      info: resumeInfo(resume, at),
      jobs: jobsOf(db, resume.id),
      edus: edusOf(db, resume.id),
    })
    try {
      await mail.mailer.send(message)
    } catch (err) {
      db.prepare('DELETE FROM resume_sends WHERE user_id = ? AND offer_id = ? AND day = ?').run(userId, offer.id, day)
      // The reason only: the message holds the resume, the transport its settings.
      ctx.req.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'resume not sent')
      return fail(RECRUIT_MSG.failed)
    }
    return ok({}, RECRUIT_MSG.sent)
  })

  const outbox = mail.outbox
  if (outbox) {
    // Sandbox only: what would have gone out, newest first.
    app.get<{ Querystring: { to?: unknown } }>('/sandbox/outbox', (req) => {
      const to = typeof req.query.to === 'string' ? req.query.to : ''
      return { status: 1, msg: '', list: outbox.list(to) }
    })
  }
}
