/*
 * Seeds the community: a two-level tree of columns, then posts with their comments, answers,
 * adopted answers and collections. Columns go in first because posts are filed by sub-column
 * title, through a map built while the tree is written. Authors are looked up by user name in the
 * users table, so the accounts must already be there; whatever belongs to a missing user is
 * skipped instead of failing. Post times are counted back from `now`, and replies are spaced
 * forward from their post.
 */
import type { Database } from 'better-sqlite3'

const HOUR_S = 3600
const DAY_S = 24 * HOUR_S
const pic = (name: string) => `/Public/demo/${name}`
/**
 * The number is padded to two digits to match the file names: 2 becomes emo_02.gif, 15 becomes
 * emo_15.gif.
 */
const emoji = (n: number) => `<img class="emojiImg" src="../../image/emoji/emo_${String(n).padStart(2, '0')}.gif">`

interface Column {
  title: string
  icon: string
  /** Sub-columns: a title, or a title and the fixed listing it shows. */
  subs: (string | [string, 'all' | 'reward' | 'top'])[]
}

// Column 1 is the community's own front column (the home screen links to it):
// its sub-columns list posts of every column. The others hold the posts.
export const COMMUNITY_COLUMNS: readonly Column[] = [
  { title: '校园社区', icon: pic('icon-community.webp'), subs: [['全部', 'all'], ['悬赏', 'reward'], ['精华', 'top']] },
  { title: '学习交流', icon: pic('icon-course.webp'), subs: ['UI设计', '编程开发', '考证考研'] },
  { title: '求职就业', icon: pic('icon-career.webp'), subs: ['面试经验', '实习内推'] },
  { title: '作品分享', icon: pic('icon-homework.webp'), subs: ['设计作品', '摄影'] },
  { title: '校园生活', icon: pic('icon-hot.webp'), subs: ['二手闲置', '社团活动'] },
  { title: '职场问答', icon: pic('icon-training.webp'), subs: ['职场新人', '薪资福利'] },
  { title: '灌水区', icon: pic('icon-news.webp'), subs: ['闲聊'] },
]

/**
 * `sub` must equal the title of a sub-column without a fixed listing, and `by` and `collectedBy`
 * hold user names. Omitted gold, reads and top are stored as 0.
 */
interface DemoPost {
  sub: string
  by: string
  body: string
  hoursAgo: number
  gold?: number
  top?: boolean
  reads?: number
  pictures?: string[]
  comments?: DemoComment[]
  collectedBy?: string[]
}

interface DemoComment {
  by: string
  text: string
  /**
   * Marks the adopted comment of a post. A post has room for one adopted id, so a second mark
   * would overwrite the first.
   */
  adopted?: boolean
  answers?: { by: string; text: string }[]
}

const UI_TOPICS = [
  '配色总是显得很脏，有没有好用的配色方法？',
  '图标该用线性还是面性？求推荐',
  'Figma 和 Sketch 现在学哪个更好？',
  '作品集里放几个项目合适？',
  '栅格系统到底怎么用才对',
  '字体搭配有什么原则吗',
  '今天终于把第一个App界面画完了' + emoji(2),
  '切图标注有什么省事的插件',
  '毕设做交互设计，求选题建议',
  '大家每天练习多长时间',
  '动效设计入门看什么教程',
  '设计规范文档怎么写',
  '分享一个我常用的灵感网站合集',
  '怎么给界面做可用性测试',
  '暗色模式设计要注意什么',
  '卡片阴影怎么调才自然',
  '作品被说“太平”，怎么改',
  '按钮圆角统一用多少',
  '表单页面的排版技巧',
  '空状态插画自己画还是找素材',
  '图标尺寸用 24 还是 20',
  '临摹练习有没有用',
  '求一份设计师的学习路线',
  '交作业前最后检查哪些细节',
  '设计评审被否了怎么办' + emoji(15),
]
const NAMES = ['demo', 'xiaoming', 'xiaohong', 'zhangwei', 'liuyang']

function demoPosts(): DemoPost[] {
  // Spreads 25 topics by index, so each seeding gives the same posts. The five names take turns,
  // five posts each, and ages run from 5 hours to 221 in steps of 9. Reads stay within 20 to 199;
  // i = 5 gives 20 + 185 % 180 = 25. One picture goes to i = 1, 7, 13, 19 and two to i = 4, 10,
  // 16, 22. Every fourth topic gets a comment from the next name in the list, which is never the
  // post's own author.
  const posts: DemoPost[] = UI_TOPICS.map((body, i) => ({
    sub: 'UI设计',
    by: NAMES[i % NAMES.length]!,
    body: `<p>${body}</p>`,
    hoursAgo: 5 + i * 9,
    reads: 20 + ((i * 37) % 180),
    pictures: i % 6 === 1 ? [pic('tw-palette.webp')] : i % 6 === 4 ? [pic('tw-grid.webp'), pic('tw-steps.webp')] : undefined,
    comments: i % 4 === 0 ? [{ by: NAMES[(i + 1) % NAMES.length]!, text: '同问，蹲一个答案' }] : undefined,
  }))
  posts.push(
    {
      sub: '编程开发',
      by: 'zhangwei',
      body: '<p>【置顶】社区发帖规范：提问请写清楚环境和报错信息，回答被采纳可获得悬赏学币。</p>',
      hoursAgo: 24 * 20,
      top: true,
      reads: 980,
      collectedBy: ['xiaoming', 'liuyang', 'xiaohong'],
    },
    {
      sub: '编程开发',
      by: 'demo',
      body: `<p>Vue 3 里 ref 和 reactive 什么时候用哪个？${emoji(9)}</p><p>看了文档还是有点糊涂，求通俗的解释。</p>`,
      hoursAgo: 3,
      gold: 10,
      reads: 56,
      comments: [
        {
          by: 'xiaoming',
          text: '基本类型用 ref，对象用 reactive；不过全用 ref 也完全没问题。',
          answers: [
            { by: 'demo', text: '那解构的时候要注意什么？' },
            { by: 'xiaoming', text: '解构 reactive 会丢响应性，用 toRefs 包一下。' },
          ],
        },
        { by: 'liuyang', text: '推荐看一下官方文档的“响应式基础”那一节，讲得很清楚。' },
      ],
    },
    {
      sub: '编程开发',
      by: 'xiaoming',
      body: '<p>Python 爬虫被封 IP 了，有什么靠谱的解决办法？</p>',
      hoursAgo: 30,
      gold: 30,
      reads: 143,
      comments: [
        { by: 'demo', text: '降低请求频率，加随机延时，再配合代理池。', adopted: true, answers: [{ by: 'xiaoming', text: '试了，确实好了，谢谢！' }] },
        { by: 'zhangwei', text: '先看看网站有没有开放的 API。' },
      ],
    },
    { sub: '考证考研', by: 'liuyang', body: '<p>软考中级备考经验分享，三个月一次过。</p>', hoursAgo: 50, reads: 312, top: true, pictures: [pic('tw-resume.webp')] },
    { sub: '面试经验', by: 'xiaohong', body: '<p>第一次群面紧张得说不出话，大家有什么建议吗？</p>', hoursAgo: 8, gold: 5, reads: 88 },
    { sub: '面试经验', by: 'demo', body: '<p>前端面试常问的 20 道题，整理好了，需要的自取。</p>', hoursAgo: 70, reads: 420, collectedBy: ['xiaohong', 'liuyang'] },
    { sub: '实习内推', by: 'zhangwei', body: '<p>本地一家设计公司招 UI 实习生，可内推。</p>', hoursAgo: 26, reads: 75, collectedBy: ['demo'] },
    { sub: '设计作品', by: 'xiaoming', body: `<p>练习作品：天气 App 界面${emoji(21)}</p>`, hoursAgo: 12, reads: 64, pictures: [pic('tw-cutout.webp')] },
    { sub: '摄影', by: 'liuyang', body: '<p>校园的秋天，随手拍。</p>', hoursAgo: 100, reads: 51, pictures: [pic('banner-camp.webp')] },
    { sub: '二手闲置', by: 'xiaohong', body: '<p>出一个九成新的数位板，有需要的同学私聊。</p>', hoursAgo: 40, reads: 33 },
    { sub: '社团活动', by: 'zhangwei', body: '<p>摄影社周末外拍活动报名啦！</p>', hoursAgo: 60, reads: 90 },
    { sub: '职场新人', by: 'demo', body: '<p>刚入职一个月，怎么和导师更好地沟通？</p>', hoursAgo: 16, gold: 8, reads: 47 },
    { sub: '薪资福利', by: 'liuyang', body: '<p>实习期工资一般是转正的多少？</p>', hoursAgo: 90, reads: 120 },
  )
  return posts
}

export function seedCommunity(db: Database, opts: { now: number }): void {
  const { now } = opts
  const users = new Map(
    (db.prepare('SELECT id, username FROM users').all() as { id: number; username: string }[]).map((u) => [u.username, u.id]),
  )
  const uid = (name: string) => users.get(name)

  const addColumn = db.prepare('INSERT INTO community_columns (id, parent_id, title, img_url, view, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // Keyed by title alone, without the parent column, so titles of post-holding sub-columns must be
  // unique across all columns; a duplicate would take over the earlier one's posts.
  const subIds = new Map<string, number>()
  COMMUNITY_COLUMNS.forEach((c, i) => {
    const id = i + 1
    addColumn.run(id, null, c.title, c.icon, null, i)
    c.subs.forEach((s, j) => {
      const [title, view] = typeof s === 'string' ? [s, null] : s
      // Leaves each column its own range of 99 ids: 编程开发 is the second sub-column of column 2 and
      // gets 2 * 100 + 1 + 1 = 202. Ids depend on position, so inserting a column in the middle
      // renumbers those after it.
      const subId = id * 100 + j + 1
      addColumn.run(subId, id, title, '', view, j)
      // Sub-columns with a fixed listing show posts held elsewhere, so they are not offered as a
      // place to file one.
      if (view === null) subIds.set(title, subId)
    })
  })

  const addPost = db.prepare(
    `INSERT INTO posts (column_id, user_id, title, content, images_url, gold, gold_held, is_top, read_number, created_at)
     VALUES (?, ?, '1', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addComment = db.prepare(
    'INSERT INTO post_comments (post_id, pid, user_id, content, sid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Adoption clears the held gold but leaves `gold`, so the post still shows its reward: the
  // 30-gold post ends with gold 30 and gold_held 0. An unadopted one keeps both values equal.
  const adopt = db.prepare('UPDATE posts SET adopted_id = ?, gold_held = 0 WHERE id = ?')
  const collect = db.prepare('INSERT INTO post_collections (user_id, post_id, created_at) VALUES (?, ?, ?)')

  for (const p of demoPosts()) {
    // An upgraded data folder may lack a demo author: that author's posts are left out.
    const author = uid(p.by)
    if (author === undefined) continue
    const at = now - p.hoursAgo * HOUR_S
    const images = (p.pictures ?? []).map((src) => `<img src="${src}">`).join('')
    const gold = p.gold ?? 0
    const postId = Number(
      addPost.run(subIds.get(p.sub)!, author, p.body, images, gold, gold, p.top ? 1 : 0, p.reads ?? 0, at).lastInsertRowid,
    )
    // A running clock for the thread: each comment moves it 30 minutes on, each answer 15. The
    // ref/reactive post gets its first comment at +30, answers at +45 and +60, and the second
    // comment at +90 minutes. `Math.min` keeps replies to a very recent post from landing in the
    // future.
    let t = at
    for (const c of p.comments ?? []) {
      t += HOUR_S / 2
      const by = uid(c.by)
      // Skips the comment's answers and its adoption too, as both need the comment's id. The clock
      // has already moved, so later replies keep their times.
      if (by === undefined) continue
      // A pid of 0 makes this a top-level comment; answers below carry this row's id as their pid.
      const cid = Number(addComment.run(postId, 0, by, c.text, c.adopted ? 1 : 0, Math.min(t, now)).lastInsertRowid)
      if (c.adopted) adopt.run(cid, postId)
      for (const a of c.answers ?? []) {
        t += HOUR_S / 4
        const answerer = uid(a.by)
        if (answerer !== undefined) addComment.run(postId, cid, answerer, a.text, 0, Math.min(t, now))
      }
    }
    for (const who of p.collectedBy ?? []) {
      const collector = uid(who)
      // Dated 12 hours after the post with no cap at `now`, so `collectedBy` suits posts at least
      // 12 hours old; the youngest one using it is 26 hours old.
      if (collector !== undefined) collect.run(collector, postId, at + DAY_S / 2)
    }
  }
}
