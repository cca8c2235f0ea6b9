// VIP information, learned chapters with their signed confirmations, and the
// contact numbers.

import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { readPicture } from '../accounts/picture.ts'
import { findUser, mediaAddress } from '../accounts/users.ts'
import { unixSeconds } from '../clock.ts'
import { endpoint, type EndpointContext } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import { positiveInt } from '../http/values.ts'
import '../types.ts'

/**
 * 524288 bytes; the `tooLarge` message divides by 1024 and so reads 512KB. A file of exactly this
 * size is accepted.
 */
export const AUTOGRAPH_MAX_BYTES = 512 * 1024
/** Signatures are kept beside the database, not among the served uploads. */
export const AUTOGRAPH_DIR = 'autographs'

export const LEARNING_MSG = {
  signInFirst: '请先登录',
  badKind: '会员类型不正确',
  noSubject: '科目不存在',
  noChapter: '章节不存在',
  noFile: '请先签字',
  notPng: '签名须为PNG图片',
  tooLarge: `签名图片不能超过${AUTOGRAPH_MAX_BYTES / 1024}KB`,
  signed: '签字成功',
} as const

/**
 * As SQLite returns it: EXISTS gives 0 or 1, which `chaptersOf` turns into a boolean for the
 * client.
 */
interface ChapterRow {
  id: number
  title: string
  is_autograph: number
}

/**
 * Does not check that the user studies the subject; an unknown subject simply gives an empty list.
 * Callers establish that first, through `studies` or by taking the id from the user's own
 * subjects.
 */
function chaptersOf(db: Database, userId: number, subjectId: number) {
  const rows = db
    .prepare(
      `SELECT c.id, c.title, EXISTS (SELECT 1 FROM autographs a WHERE a.user_id = ? AND a.chapter_id = c.id) AS is_autograph
       FROM chapters c WHERE c.subject_id = ? ORDER BY c.sort, c.id`,
    )
    .all(userId, subjectId) as ChapterRow[]
  return rows.map((r) => ({ id: r.id, title: r.title, is_autograph: r.is_autograph === 1 }))
}

const studies = (db: Database, userId: number, subjectId: number) =>
  !!db.prepare('SELECT 1 FROM user_subjects WHERE user_id = ? AND subject_id = ?').get(userId, subjectId)

/** The user a request names in `user_id`; the endpoint guard has matched it to the session. */
function learner(db: Database, ctx: EndpointContext): number | null {
  // A request without `user_id` counts as not signed in, even when it has a session. The id
  // returned is the session's, not the submitted text.
  if ((ctx.values.user_id ?? '').trim() === '' || ctx.userId === null) return null
  // A session can name an account that `findUser` no longer finds; that is treated as signed out
  // too.
  return findUser(db, ctx.userId) ? ctx.userId : null
}

export function learningRoutes(app: FastifyInstance): void {
  const db = app.db
  const signDir = path.join(app.config.dataDir, AUTOGRAPH_DIR)

  endpoint(app, 'Vip/vip_info', (ctx) => {
    const kind = (ctx.values.type ?? '').trim()
    // A missing type has become '' and fails here, so the queries below see only 0, 1 or 2.
    if (!/^[012]$/.test(kind)) return fail(LEARNING_MSG.badKind)
    const k = db.prepare('SELECT title1, title2, title3, title4 FROM vip_kinds WHERE kind = ?').get(Number(kind)) as
      | Record<string, string>
      | undefined
    if (!k) return fail(LEARNING_MSG.badKind)
    const rights = db.prepare('SELECT image, title FROM vip_rights WHERE kind = ? ORDER BY sort, id').all(Number(kind)) as Array<{
      image: string
      title: string
    }>
    const data: Record<string, unknown> = {
      ...k,
      right_list: rights.map((r) => ({ image: mediaAddress(ctx.req, r.image), title: r.title })),
    }
    // The key is absent for the other kinds, not sent as an empty list.
    if (kind === '0') data.type_list = db.prepare('SELECT id, title, price FROM vip_categories ORDER BY sort, id').all()
    return ok({ data })
  })

  endpoint(app, 'Index/subject_list', (ctx) => {
    const userId = learner(db, ctx)
    if (userId === null) return fail(LEARNING_MSG.signInFirst)
    const list = db
      .prepare('SELECT s.id, s.title FROM subjects s JOIN user_subjects u ON u.subject_id = s.id WHERE u.user_id = ? ORDER BY s.sort, s.id')
      .all(userId) as Array<{ id: number; title: string }>
    // The first subject in sort order is the one whose chapters are sent along. A user without
    // subjects gets two empty lists, not a failure.
    const items = list.length > 0 ? chaptersOf(db, userId, list[0]!.id) : []
    return ok({ data: { list, items } })
  })

  endpoint(app, 'Index/get_subject_chapter', (ctx) => {
    const userId = learner(db, ctx)
    if (userId === null) return fail(LEARNING_MSG.signInFirst)
    const subjectId = positiveInt(ctx.values.subject_id)
    // A malformed id, an unknown subject and one the user does not study all get the same message.
    if (subjectId === null || !studies(db, userId, subjectId)) return fail(LEARNING_MSG.noSubject)
    return ok({ data: chaptersOf(db, userId, subjectId) })
  })

  endpoint(app, 'Index/autograph', (ctx) => {
    const userId = learner(db, ctx)
    if (userId === null) return fail(LEARNING_MSG.signInFirst)
    const chapterId = positiveInt(ctx.values.curriculum_id)
    const chapter =
      chapterId === null ? undefined : (db.prepare('SELECT id, subject_id FROM chapters WHERE id = ?').get(chapterId) as { id: number; subject_id: number } | undefined)
    // The subject comes from the chapter's own row, so a user can sign only chapters of subjects
    // they study.
    if (!chapter || !studies(db, userId, chapter.subject_id)) return fail(LEARNING_MSG.noChapter)
    const file = ctx.files.find((f) => f.field === 'file')
    if (!file) return fail(LEARNING_MSG.noFile)
    // Checked before the content is read, so an oversized file is reported as too large whatever
    // it contains.
    if (file.buffer.length > AUTOGRAPH_MAX_BYTES) return fail(LEARNING_MSG.tooLarge)
    // Judged by content: the name and type the phone sends prove nothing.
    if (readPicture(file.buffer)?.type !== 'png') return fail(LEARNING_MSG.notPng)

    // 16 random bytes give 32 hex digits. The name the phone sent is not used, so it cannot
    // influence the path.
    const name = `${randomBytes(16).toString('hex')}.png`
    fs.mkdirSync(signDir, { recursive: true })
    // 'wx' makes the write fail if the name already exists, so no stored signature is overwritten.
    // The file is written before the row, so the row does not name a picture that has yet to be
    // saved.
    fs.writeFileSync(path.join(signDir, name), file.buffer, { flag: 'wx' })
    // Has to be read before the upsert, which overwrites the old file name and would leave nothing
    // to delete by.
    const before = db.prepare('SELECT file FROM autographs WHERE user_id = ? AND chapter_id = ?').get(userId, chapter.id) as
      | { file: string }
      | undefined
    // One per user and chapter: signing again replaces the earlier picture.
    db.prepare(
      `INSERT INTO autographs (user_id, chapter_id, file, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, chapter_id) DO UPDATE SET file = excluded.file, created_at = excluded.created_at`,
    ).run(userId, chapter.id, name, unixSeconds(app.now))
    // The old picture goes only after the row points to the new one. The pattern admits just names
    // of the generated form, which keeps the deletion inside `signDir`, and `force` ignores a file
    // that is already gone.
    if (before && /^[0-9a-f]{32}\.png$/.test(before.file)) fs.rmSync(path.join(signDir, before.file), { force: true })
    return ok({}, LEARNING_MSG.signed)
  }, { upload: {} })

  endpoint(app, 'Index/concat', () => {
    const rows = db.prepare('SELECT key, phone FROM contacts').all() as Array<{ key: string; phone: string }>
    // The empty defaults keep all three keys in the reply when a contact has no row.
    const data: Record<string, string> = { service: '', relation: '', teacher: '' }
    for (const r of rows) data[r.key] = r.phone
    return ok({ data })
  })
}
