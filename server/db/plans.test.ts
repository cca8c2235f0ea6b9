// The plans SQLite makes for the list queries the routes run: every page is read
// from an index, however large the tables grow; nothing scans a large table or
// sorts it. The merged pages also give what one sorted query gives.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { families } from '../posts/families.ts'
import { threadSql } from '../posts/details.ts'
import { catalogueSql } from '../routes/course.ts'
import { columnFeedSql, viewFeedSql } from '../routes/community.ts'
import { MY_LIST_SQL } from '../routes/my-lists.ts'
import { BOARD_SQL, GRAM_SEARCH_SQL, SEARCH_SQL, likeLiteral, pieceCountCap } from '../routes/recruit.ts'
import { makeTempDir, removeDir } from '../testing/fixture.ts'
import { WORK_FEED_SQL, workAreaFeedSql } from '../works/store.ts'
import { openDatabase, type Database } from './index.ts'
import { mergedValues } from './merge.ts'

const LARGE = new Set([
  'users', 'posts', 'post_comments', 'post_collections', 'works', 'work_comments', 'work_collections', 'courses', 'recruit_offers',
  'recruit_offer_grams',
])
const NOT_NAMES = new Set(['WHERE', 'ON', 'JOIN', 'ORDER', 'LIMIT', 'LEFT', 'GROUP', 'AS', 'USING'])

/** Table of each name a query's FROM and JOIN clauses give (aliases included). */
function tablesByName(sql: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const table = m[1]!
    names.set(table, table)
    if (m[2] && !NOT_NAMES.has(m[2].toUpperCase())) names.set(m[2], table)
  }
  return names
}

/** Plan steps that read a large table whole or sort rows for ORDER BY, less what the case allows. */
function faults(db: Database, sql: string, values: unknown, allowed: readonly RegExp[] = []): string[] {
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(values) as { detail: string }[]).map((r) => r.detail)
  const names = tablesByName(sql)
  return plan.filter((step) => {
    if (allowed.some((a) => a.test(step))) return false
    if (/TEMP B-TREE FOR .*ORDER BY/.test(step)) return true
    const scan = /^SCAN (\w+)/.exec(step)
    return scan !== null && LARGE.has(names.get(scan[1]!) ?? '')
  })
}

let dir: string
let db: Database
beforeAll(() => {
  dir = makeTempDir()
  db = openDatabase(path.join(dir, 'plans.db'))
})
afterAll(() => {
  db.close()
  removeDir(dir)
})

interface Case {
  sql: string
  values: unknown
  /** Steps this query may have, and why. */
  allowed?: RegExp[]
}

const deep = (ids: number[]) => mergedValues(ids, 10, 4990)

const cases: Record<string, Case> = {
  'a column alone': { sql: columnFeedSql(1), values: deep([2]) },
  'a column with sub-columns': { sql: columnFeedSql(4), values: deep([2, 5, 6, 7]) },
  // The whole community, in posts_time's order: the page's LIMIT ends the read.
  'the community listing of every post': { sql: viewFeedSql('all'), values: { limit: 10, offset: 4990 }, allowed: [/^SCAN p USING INDEX posts_time$/] },
  // posts_reward holds the rewarded posts alone.
  'the community listing of rewards': {
    sql: viewFeedSql('reward'),
    values: { limit: 10, offset: 4990 },
    allowed: [/^SCAN p USING INDEX posts_reward$/],
  },
  'the community listing of top posts': { sql: viewFeedSql('top'), values: { limit: 10, offset: 4990 } },
  'a works column': { sql: WORK_FEED_SQL, values: [2, 10, 4990] },
  '全部作业 of an area': { sql: workAreaFeedSql(4), values: deep([2, 3, 4, 5]) },
  'a catalogue category with sub-categories': { sql: catalogueSql(5), values: mergedValues([1, 11, 12, 13, 14], 6, 600) },
  ...Object.fromEntries(
    Object.entries(MY_LIST_SQL).map(([name, sql]) => [`my list ${name}`, { sql, values: sql.includes('@user') ? { user: 1 } : [1] }]),
  ),
  'the comments of a post': { sql: threadSql(families.posts), values: [1] },
  'the comments of a work': { sql: threadSql(families.works), values: [1] },
  // The newest offers by id, read backwards from the newest and stopped at the limit;
  // only those are put in the board's order.
  'the job board': { sql: BOARD_SQL, values: [], allowed: [/^SCAN recruit_offers$/, /^USE TEMP B-TREE FOR ORDER BY$/] },
  // One character is not looked up: read in board order until the limit fills.
  'a job search for one character': {
    sql: SEARCH_SQL,
    values: { pattern: '%设%', any: 1, zy: '' },
    allowed: [/^SCAN recruit_offers USING INDEX recruit_offers_sort$/],
  },
  // Two characters and more: the offers of one piece, in board order; the steps over
  // the word's own pieces read no table.
  ...Object.fromEntries(
    [['设计', ''], ['开发工程师', '计算机科学与技术']].map(([word, zy]) => [
      `a job search for ${word}${zy ? ' in a major' : ''}`,
      { sql: GRAM_SEARCH_SQL, values: { word, cap: pieceCountCap(word!), pattern: likeLiteral(word!), any: zy ? 0 : 1, zy } },
    ]),
  ),
}

describe('the list queries', () => {
  it.each(Object.entries(cases))('%s reads an index range in order', (_name, c) => {
    expect(faults(db, c.sql, c.values, c.allowed)).toEqual([])
  })

  it('the check sees a sorted or whole read of a large table', () => {
    expect(faults(db, 'SELECT * FROM posts p WHERE p.title = ? ORDER BY p.read_number', ['x'])).toEqual([
      'SCAN p',
      'USE TEMP B-TREE FOR ORDER BY',
    ])
    // Several columns in one query: each range is in order, the whole is sorted again.
    const oneQuery = 'SELECT * FROM posts WHERE column_id IN (?, ?) ORDER BY is_top DESC, created_at DESC, id DESC LIMIT 10'
    expect(faults(db, oneQuery, [2, 5])).toEqual(['USE TEMP B-TREE FOR ORDER BY'])
  })
})

describe('a merged page', () => {
  it.each([
    ['posts of a column and its sub-columns', 'community_columns', 'posts', 'column_id', 'is_top DESC, created_at DESC, id DESC'],
    ['courses of a category and its sub-categories', 'course_categories', 'courses', 'category_id', 'sort, id'],
  ])('gives every page of the %s as one sorted query does', (_what, columns, table, column, order) => {
    const parent = db.prepare(`SELECT parent_id FROM ${columns} WHERE parent_id IS NOT NULL GROUP BY parent_id ORDER BY count(*) DESC LIMIT 1`).pluck().get() as number
    const ids = [parent, ...(db.prepare(`SELECT id FROM ${columns} WHERE parent_id = ?`).pluck().all(parent) as number[])]
    expect(ids.length).toBeGreaterThan(2)
    // Ties on every ordering column but the id, across the ranges, and rows of other columns between them.
    const other = db.prepare(`SELECT id FROM ${columns} WHERE id NOT IN (${ids.join(',')})`).pluck().get() as number
    db.transaction(() => {
      for (let i = 0; i < 120; i++) {
        const into = i % 5 === 4 ? other : ids[i % ids.length]!
        if (table === 'posts') {
          db.prepare("INSERT INTO posts (column_id, user_id, title, content, is_top, created_at) VALUES (?, 1, 't', 'c', ?, ?)").run(into, i % 9 === 0 ? 1 : 0, 1000 + (i % 4))
        } else {
          db.prepare("INSERT INTO courses (category_id, title, sptitle, intro, video_img, sort) VALUES (?, 't', 't', '', '', ?)").run(into, i % 3)
        }
      }
    })()
    const merged = db.prepare(table === 'posts' ? columnFeedSql(ids.length) : catalogueSql(ids.length))
    const sorted = db.prepare(`SELECT id FROM ${table} WHERE ${column} IN (${ids.join(',')}) ORDER BY ${order}`).pluck().all() as number[]
    const size = 7
    const pages: number[] = []
    for (let offset = 0; offset <= sorted.length; offset += size) {
      pages.push(...(merged.all(mergedValues(ids, size, offset)) as { id: number }[]).map((r) => r.id))
    }
    expect(pages).toEqual(sorted)
  })
})
