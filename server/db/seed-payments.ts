// Demo recharge packages (one priced in tenths of a yuan), VIP information of
// the three kinds with our own benefit pictures, subjects with chapters (some
// already signed by demo) and the three contact numbers.
import type { Database } from 'better-sqlite3'
import { yuanToFen } from '../payments/money.ts'

/**
 * price is text in yuan and is stored as written, next to the same amount in fen: 9.9 yuan is 990
 * fen.
 */
export const DEMO_PACKAGES: ReadonlyArray<{ price: string; learnmoney: number; giftofmoney: number }> = [
  { price: '9.9', learnmoney: 10, giftofmoney: 0 },
  { price: '30', learnmoney: 30, giftofmoney: 3 },
  { price: '50', learnmoney: 50, giftofmoney: 8 },
  { price: '100', learnmoney: 100, giftofmoney: 20 },
  { price: '199.9', learnmoney: 200, giftofmoney: 50 },
  { price: '500', learnmoney: 500, giftofmoney: 150 },
]

const vipPic = (name: string) => `/Public/demo/vip-${name}.svg`

/**
 * Each kind needs exactly four titles: they are spread into title1 to title4, and better-sqlite3
 * throws when the number of values doesn't match the placeholders. A right is a picture name and
 * its caption; 'course' becomes /Public/demo/vip-course.svg.
 */
const VIP = [
  {
    kind: 0,
    titles: ['分类VIP', '按方向开通，学你所需', '开通后该分类课程全部免费看', '有效期一年'],
    rights: [['course', '分类课程免费学'], ['download', '课程离线下载'], ['badge', '专属会员标识']],
  },
  {
    kind: 1,
    titles: ['全站通VIP', '全站课程一卡通', '所有付费课程免费看', '有效期一年'],
    rights: [['course', '全站课程免费学'], ['download', '课程离线下载'], ['teacher', '老师优先答疑'], ['badge', '专属会员标识']],
  },
  {
    kind: 2,
    titles: ['终身VIP', '一次开通，终身有效', '全站课程与后续新课免费看', '永久有效'],
    rights: [['course', '全站课程免费学'], ['new', '新课抢先看'], ['teacher', '老师优先答疑'], ['download', '课程离线下载'], ['badge', '专属会员标识']],
  },
] as const

export const DEMO_VIP_CATEGORIES = [
  { title: 'UI设计', price: '199' },
  { title: '编程开发', price: '299' },
  { title: '职场技能', price: '99' },
]

/**
 * signedByDemo holds zero-based positions in chapters, not chapter ids: [0, 1] for UI设计 means
 * 设计基础与构图 and 色彩搭配. The title is also the key by which seedPaymentUsers finds the subject again,
 * so keep titles distinct.
 */
export const DEMO_SUBJECTS: ReadonlyArray<{ title: string; chapters: string[]; signedByDemo: number[] }> = [
  { title: 'UI设计', chapters: ['设计基础与构图', '色彩搭配', '图标绘制', '界面布局规范', '交互原型'], signedByDemo: [0, 1] },
  { title: 'Python', chapters: ['环境与语法', '数据结构', '函数与模块', '文件与异常'], signedByDemo: [0] },
  { title: '职业规划', chapters: ['认识自己', '行业与岗位', '简历与面试'], signedByDemo: [] },
  // A subject whose chapters are still being written.
  { title: '短视频', chapters: [], signedByDemo: [] },
]

export const DEMO_CONTACTS = { service: '400-800-1234', relation: '021-61234567', teacher: '13800001234' } as const

/** Content that needs no user: packages, VIP information, subjects with chapters, contact numbers. */
export function seedPaymentContent(db: Database): void {
  const pkg = db.prepare('INSERT INTO recharge_packages (price, price_fen, learnmoney, giftofmoney, sort) VALUES (?, ?, ?, ?, ?)')
  DEMO_PACKAGES.forEach((p, i) => pkg.run(p.price, yuanToFen(p.price), p.learnmoney, p.giftofmoney, i))

  const kind = db.prepare('INSERT INTO vip_kinds (kind, title1, title2, title3, title4) VALUES (?, ?, ?, ?, ?)')
  const right = db.prepare('INSERT INTO vip_rights (kind, image, title, sort) VALUES (?, ?, ?, ?)')
  for (const v of VIP) {
    kind.run(v.kind, ...v.titles)
    v.rights.forEach(([pic, title], i) => right.run(v.kind, vipPic(pic), title, i))
  }
  const cat = db.prepare('INSERT INTO vip_categories (title, price, sort) VALUES (?, ?, ?)')
  DEMO_VIP_CATEGORIES.forEach((c, i) => cat.run(c.title, c.price, i))

  const subject = db.prepare('INSERT INTO subjects (title, sort) VALUES (?, ?)')
  const chapter = db.prepare('INSERT INTO chapters (subject_id, title, sort) VALUES (?, ?, ?)')
  DEMO_SUBJECTS.forEach((s, i) => {
    const sid = Number(subject.run(s.title, i).lastInsertRowid)
    // Chapters get their position as sort, which seedPaymentUsers later relies on to turn
    // positions back into ids.
    s.chapters.forEach((title, c) => chapter.run(sid, title, c))
  })

  const contact = db.prepare('INSERT INTO contacts (key, phone) VALUES (?, ?)')
  for (const [k, v] of Object.entries(DEMO_CONTACTS)) contact.run(k, v)
}

/** Every user studies the demo subjects; demo has signed some chapters. Runs again harmlessly. */
export function seedPaymentUsers(db: Database, now: number): void {
  // Read once at the start: users added later are not covered until this runs again.
  const users = db.prepare('SELECT id, username FROM users').all() as Array<{ id: number; username: string }>
  const demo = users.find((u) => u.username === 'demo')
  // OR IGNORE drops a row that would break a uniqueness constraint, so a pair already stored under
  // one is left as it is and the run goes on.
  const studies = db.prepare('INSERT OR IGNORE INTO user_subjects (user_id, subject_id) VALUES (?, ?)')
  const signed = db.prepare("INSERT OR IGNORE INTO autographs (user_id, chapter_id, file, created_at) VALUES (?, ?, '', ?)")
  const findSubject = db.prepare('SELECT id FROM subjects WHERE title = ?')
  // Must list chapters in the order of the chapters arrays, since signedByDemo indexes into the
  // result; id breaks ties in sort.
  const chapters = db.prepare('SELECT id FROM chapters WHERE subject_id = ? ORDER BY sort, id')
  for (const s of DEMO_SUBJECTS) {
    const row = findSubject.get(s.title) as { id: number } | undefined
    // A subject renamed or removed since it was seeded is passed over, not recreated.
    if (!row) continue
    for (const u of users) studies.run(u.id, row.id)
    const ids = (chapters.all(row.id) as Array<{ id: number }>).map((c) => c.id)
    // A position past the chapters found, for instance after some were deleted, gives undefined
    // and is skipped. No demo user means no signatures, while the subjects are still handed out.
    if (demo) for (const c of s.signedByDemo) if (ids[c] !== undefined) signed.run(demo.id, ids[c], now)
  }
}
