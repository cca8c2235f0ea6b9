// Demo content of the student works: the writing area's columns and homework
// kinds, two classes with their teachers, works with and without scores,
// comments both ways, collections and one rating given on the seed day.
import type { Database } from 'better-sqlite3'
import { hashPasswordSync } from '../auth/password.ts'
import { chinaDay } from '../clock.ts'
import { DEMO_TEACHER, DEMO_WRITING_COLUMN } from './seed-content.ts'

const DAY = 24 * 3600
const HOUR = 3600
const pic = (name: string): string => `/Public/demo/${name}`

export const DEMO_TEACHER_2 = { username: 'teacher2', name: '李老师' }

/** The column the writing area's feed opens on: every work of the area. */
export const WRITING_ALL_COLUMN = 3

// [id, parent, title, kind, all, sort]. Tab order is the sort; the kinds follow
// the "all" tab in the same order, so tab i preselects kind i in the composer.
const columns: [number, number | null, string, 0 | 1, 0 | 1, number][] = [
  [DEMO_WRITING_COLUMN, null, '学生作业', 0, 0, 0],
  [2, DEMO_WRITING_COLUMN, '课堂作业', 1, 0, 1],
  [WRITING_ALL_COLUMN, DEMO_WRITING_COLUMN, '全部作业', 0, 1, 0],
  [4, DEMO_WRITING_COLUMN, '课后练习', 1, 0, 2],
  [5, DEMO_WRITING_COLUMN, '创意作品', 1, 0, 3],
]

// [id, title, teacher username, members]
const classes: [number, string, string, string[]][] = [
  [1, 'UI设计1班', DEMO_TEACHER.username, ['demo', 'zhangwei', 'liuyang']],
  [2, '前端开发1班', DEMO_TEACHER_2.username, ['demo', 'xiaoming']],
]

interface DemoWork {
  user: string
  column: number
  klass: number
  text: string
  images?: string[]
  reward?: number
  top?: 1
  hoursAgo: number
  reads: number
  score?: string
  review?: string
}

const works: DemoWork[] = [
  {
    user: 'demo', column: 2, klass: 1, hoursAgo: 2, reads: 18,
    text: '<p>第三周课堂作业：App 登录页改版。</p><p>这次把输入框加高到 48 像素，主按钮换成品牌红，错误提示放到输入框下方。</p>',
    images: [pic('cover-01.webp')],
  },
  {
    user: 'demo', column: 4, klass: 1, hoursAgo: 3 * 24, reads: 64,
    text: '<p>课后练习：用三分法重新构图的三张照片，主体都放在右上交点附近。</p>',
    images: [pic('tw-grid.webp'), pic('cover-09.webp')],
    score: '92', review: '构图进步很明显，第二张的地平线可以再压低一点。',
  },
  {
    user: 'demo', column: 5, klass: 2, hoursAgo: 6 * 24, reads: 40, reward: 10,
    text: '<p>创意作品：用 Vue 3 做的番茄钟，支持自定义时长和提示音。求大家提提交互上的意见！</p>',
    images: [pic('cover-05.webp')],
    score: '85', review: '功能完整，组件拆分合理；计时结束的提示可以更醒目。',
  },
  {
    user: 'zhangwei', column: 2, klass: 1, hoursAgo: 5, reads: 12, top: 1,
    text: '<p>课堂作业：电商首页的图标设计，一共十二个线性图标，统一 2 像素描边。</p>',
    images: [pic('icon-course.webp'), pic('icon-hot.webp'), pic('icon-news.webp')],
  },
  {
    user: 'liuyang', column: 4, klass: 1, hoursAgo: 26, reads: 33,
    text: '<p>课后练习：海报配色练习，按 60 : 30 : 10 分配了主色、辅助色和点缀色。</p>',
    images: [pic('tw-palette.webp')],
    score: '78', review: '配色比例对了，点缀色用得有点多，按钮以外的地方可以去掉。',
  },
  {
    user: 'xiaoming', column: 5, klass: 2, hoursAgo: 2 * 24, reads: 51, reward: 5,
    text: '<p>创意作品：用 Python 抓取天气数据做的一周气温折线图。</p>',
    images: [pic('cover-02.webp')],
  },
]

// [work index, author, text, hours after the work, answers comment index (of this list), adopted]
const comments: [number, string, string, number, number | null, 0 | 1][] = [
  [0, 'zhangwei', '输入框加高以后好点多了，错误提示的颜色可以再深一点。', 1, null, 0],
  [0, 'demo', '好的，我试试换成 #cf1322。', 1.5, 0, 0],
  [0, 'liuyang', '按钮的圆角和输入框统一一下会更整齐。', 1.8, null, 0],
  [1, 'xiaoming', '第二张最好看！', 5, null, 1],
  [1, 'demo', '谢谢，那张是傍晚拍的。', 6, 3, 0],
  [3, 'demo', '图标风格很统一，购物车那个稍微有点小。', 2, null, 0],
  [3, 'zhangwei', '收到，我把它放大到 24 像素。', 3, 5, 0],
  [5, 'demo', '折线图的配色很清爽，可以把最高温标出来。', 4, null, 0],
]

// [user, work index]
const collections: [string, number][] = [
  ['demo', 3],
  ['demo', 5],
  ['zhangwei', 0],
]

const DEMO_STUDENTS = ['demo', 'zhangwei', 'liuyang', 'xiaoming', 'xiaohong']

/**
 * For a data folder made before student works existed: the same demo content,
 * when its demo people are there and it has none yet. The second teacher gets
 * the first one's password, which is the demo password of that folder.
 */
export function seedStudentUpgrade(db: Database, now: number): void {
  if (db.prepare('SELECT 1 FROM writing_columns LIMIT 1').get()) return
  const first = db.prepare('SELECT password_hash AS hash, salt FROM teachers WHERE username = ?').get(DEMO_TEACHER.username) as
    | { hash: string; salt: string }
    | undefined
  const users = db.prepare(`SELECT count(*) FROM users WHERE username IN (${DEMO_STUDENTS.map(() => '?').join(', ')})`).pluck().get(...DEMO_STUDENTS)
  if (!first || users !== DEMO_STUDENTS.length) return
  seedStudent(db, { teacherPassword: first, now })
}

export function seedStudent(db: Database, opts: { demoPassword: string; now: number } | { teacherPassword: { hash: string; salt: string }; now: number }): void {
  const { now } = opts
  const userId = (name: string) => (db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(name) as number)

  const { hash, salt } = 'teacherPassword' in opts ? opts.teacherPassword : hashPasswordSync(opts.demoPassword)
  db.prepare('INSERT INTO teachers (username, name, password_hash, salt, created_at) VALUES (?, ?, ?, ?, ?)').run(
    DEMO_TEACHER_2.username, DEMO_TEACHER_2.name, hash, salt, now,
  )
  const teacherId = (name: string) => (db.prepare('SELECT id FROM teachers WHERE username = ?').pluck().get(name) as number)

  const addColumn = db.prepare('INSERT INTO writing_columns (id, parent_id, title, is_kind, is_all, sort) VALUES (?, ?, ?, ?, ?, ?)')
  for (const c of columns) addColumn.run(...c)

  const addClass = db.prepare('INSERT INTO classes (id, title, teacher_id, sort) VALUES (?, ?, ?, ?)')
  const addMember = db.prepare('INSERT INTO class_members (class_id, user_id) VALUES (?, ?)')
  classes.forEach(([id, title, teacher, members], i) => {
    addClass.run(id, title, teacherId(teacher), i)
    for (const m of members) addMember.run(id, userId(m))
  })

  const addWork = db.prepare(
    `INSERT INTO works (user_id, column_id, class_id, title, content, images, reward, is_top, read_number, score, review, scored_by, scored_at, created_at)
     VALUES (?, ?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const workIds = works.map((w) => {
    const at = now - w.hoursAgo * HOUR
    const scorer = w.score === undefined ? null : teacherId(classes.find((c) => c[0] === w.klass)![2])
    return Number(
      addWork.run(
        userId(w.user), w.column, w.klass, w.text, (w.images ?? []).map((p) => `${p}|`).join(''), w.reward ?? 0, w.top ?? 0, w.reads,
        w.score ?? null, w.review ?? '', scorer, scorer === null ? null : at + DAY / 2, at,
      ).lastInsertRowid,
    )
  })

  const addComment = db.prepare(
    'INSERT INTO work_comments (work_id, parent_id, user_id, content, adopted, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const commentIds: number[] = []
  for (const [w, user, text, after, answers, adopted] of comments) {
    const at = Math.min(now - 60, now - works[w]!.hoursAgo * HOUR + after * HOUR)
    const parent = answers === null ? 0 : commentIds[answers]!
    commentIds.push(Number(addComment.run(workIds[w]!, parent, userId(user), text, adopted, at).lastInsertRowid))
  }

  const addCollection = db.prepare('INSERT INTO work_collections (user_id, work_id, created_at) VALUES (?, ?, ?)')
  for (const [user, w] of collections) addCollection.run(userId(user), workIds[w]!, now - HOUR)

  // zhangwei rated on the seed day, so that screen opens locked; demo rated the day before.
  const addRating = db.prepare(
    'INSERT INTO evaluations (user_id, teacher_id, day, jxnr, fdqk, kcjd, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  addRating.run(userId('zhangwei'), teacherId(DEMO_TEACHER.username), chinaDay(now), 2, 2, 1, now - HOUR)
  addRating.run(userId('demo'), teacherId(DEMO_TEACHER.username), chinaDay(now - DAY), 1, 2, 1, now - DAY)
}
