/*
 * Exercises the community endpoints of one running test app as two signed-in users, and checks the
 * replies as well as the rows they leave in SQLite. Setup signs both users in first; the helpers
 * below then post through those sessions or read the database directly. Posts, follows and
 * balances carry over from one test to the next, so the exact page counts come before the tests
 * that leave posts behind, and balances are compared with a value read just beforehand. The body
 * cleaner is also called directly, and the upgrade test at the end works on a database of its own.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../app.ts'
import { startTestApp, type TestApp } from '../testing/fixture.ts'
import { Phone, type Reply } from '../testing/accounts.ts'
import { cleanBody } from '../community/body.ts'
import { COMMUNITY_MSG, FEED_PAGE_SIZE } from './community.ts'

const PW = 'test-demo-pw'
let t: TestApp
let demo: Phone
let ming: Phone
let demoId: string
let mingId: string
// Runs once for the whole file, so the fixture must hold both accounts under this one password.
// The ids come back as strings and are sent on as such.
beforeAll(async () => {
  t = await startTestApp()
  demo = new Phone(t.app)
  ming = new Phone(t.app)
  demoId = await demo.signIn('demo', PW)
  mingId = await ming.signIn('xiaoming', PW)
})
afterAll(() => t.close())

/**
 * Reads the balance from the table, so a reward is checked by what was stored and not by what a
 * reply says. The id is a string in replies and needs turning into a number for the query.
 */
const coins = (id: string) => (t.app.db.prepare('SELECT coins FROM users WHERE id = ?').get(Number(id)) as { coins: number }).coins
/**
 * The page that counts is the one in the path: pageNo stays '1' in the body even when page 3 or 9
 * is asked for.
 */
const column = (id: number, page: number) => demo.post(`ApiIndex/column/column_id/${id}/page/${page}`, { pageNo: '1' })
const posts = (r: Reply) => r.article_list as Record<string, unknown>[]
const info = (p: Phone, id: number, uid: string) => p.post(`ApiIndex/article_info/id/${id}/userid/${uid}`)

/**
 * Posts to column 201 unless `values` says otherwise; being spread last, its entries replace the
 * defaults. The new id is read as the highest in the table, which holds only while no other post
 * is being written at the same time.
 */
async function newPost(p: Phone, userid: string, values: Record<string, string> = {}): Promise<number> {
  const r = await p.post('Post/Up', { gold: '', userid, column_id: '201', title: '1', content: '<p>问题</p>', img: '', ...values })
  expect(r).toMatchObject({ status: 1, msg: COMMUNITY_MSG.posted })
  return (t.app.db.prepare('SELECT max(id) AS id FROM posts').get() as { id: number }).id
}

describe('columns and feed', () => {
  it('icons for the user, sub-columns for a column; an empty column id gives the front column', async () => {
    const icons = await demo.post('ApiIndex/communitylist', { userid: demoId, feid: '' })
    expect((icons.list as unknown[]).length).toBeGreaterThanOrEqual(6)
    expect(icons.qd).toBe(0)
    const subs = await demo.post('ApiIndex/communitylist', { feid: '2' })
    expect((subs.list as { title: string }[]).map((s) => s.title)).toEqual(['UI设计', '编程开发', '考证考研'])
    const front = await demo.post('ApiIndex/communitylist', { feid: '' })
    expect((front.list as { id: number }[])[0]!.id).toBe(101)
  })

  it('pages through a column, pinned first; past the end is an empty success; an empty column says so', async () => {
    const all = await column(101, 1)
    expect(all).toMatchObject({ status: 1, is_show: 1 })
    expect(posts(all)).toHaveLength(FEED_PAGE_SIZE)
    expect(posts(all)[0]!.is_top).toBe(1)
    expect(String(all.replaceimg)).toMatch(/^http:\/\/.+avatar-default\.svg$/)
    // Relies on column 201 holding exactly 25 posts, so no earlier test may leave one there. With
    // a page size of 10, for example, page 3 would have 25 - 20 = 5.
    const third = await column(201, 3)
    expect(posts(third).length).toBe(25 - 2 * FEED_PAGE_SIZE)
    const past = await column(201, 9)
    expect(past).toMatchObject({ status: 1, is_show: 1, article_list: [] })
    // is_show separates the two empty lists: 1 for a page past the end of a column with posts, 0
    // for a column with none. An unknown column and page 0 are refused instead.
    expect(await column(701, 1)).toMatchObject({ status: 1, is_show: 0, article_list: [] })
    expect((await column(9999, 1)).status).toBe(0)
    expect((await column(201, 0)).status).toBe(0)
  })

  describe('a page read again', () => {
    const titles = (r: Reply) => posts(r).map((p) => p.title)
    // Injected directly, not sent through a Phone, so that the test picks the Host header and gets
    // the body as raw text to compare.
    const rawPage = (host: string) =>
      t.app.inject({ method: 'POST', url: '/ApiIndex/column/column_id/101/page/1', headers: { host } }).then((r) => r.body)

    it('shows a post written in between, and no longer shows it once it is gone', async () => {
      const before = await column(201, 1)
      // Two equal reads come first, so that a page the server might have kept is already there
      // when the post is written.
      expect(await column(201, 1)).toEqual(before)
      const id = await newPost(demo, demoId, { title: '刚发的帖子' })
      try {
        expect(titles(await column(201, 1))).toContain('刚发的帖子')
      } finally {
        // Deleted straight from the table, with no endpoint told of it, and in `finally` so that
        // later tests find the column as it was even when the check above fails.
        t.app.db.prepare('DELETE FROM posts WHERE id = ?').run(id)
      }
      expect(await column(201, 1)).toEqual(before)
    })

    it('shows a change another process made to the same database', async () => {
      const { default: Database } = await import('better-sqlite3')
      // A second connection to the same file stands in for the other process: its writes do not
      // pass through the app's own connection.
      const other = new Database(path.join(t.dir, DATABASE_FILE))
      const first = posts(await column(101, 1))[0]!
      try {
        other.prepare('UPDATE posts SET title = ? WHERE id = ?').run('别处改的标题', first.id)
        expect(posts(await column(101, 1))[0]).toMatchObject({ id: first.id, title: '别处改的标题' })
      } finally {
        // Puts the seeded title back whatever happened above, as the other tests share this
        // database.
        other.prepare('UPDATE posts SET title = ? WHERE id = ?').run(first.title, first.id)
        other.close()
      }
      expect(posts(await column(101, 1))[0]).toEqual(first)
    })

    it('names the host it was asked through in its pictures, host by host', async () => {
      // The awaits run in order, so host a is asked again after host b. A page kept without regard
      // to the host would show up in `b` or `again`.
      const [a, b, again] = [await rawPage('a.example:8080'), await rawPage('b.example'), await rawPage('a.example:8080')]
      expect(a).toContain('http://a.example:8080/Public/demo/avatar-default.svg')
      expect(a).not.toContain('b.example')
      expect(b).toContain('http://b.example/Public/demo/avatar-default.svg')
      expect(again).toBe(a)
    })
  })
})

describe('posting', () => {
  it('holds the reward; refuses one above the balance or not a whole number', async () => {
    const before = coins(demoId)
    await newPost(demo, demoId, { gold: '7' })
    expect(coins(demoId)).toBe(before - 7)
    // After the 7 are held, asking for the whole former balance is 7 too many: with 100 at the
    // start, 93 are left and 100 is refused as too poor. The other three are refused for their
    // form, with a different message.
    for (const gold of [String(before), '-1', '2.5', 'abc']) {
      const r = await demo.post('Post/Up', { gold, userid: demoId, column_id: '201', title: '1', content: 'x', img: '' })
      expect(r.status, gold).toBe(0)
      expect(r.msg).toBe(gold === String(before) ? COMMUNITY_MSG.poorGold : COMMUNITY_MSG.badGold)
    }
    // The four refused posts must not have held anything either.
    expect(coins(demoId)).toBe(before - 7)
  })

  it('stores a body without script, handlers, foreign pictures or links; keeps emoji, text and our uploads', async () => {
    const id = await newPost(demo, demoId, {
      content:
        '<p onclick="x()">好<b>的</b><script>alert(1)</script><img src="x" onerror="alert(2)"><img class="emojiImg" style="margin-right:2px" src="../../image/emoji/emo_01.gif"><a href="javascript:alert(3)">点</a><style>*{}</style><svg><circle/></svg></p>',
      img: '/Uploads/community/0123456789abcdef0123456789abcdef.jpg|javascript:alert(1)|/etc/passwd|',
    })
    const row = t.app.db.prepare('SELECT content, images_url FROM posts WHERE id = ?').get(id) as { content: string; images_url: string }
    // Script, style and the foreign picture go completely, the script's text included, while the
    // link loses its address but keeps its text. The emoji keeps its class and source and loses
    // its style.
    expect(row.content).toBe('<p>好<b>的</b><img class="emojiImg" src="../../image/emoji/emo_01.gif" /><a>点</a></p>')
    // The img field is a list split by '|'. Of its entries only the path of an upload survives,
    // stored as a ready-made tag.
    expect(row.images_url).toBe('<img src="/Uploads/community/0123456789abcdef0123456789abcdef.jpg">')
  })

  // Each row spoils one field of an otherwise valid post, so the message can only come from that
  // field. In the last row a non-breaking space is left once the script is gone, and that still
  // counts as empty.
  it.each([
    ['a kind, not a sub-kind', { column_id: '2' }, COMMUNITY_MSG.badKind],
    ['a listing column', { column_id: '101' }, COMMUNITY_MSG.badKind],
    ['a body of nothing but script', { content: '<script>x</script>&nbsp;' }, COMMUNITY_MSG.emptyBody],
  ])('refuses %s', async (_n, values, msg) => {
    const r = await demo.post('Post/Up', { gold: '', userid: demoId, column_id: '201', title: '1', content: 'x', img: '', ...values })
    expect(r).toEqual({ status: 0, msg })
  })

  it('acts only for the session user', async () => {
    // Ming's session is valid here, but the userid sent is demo's; the mismatch alone must get the
    // post refused.
    const r = await ming.post('Post/Up', { gold: '', userid: demoId, column_id: '201', title: '1', content: 'x', img: '' })
    expect(r.status).toBe(0)
    // A phone that never signed in, sending the real id of demo: knowing an id must not be enough
    // to act as its owner.
    const anon = new Phone(t.app)
    for (const [url, values] of [
      ['Article/set_pl', { uid: demoId, article_id: '1', content: 'x' }],
      ['Article/collection_article', { uid: demoId, article_id: '1' }],
      ['User/guanzhu', { uid: demoId, id: mingId, val: '1' }],
      ['Article/adopt', { userid: demoId, tzid: '1', plid: '1' }],
    ] as const) {
      expect((await anon.post(url, values)).status, url).toBe(0)
    }
    expect((await anon.upload('ApixArticle/image_upload', {})).msg).toBe(COMMUNITY_MSG.signInFirst)
  })
})

describe('adoption', () => {
  it('only the author adopts, once; the held reward moves to the answer author exactly once', async () => {
    const postId = await newPost(demo, demoId, { gold: '12' })
    await ming.post('Article/set_pl', { uid: mingId, article_id: String(postId), content: '答案一', img: '', link: '', atid: '' })
    await ming.post('Article/set_pl', { uid: mingId, article_id: String(postId), content: '答案二', img: '', link: '', atid: '' })
    const list = (await info(demo, postId, demoId)).pl_list as { id: string }[]
    // Both answers are by ming, so whichever one wins below, the reward goes to the same balance.
    const [first, second] = list.map((c) => c.id)
    const mingBefore = coins(mingId)
    // Read after the 12 were held at posting, so adoption must leave this figure as it is; a drop
    // would mean the author paid twice.
    const demoBefore = coins(demoId)

    // Having written the answer gives no right to adopt it; that belongs to the author of the
    // post.
    expect(await ming.post('Article/adopt', { userid: mingId, tzid: String(postId), plid: first!, title: '1' })).toEqual({
      status: 0,
      msg: COMMUNITY_MSG.notAuthor,
    })
    // Two different answers are adopted at the same moment. Which request wins is left open, so
    // the statuses are sorted before comparing, and a gain of 24 instead of 12 would reveal a
    // double payment.
    const tries = await Promise.all([
      demo.post('Article/adopt', { userid: demoId, tzid: String(postId), plid: first!, title: '1' }),
      demo.post('Article/adopt', { userid: demoId, tzid: String(postId), plid: second!, title: '1' }),
    ])
    expect(tries.map((r) => r.status).sort()).toEqual([0, 1])
    expect(tries.find((r) => r.status === 0)!.msg).toBe(COMMUNITY_MSG.adoptedBefore)
    expect(coins(mingId)).toBe(mingBefore + 12)
    expect(coins(demoId)).toBe(demoBefore)
    const after = (await info(demo, postId, demoId)).pl_list as { sid: string }[]
    // sid '1' marks the adopted answer, and the losing request must not have marked a second one.
    expect(after.filter((c) => c.sid === '1')).toHaveLength(1)
  })
})

describe('post screen', () => {
  it('sends comments escaped with their nesting; follow, collect and search toggle', async () => {
    const postId = await newPost(ming, mingId)
    await demo.post('Article/set_pl', { uid: demoId, article_id: String(postId), content: '<a>@xiaoming&nbsp;</a>好<img src=x onerror=alert(1)>', img: '', link: 'https://v.example/1', atid: mingId })
    const top = ((await info(demo, postId, demoId)).pl_list as { id: string }[])[0]!
    // plid names the comment being answered. It comes back as pid, with '0' for a comment directly
    // under the post, and an id that matches no comment is refused.
    await demo.post('Article/set_pl', { uid: demoId, article_id: String(postId), content: '追问', plid: top.id, title: '1' })
    expect((await demo.post('Article/set_pl', { uid: demoId, article_id: String(postId), content: 'x', plid: '99999' })).msg).toBe(COMMUNITY_MSG.badComment)
    const r = await info(demo, postId, demoId)
    const pl = r.pl_list as { pid: string; content: string }[]
    expect(pl.map((c) => c.pid)).toEqual(['0', top.id])
    // Typed markup is sent as numeric entities, the img tag is gone altogether, and the separate
    // link field is appended as an escaped line break and anchor.
    expect(pl[0]!.content).toBe('&#60;a&#62;@xiaoming\u00a0&#60;/a&#62;好&#60;br&#62;&#60;a href=&#34;https://v.example/1&#34;&#62;https://v.example/1&#60;/a&#62;')

    // val '1' follows and '0' unfollows, both answering 200. '2' leaves demo not following, and
    // answers 300 when sent after the unfollow.
    const follow = (val: string) => demo.post('User/guanzhu', { id: mingId, val, uid: demoId, title: '1', tzid: String(postId) })
    await follow('2')
    expect((await info(demo, postId, demoId)).guanzhu).toBe(false)
    expect((await follow('1')).status).toBe(200)
    expect((await info(demo, postId, demoId)).guanzhu).toBe(true)
    const found = await demo.post('Post/searchuser', { userid: demoId, username: 'ming' })
    // Demo follows xiaoming at this point, yet the search entry carries guanzhu 0 where the post
    // screen gives true, so the two fields cannot be read alike.
    expect(found.data).toEqual([expect.objectContaining({ username: 'xiaoming', guanzhu: 0 })])
    expect((await follow('0')).status).toBe(200)
    expect((await follow('2')).status).toBe(300)
    // A percent sign is searched for literally; taken as an SQL wildcard it would match every
    // name.
    expect((await demo.post('Post/searchuser', { userid: demoId, username: '%' })).status).toBe(0)

    // The status tells the outcome: 1 when the post is collected, 2 when the same call is
    // repeated, 3 when there is no such post.
    const collect = () => demo.post('Article/collection_article', { article_id: String(postId), uid: demoId, title: '1', tzid: String(postId) })
    expect((await collect()).status).toBe(1)
    expect((await info(demo, postId, demoId)).collect).toBe(true)
    expect((await collect()).status).toBe(2)
    expect((await demo.post('Article/collection_article', { article_id: '99999', uid: demoId })).status).toBe(3)
    expect(await demo.post('Article/gettype', { id: String(postId) })).toMatchObject({ status: 1, data: [{ title: 'UI设计' }] })
  })

  it('the cleaner keeps line breaks and inline formatting only', () => {
    expect(cleanBody('a<br>b<div style="position:fixed;z-index:9">c</div><iframe src="x"></iframe>')).toBe('a<br />b<div>c</div>')
  })

  const EMO = '../../image/emoji/emo_01.gif'
  const UP = '/Uploads/community/0123456789abcdef0123456789abcdef.jpg'
  // Pairs of input and expected output. Escaped markup must stay escaped and not turn into tags,
  // unclosed tags get closed, and stray closing tags, comments and CDATA disappear. Emoji are
  // limited by number too: emo_01 passes and emo_61 does not. In the split script row, the broken
  // opening tag is dropped as one odd tag, leaving 'ipt>' as plain text.
  it.each([
    ['<a href="javascript:alert(1)" onclick="x()">@xiaoming&nbsp;</a>好', '<a>@xiaoming\u00a0</a>好'],
    [`<img src="${EMO}" class="emojiImg other" onerror="alert(1)">`, `<img src="${EMO}" class="emojiImg" />`],
    [`<IMG SRC="${UP}" style="position:fixed" width="9">`, `<img src="${UP}" />`],
    ['<img src="https://evil.example/x.png"><img src="javascript:alert(1)"><img src="../../image/emoji/emo_61.gif">', ''],
    ['<script>alert(1)</script><style>p{}</style><textarea><b>t</b></textarea><noscript><img src=x onerror=alert(1)></noscript>ok', 'ok'],
    ['&lt;script&gt;alert(1)&lt;/script&gt; "q" &amp;', '&lt;script&gt;alert(1)&lt;/script&gt; "q" &amp;'],
    ['"><img src=x onerror=alert(1)>', '"&gt;'],
    ['<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['<p>unclosed <b>bold', '<p>unclosed <b>bold</b></p>'],
    ['</b>stray<!-- note --><![CDATA[x]]>', 'stray'],
    ['<svg><script>alert(1)</script><a href="x">in</a></svg>', '<a>in</a>'],
  ])('the cleaner makes %j into %j, and leaves that as it is', (input, out) => {
    expect(cleanBody(input)).toBe(out)
    // What it keeps it keeps unchanged: a stored comment it would change is text typed before it.
    expect(cleanBody(out)).toBe(out)
  })
})

describe('user search', () => {
  // The typed text must occur within a name, not the other way round, so a longer text that begins
  // with xiaoming finds nobody. As an SQL pattern, 'xiaom_ng' would match xiaoming. Oversized
  // input must get the ordinary "none found" reply and not an error.
  it.each([
    ['a name of a megabyte', 'ming'.repeat(250_000)],
    ['a long name that starts with a user\'s', `xiaoming${'x'.repeat(100_000)}`],
    ['a one-letter wildcard', 'xiaom_ng'],
  ])('finds nobody for %s', async (_n, username) => {
    expect(await demo.post('Post/searchuser', { userid: demoId, username })).toEqual({ status: 0, msg: COMMUNITY_MSG.noneFound })
  })
})

describe('upgrade', () => {
  it('an upgraded data folder gets the columns and the posts of the authors it has', async () => {
    const { openDatabase } = await import('../db/index.ts')
    const { communityStep, migrations } = await import('../db/migrations.ts')
    const { makeTempDir, removeDir } = await import('../testing/fixture.ts')
    const dir = makeTempDir()
    const file = `${dir}/old.db`
    // Adds a single author, never used to sign in, so the hash and salt can be any text.
    const addDemo = (db: import('better-sqlite3').Database) =>
      db.prepare("INSERT INTO users (username, password_hash, salt, created_at) VALUES ('demo', 'x', 'y', 0)").run()
    // Builds a folder from before the community step by running only the migrations ahead of it.
    // Opening the same file again with the default list then applies the rest, which is the
    // upgrade under test.
    openDatabase(file, { migrations: migrations.slice(0, migrations.indexOf(communityStep)), seed: addDemo }).close()
    const db = openDatabase(file)
    try {
      expect((db.prepare('SELECT count(*) AS n FROM community_columns WHERE parent_id IS NULL').get() as { n: number }).n).toBeGreaterThanOrEqual(6)
      const authors = db.prepare('SELECT DISTINCT u.username FROM posts p JOIN users u ON u.id = p.user_id').all()
      // Only demo exists in this database, so only demo may own posts; those of absent authors
      // have to be left out.
      expect(authors).toEqual([{ username: 'demo' }])
    } finally {
      // Closed before its folder is removed, because Windows refuses to delete a file that is
      // still open.
      db.close()
      removeDir(dir)
    }
  })
})
