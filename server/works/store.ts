// Student works as the writing area, the own lists and the teachers' pages read
// them; comments, collect, adopt and the details are in server/posts.
import type { Database } from 'better-sqlite3'
import { keysOrder, mergedKeys, mergedValues, type MergedOrder } from '../db/merge.ts'
import { escapeHtml } from '../http/html.ts'

/**
 * A row of works joined with its author's username and avatar, as WORK_SELECT returns it. Flags
 * such as is_top are numbers because SQLite has no boolean type.
 */
export interface WorkRow {
  id: number
  user_id: number
  column_id: number
  class_id: number | null
  title: string
  content: string
  /**
   * Paths joined by "|"; read them through splitImages.
   */
  images: string
  reward: number
  is_top: number
  read_number: number
  score: string | null
  review: string
  scored_by: number | null
  created_at: number
  username: string
  avatar: string
}

/**
 * A null parent_id marks a root column. A column with is_kind 1 is offered by kinds(), and a
 * non-zero is_all widens feed() to the columns beside it.
 */
export interface ColumnRow {
  id: number
  parent_id: number | null
  title: string
  is_kind: number
  is_all: number
}

export const WORK_MSG = {
  signInFirst: '请先登录',
  noWork: '该作业不存在或已删除',
  noColumn: '该栏目不存在',
  badPage: '页码不正确',
  noKind: '请选择发布的类型',
  noContent: '发布内容不能为空',
  badClass: '你不在所选的班级中',
  published: '作业提交成功',
  commented: '评论成功',
  noComment: '回复的评论不存在',
  emptyComment: '评论内容不能为空',
  commentTooLong: '评论内容过长',
  collected: '收藏成功',
  uncollected: '已取消收藏',
  adopted: '采纳成功',
  notAuthor: '只有作业的作者才能采纳评论',
  notTopLevel: '只能采纳对作业的评论',
  ownComment: '不能采纳自己的评论',
} as const

/**
 * Both the LIMIT and the step of the offset in feed(); the two must stay equal, or pages would
 * overlap or leave gaps.
 */
export const FEED_PAGE_SIZE = 10
export const CONTENT_MAX = 20000
export const COMMENT_MAX = 2000
export const IMAGES_MAX = 3

/**
 * Splitting an empty string gives one empty piece, so the filter is what turns "no pictures" into
 * an empty list. "a.jpg||b.jpg" gives two paths.
 */
export function splitImages(images: string): string[] {
  return images.split('|').filter((p) => p !== '')
}

/** The pictures of a work as markup, one picture element per stored path. */
export function imagesMarkup(images: string): string {
  // The paths land inside an attribute, hence the escaping. The alt texts count from 1.
  return splitImages(images)
    .map((p, i) => `<img src="${escapeHtml(p)}" alt="作品图片${i + 1}">`)
    .join('')
}

const NAMED: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' }

/** One pass, so that an escaped reference ("&amp;lt;") stays text. */
function decodeEntities(text: string): string {
  // Exactly one of the three groups is set per match: decimal digits, hex digits or a name.
  return text.replace(/&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]+));/gi, (m, dec?: string, hex?: string, name?: string) => {
    // The pattern ignores case, so "&AMP;" is lower-cased before the lookup. A reference such as
    // "&copy;", which the table lacks, stays as written.
    if (name !== undefined) return NAMED[name.toLowerCase()] ?? m
    const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16)
    // The digit limits still let through numbers beyond Unicode, for which fromCodePoint would
    // throw. So "&#65;" becomes "A", while "&#0;" and "&#x110000;" stay as text.
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m
  })
}

/** Text of a piece of markup, for titles and the teachers' pages. */
export function plainText(markup: string): string {
  // The order matters. Scripts and styles go first with their contents, which the general tag
  // pattern would leave behind as text; line-ending tags become newlines before that pattern
  // removes the remaining tags.
  const text = markup
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>|<\/p>|<\/div>/gi, '\n')
    .replace(/<[^>]*>/g, '')
  // Decoding comes after the tags are gone, so "&lt;b&gt;" survives as the text "<b>". The result
  // is therefore plain text and must be escaped before it goes into a page. Blanks around newlines
  // are removed before newlines are folded: "a \n \n b" ends as "a\nb".
  return decodeEntities(text)
    .replace(/[ \t\r\f\v\u00a0]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{2,}/g, '\n')
    .trim()
}

/** The title lists show: works are handed in with the fixed title "1", so such a work goes by its kind. */
export function displayTitle(work: Pick<WorkRow, 'title'>, kind: string): string {
  // An empty title falls back to the kind too.
  return work.title !== '' && work.title !== '1' ? work.title : kind
}

/**
 * An inner join: a work whose user row is gone appears in no feed and is not found by id.
 */
const WORK_SELECT = `SELECT w.*, u.username, u.avatar FROM works w JOIN users u ON u.id = w.user_id`

const FEED_ORDER: MergedOrder = { table: 'works', column: 'column_id', order: ['is_top DESC', 'created_at DESC', 'id DESC'] }

/** A page of one column: column, limit, offset. */
export const WORK_FEED_SQL = `${WORK_SELECT} WHERE w.column_id = ? ORDER BY w.is_top DESC, w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`

/** A page of every work of an area's columns, one range of works_column each. */
export const workAreaFeedSql = (columns: number): string =>
  `${WORK_SELECT} JOIN (${mergedKeys(FEED_ORDER, columns)}) k ON k.id = w.id ORDER BY ${keysOrder(FEED_ORDER, 'k')}`

export function workStore(db: Database) {
  const byId = db.prepare(`${WORK_SELECT} WHERE w.id = ?`)
  const column = db.prepare('SELECT id, parent_id, title, is_kind, is_all FROM writing_columns WHERE id = ?')
  const children = db.prepare('SELECT id, title FROM writing_columns WHERE parent_id = ? ORDER BY sort, id')
  const firstRoot = db.prepare('SELECT id FROM writing_columns WHERE parent_id IS NULL ORDER BY sort, id LIMIT 1').pluck()
  const kinds = db.prepare('SELECT id, title FROM writing_columns WHERE is_kind = 1 ORDER BY sort, id')
  const feedOf = db.prepare(WORK_FEED_SQL)
  const areaColumns = db.prepare('SELECT id FROM writing_columns WHERE parent_id = ?').pluck()
  const feedOfArea = new Map<number, ReturnType<Database['prepare']>>()
  const counts = db.prepare(
    `SELECT (SELECT count(*) FROM work_collections WHERE work_id = @id) AS sc,
            (SELECT count(*) FROM work_comments WHERE work_id = @id) AS pl`,
  )
  const classesOf = db.prepare(
    'SELECT c.id, c.title FROM classes c JOIN class_members m ON m.class_id = c.id WHERE m.user_id = ? ORDER BY c.sort, c.id',
  )

  const store = {
    work: (id: number) => byId.get(id) as WorkRow | undefined,
    column: (id: number) => column.get(id) as ColumnRow | undefined,
    children: (id: number) => children.all(id) as { id: number; title: string }[],
    firstRoot: () => firstRoot.get() as number | undefined,
    kinds: () => kinds.all() as { id: number; title: string }[],
    kindTitle: (id: number) => (column.get(id) as ColumnRow | undefined)?.title ?? '',
    /** A page of a column's feed; an "all" column lists its whole area. */
    feed(col: ColumnRow, page: number): WorkRow[] {
      const offset = (page - 1) * FEED_PAGE_SIZE
      if (col.is_all && col.parent_id !== null) {
        // Every work of the columns under the same parent (the area of an "all" column).
        const ids = areaColumns.all(col.parent_id) as number[]
        if (ids.length === 0) return []
        let s = feedOfArea.get(ids.length)
        if (!s) feedOfArea.set(ids.length, (s = db.prepare(workAreaFeedSql(ids.length))))
        return s.all(mergedValues(ids, FEED_PAGE_SIZE, offset)) as WorkRow[]
      }
      return feedOf.all(col.id, FEED_PAGE_SIZE, offset) as WorkRow[]
    },
    counts: (workId: number) => counts.get({ id: workId }) as { sc: number; pl: number },
    classesOf: (userId: number) => classesOf.all(userId) as { id: number; title: string }[],
  }
  return store
}

/**
 * Derived from the returned object, so a method added there appears in the type by itself.
 */
export type WorkStore = ReturnType<typeof workStore>
