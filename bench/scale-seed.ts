// Data folders for the scale lines: one seeded folder, copied, and grown with
// plain inserts (one transaction, prepared statements) before a server opens it.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { DATABASE_FILE } from '../server/app.ts'
import { openDatabase } from '../server/db/index.ts'

export type Db = InstanceType<typeof BetterSqlite3>

/** A fresh data folder, migrated and seeded as a server's first start leaves it. */
export function seededFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbra-scale-'))
  openDatabase(path.join(dir, DATABASE_FILE)).close()
  return dir
}

/** A copy of `base` with `grow` run on its database in one transaction. */
export function grownCopy(base: string, grow: (db: Db) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbra-scale-'))
  fs.cpSync(base, dir, { recursive: true })
  const db = new BetterSqlite3(path.join(dir, DATABASE_FILE))
  try {
    db.pragma('journal_mode = WAL')
    db.transaction(() => grow(db))()
    db.pragma('wal_checkpoint(TRUNCATE)')
  } finally {
    db.close()
  }
  return dir
}

/** The column of sub-columns the scale lines page through: 学习交流. */
export const COLUMN = 2

const now = () => Math.floor(Date.now() / 1000)

/** `n` posts spread over the column's sub-columns, older than the demo's. */
export function addPosts(db: Db, n: number): void {
  const subs = db.prepare('SELECT id FROM community_columns WHERE parent_id = ? ORDER BY sort').pluck().all(COLUMN) as number[]
  const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
  const add = db.prepare(
    `INSERT INTO posts (column_id, user_id, title, content, images_url, gold, is_top, read_number, created_at)
     VALUES (?, ?, '1', ?, '', ?, 0, ?, ?)`,
  )
  const t = now() - 30 * 86400
  for (let i = 0; i < n; i++) {
    add.run(subs[i % subs.length], users[i % users.length], `<p>第${i + 1}个帖子：配色和排版的问题，大家怎么看？</p>`, i % 7 === 0 ? 5 : 0, i % 50, t - i * 60)
  }
}

/** One new post of the column with `n` comments, one in four an answer to the comment before it; its id. */
export function addThread(db: Db, n: number): number {
  const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
  const sub = db.prepare('SELECT id FROM community_columns WHERE parent_id = ? ORDER BY sort').pluck().get(COLUMN) as number
  const t = now()
  const post = db
    .prepare(`INSERT INTO posts (column_id, user_id, title, content, images_url, created_at) VALUES (?, ?, '1', '<p>一万条评论的帖子</p>', '', ?)`)
    .run(sub, users[0], t).lastInsertRowid as number
  const add = db.prepare('INSERT INTO post_comments (post_id, pid, user_id, content, sid, created_at) VALUES (?, ?, ?, ?, 0, ?)')
  let parent = 0
  for (let i = 0; i < n; i++) {
    const answer = i % 4 === 3 && parent
    const id = add.run(post, answer ? parent : 0, users[i % users.length], `第${i + 1}条：这个方法很实用，我也试过，谢谢分享！`, t + i).lastInsertRowid as number
    if (!answer) parent = id
  }
  return post
}

/** `n` more job offers, shaped as the demo's, ahead of them on the board. */
export function addOffers(db: Db, n: number): void {
  const demo = db.prepare('SELECT title, new_img, yx, zy, zpxq, tel, address, email, nr FROM recruit_offers ORDER BY sort').all() as Record<string, string>[]
  const add = db.prepare(
    'INSERT INTO recruit_offers (title, new_img, yx, zy, zpxq, tel, address, email, nr, sort) VALUES (@title, @new_img, @yx, @zy, @zpxq, @tel, @address, @email, @nr, @sort)',
  )
  for (let i = 0; i < n; i++) add.run({ ...demo[i % demo.length]!, title: `${demo[i % demo.length]!.title}${i + 1}`, sort: -(i + 1) })
}

/** A copy of the first course with `episodes` episodes; its id. */
export function addCourse(db: Db, episodes: number): number {
  const first = db.prepare('SELECT * FROM courses ORDER BY id LIMIT 1').get() as Record<string, unknown>
  const id = db
    .prepare('INSERT INTO courses (category_id, title, sptitle, labels, intro, video_img, checknum, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(first.category_id, `${String(first.title)}（${episodes}讲）`, first.sptitle, first.labels, first.intro, first.video_img, first.checknum, 999).lastInsertRowid as number
  const media = db.prepare('SELECT media FROM course_episodes WHERE course_id = ? ORDER BY sort LIMIT 1').pluck().get(first.id) as string
  const add = db.prepare('INSERT INTO course_episodes (course_id, title, media, money, sort) VALUES (?, ?, ?, ?, ?)')
  for (let i = 0; i < episodes; i++) add.run(id, `第${i + 1}讲 ${i % 3 ? '案例练习' : '基础概念'}`, media, i < 3 ? 0 : 2, i)
  return id
}
