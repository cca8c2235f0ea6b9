/*
 * Drives the job board's four endpoints and the sandbox outbox through whole test apps, each suite
 * with its own app and database. Requests go through a Phone or through inject, and replies are
 * checked against expected rows, direct SQL reads or the mail that arrived. The piece-index suite
 * compares each search reply with what SEARCH_SQL reads from the same database, before and after
 * the offers change. The SMTP suite starts a local mail server first, because the app's settings
 * need its port. The clock variable is shared by the suites that send resumes, and the tests
 * inside a suite build on the rows earlier ones left.
 */
import type { AddressInfo } from 'node:net'
import { simpleParser } from 'mailparser'
import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_MSG } from '../accounts/users.ts'
import { Phone, type Reply } from '../testing/accounts.ts'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/index.ts'
import { migrations, offerGramIndex } from '../db/migrations.ts'
import { form, makeTempDir, removeDir, startTestApp, testConfig, type TestApp } from '../testing/fixture.ts'
import { ANY_MAJOR, BOARD_MAX, RECRUIT_MSG, SEARCH_SQL, likeLiteral } from './recruit.ts'

const DEMO_PW = 'test-demo-pw'
/**
 * 04:00 UTC is 12:00 in China, so a shift of whole days keeps the time at noon, far from a change
 * of day. The apps read this variable through a closure: adding to it moves their time at once,
 * also for suites that run later.
 */
let clock = Date.UTC(2026, 0, 5, 4, 0, 0)

/**
 * The returned id has to go along as user_id in the posts that follow, since the endpoints compare
 * it with the signed-in session.
 */
async function signedIn(t: TestApp, username: string): Promise<{ p: Phone; id: string }> {
  const p = new Phone(t.app)
  return { p, id: await p.signIn(username, DEMO_PW) }
}

const titles = (r: Reply) => (r.data as { title: string }[]).map((o) => o.title)

describe('the job board', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({}, undefined, { now: () => clock })
    // Offers whose titles hold the characters a LIKE pattern would read as wildcards.
    const add = t.app.db.prepare(
      "INSERT INTO recruit_offers (title, new_img, yx, zy, zpxq, tel, address, email, nr, sort) VALUES (?, '', '1', '会计学', '', '', '', '', '', 99)",
    )
    // 提成1000元 and axb岗位 are near twins of the wildcard titles: an unescaped 100% would find
    // 提成1000元 as well, and an unescaped _ would find every title in the major.
    for (const title of ['提成100%兑现', '提成1000元', 'a_b岗位', 'axb岗位', 'c\\d岗位']) add.run(title)
  })
  afterAll(() => t.close())

  it('lists every offer with the majors, "全部专业" first', async () => {
    const r = await new Phone(t.app).post('Recruit/recruit')
    expect(r.status).toBe(1)
    // The route puts ANY_MAJOR in front itself; the other five come from recruit_majors in their
    // sort order.
    expect((r.selectlist as { zy: string }[]).map((m) => m.zy)).toEqual([ANY_MAJOR, '计算机科学与技术', '视觉传达设计', '数字媒体艺术', '市场营销', '会计学'])
    // toEqual fails on extra keys, so this also shows that address, email and description stay out
    // of the list and are given only by Recruit/subset.
    expect((r.data as Record<string, unknown>[])[0]).toEqual({
      id: 1,
      title: '前端开发工程师',
      new_img: '/Public/demo/job-xingtu.svg',
      yx: '8000-12000',
      zy: '计算机科学与技术',
      zpxq: '本科及以上，熟悉 Vue 或 React，有实习经历优先',
      tel: '021-5566 7788',
    })
  })

  // The rows cover both queries. Words of no or one character go through SEARCH_SQL: an empty
  // title becomes the pattern %%, which matches all titles, leaving the major as the only filter.
  // Words of two or more go through the piece index: 100% has the pieces 10, 00 and 0%, and
  // 提成1000元 lacks the last. An empty major and ANY_MAJOR both switch the major filter off.
  it.each([
    ['', '视觉传达设计', ['UI设计师', '平面设计助理']],
    ['设计', ANY_MAJOR, ['UI设计师', '平面设计助理']],
    ['开发', '计算机科学与技术', ['前端开发工程师', 'Java后端开发实习生']],
    ['%', '会计学', ['提成100%兑现']],
    ['100%', '', ['提成100%兑现']],
    ['_', '会计学', ['a_b岗位']],
    ['\\', '会计学', ['c\\d岗位']],
  ])('searches %j in %j literally', async (title, zy, found) => {
    expect(titles(await new Phone(t.app).post('Recruit/search', { title, zy }))).toEqual(found)
  })

  // The first word is in no offer, the second only in offers of other majors, and the third has 31
  // characters, one over SEARCH_MAX, so it is refused before a query runs.
  it.each([
    [{ title: '厨师', zy: ANY_MAJOR }, RECRUIT_MSG.noMatch],
    [{ title: '设计', zy: '会计学' }, RECRUIT_MSG.noMatch],
    [{ title: '长'.repeat(31), zy: '' }, RECRUIT_MSG.tooLong],
  ])('a search for %j finds nothing', async (values, msg) => {
    expect(await new Phone(t.app).post('Recruit/search', values)).toEqual({ status: 0, msg })
  })

  it('gives one offer with its tags and description', async () => {
    const r = await new Phone(t.app).post('Recruit/subset', { zpid: '1' })
    const o = (r.data as Record<string, unknown>[])[0]!
    expect(o).toMatchObject({ title: '前端开发工程师', address: '上海市浦东新区张江高科技园区', email: 'hr@xingtu.example', tags: [{ title: '五险一金' }, { title: '弹性工作' }, { title: '带薪年假' }] })
    expect(String(o.nr)).toContain('<h3>岗位职责</h3>')
    // An offer without tags answers an empty list, not a missing field.
    expect(((await new Phone(t.app).post('Recruit/subset', { zpid: '2' })).data as { tags: unknown[] }[])[0]!.tags).toEqual([])
    expect(await new Phone(t.app).post('Recruit/subset', { zpid: '999' })).toEqual({ status: 0, msg: RECRUIT_MSG.noOffer })
  })

  it('sends a resume once per offer and day, into the sandbox outbox', async () => {
    const { p, id } = await signedIn(t, 'demo')
    // The outbox filters by recipient, so messages to other offers' addresses would not disturb
    // the counts below.
    const outbox = async () => (await t.app.inject({ method: 'GET', url: '/sandbox/outbox?to=hr@xingtu.example' })).json() as { list: Record<string, string>[] }
    expect(await p.post('Recruit/send_email', { user_id: id, recruit_id: '1' })).toEqual({ status: 1, msg: RECRUIT_MSG.sent })
    // The first send left a row in resume_sends for this user, offer and day. The second insert is
    // ignored, changes no row, and the route stops before mailing.
    expect(await p.post('Recruit/send_email', { user_id: id, recruit_id: '1' })).toEqual({ status: 0, msg: RECRUIT_MSG.sentToday })
    const sent = (await outbox()).list
    expect(sent).toHaveLength(1)
    expect(sent[0]!.subject).toBe('应聘「前端开发工程师」- 李明的简历')
    expect(sent[0]!.text).toContain('云帆科技')
    // The next day in China it may go again.
    clock += 24 * 3600_000
    // The clock is now noon on 6 January, so chinaDay yields another day and the insert takes a
    // new row.
    expect((await p.post('Recruit/send_email', { user_id: id, recruit_id: '1' })).status).toBe(1)
    expect((await outbox()).list).toHaveLength(2)
  })

  // The route checks user, offer, address and resume in that order, and each case passes the
  // checks before its own. The recruit_id x is no positive integer, so it ends as an unknown offer
  // without a lookup.
  it.each([
    ['signed out', null, '1', ACCOUNT_MSG.signInFirst],
    ['an offer without an address', 'demo', '4', RECRUIT_MSG.noEmail],
    ['an unknown offer', 'demo', 'x', RECRUIT_MSG.noOffer],
    ['a user without a resume', 'xiaohong', '1', RECRUIT_MSG.noResume],
  ])('does not send for %s', async (_name, user, recruit_id, msg) => {
    const { p, id } = user ? await signedIn(t, user) : { p: new Phone(t.app), id: '' }
    expect(await p.post('Recruit/send_email', { user_id: id, recruit_id })).toEqual({ status: 0, msg })
  })
})

describe('a board of more offers than one reply carries', () => {
  let t: TestApp
  // Counted before the bulk insert, so it holds just the offers that came with the database. They
  // have the lower ids and are the ones the limit pushes out.
  let seeded: number
  beforeAll(async () => {
    t = await startTestApp()
    seeded = t.app.db.prepare('SELECT count(*) FROM recruit_offers').pluck().get() as number
    // Newer offers placed after the older ones on the board and out of their id order: the
    // first offers of the board are not the newest, and the board order is not the ids'.
    const add = t.app.db.prepare(
      "INSERT INTO recruit_offers (title, new_img, yx, zy, zpxq, tel, address, email, nr, sort) VALUES (?, '', '1', '会计学', '', '', '', '', '', ?)",
    )
    // 7 and 200 share no factor, so each of the 200 offers gets its own sort from 1000 to 1199,
    // scattered against the ids: i = 1 gets 1007, i = 29 gets 1003 (203 mod 200 is 3).
    t.app.db.transaction(() => {
      for (let i = 0; i < BOARD_MAX; i++) add.run(`出纳${i}`, 1000 + ((i * 7) % BOARD_MAX))
    })()
  })
  afterAll(() => t.close())

  it('lists the newest offers up to the limit, in the board order', async () => {
    const r = await new Phone(t.app).post('Recruit/recruit')
    const rows = r.data as { id: number; title: string }[]
    const ids = rows.map((o) => o.id)
    const newest = t.app.db.prepare('SELECT id FROM recruit_offers ORDER BY id DESC LIMIT ?').pluck().all(BOARD_MAX) as number[]
    // Both sides are sorted by id, so this compares only which offers are listed. Their order is
    // checked separately below.
    expect([...ids].sort((a, b) => a - b)).toEqual([...newest].sort((a, b) => a - b))
    const order = t.app.db
      .prepare(`SELECT id FROM recruit_offers WHERE id IN (${ids.join(',')}) ORDER BY sort, id`)
      .pluck()
      .all() as number[]
    expect(ids).toEqual(order)
    // Without older offers the board would leave nothing out, and the next check would pass
    // without proving anything.
    expect(seeded).toBeGreaterThan(0)
    expect(rows.some((o) => o.title === '前端开发工程师')).toBe(false)
  })

  it('finds an offer the board leaves out, and stops a search at the limit too', async () => {
    expect(titles(await new Phone(t.app).post('Recruit/search', { title: '前端开发', zy: ANY_MAJOR }))).toEqual(['前端开发工程师'])
    // An empty word matches all offers, the 200 added ones plus the seeded, so only the LIMIT can
    // bring the reply down to BOARD_MAX.
    const all = await new Phone(t.app).post('Recruit/search', { title: '', zy: '' })
    expect((all.data as unknown[]).length).toBe(BOARD_MAX)
  })
})

describe('a search looked up by two-character pieces', () => {
  let t: TestApp
  // SEARCH_SQL reads the offers without the pieces, which makes it the reference for the indexed
  // search. It is a function because t is not set until beforeAll has run.
  const fullRead = () => t.app.db.prepare(SEARCH_SQL)
  // The SQL takes the major before the requirements, so run passes zy and zpxq in the opposite
  // order to the parameters here.
  const addOffer = (title: string, zpxq: string, zy: string, sort: number) =>
    t.app.db
      .prepare("INSERT INTO recruit_offers (title, new_img, yx, zy, zpxq, tel, address, email, nr, sort) VALUES (?, '', '1', ?, ?, '', '', '', '', ?)")
      .run(title, zy, zpxq, sort).lastInsertRowid as number
  beforeAll(async () => {
    t = await startTestApp()
    // The 250 出纳 offers exceed the limit over all majors, but split into 166 for 会计学 and 84 for
    // 市场营销, so both cut and uncut replies occur. 37 and 300 share no factor, so their sort values
    // differ and run against the id order: 0, 37, 74, and i = 9 gets 33.
    t.app.db.transaction(() => {
      // Each row aims at a place where pieces and LIKE could disagree. SQLite folds case for ASCII
      // letters only, so java finds JAVA while äp does not find Äp. The rocket is one character to
      // SQLite but two units in a JavaScript string. 助理 holds 设计 in its requirements alone, so
      // pieces must come from both columns.
      for (const [title, zpxq, zy] of [
        ['JAVA高级工程师', '', '计算机科学与技术'],
        ['Äpfel采购', '', '会计学'],
        ['🚀火箭工程师', '', '计算机科学与技术'],
        ['提成100%兑现', '', '市场营销'],
        ['a_b岗位', '', '会计学'],
        ['axb岗位', '', '会计学'],
        ['c\\d岗位', '50%_提成', '会计学'],
        ['助理', '懂设计', '市场营销'],
        // LIKE reads its pattern up to a NUL: '设\0计' finds the titles ending in 设.
        ['园林建设', '', '市场营销'],
      ]) addOffer(title!, zpxq!, zy!, 50)
      // More than one reply carries, spread over the board and over two majors.
      for (let i = 0; i < BOARD_MAX + 50; i++) addOffer(`出纳${i}`, '', i % 3 ? '会计学' : '市场营销', (i * 37) % 300)
    })()
  })
  afterAll(() => t.close())

  // 设 and 🚀 count as one character and take the full read, as does the word with a NUL. 设计设计 has
  // three pieces but two distinct ones, so each is counted up to 15000. For 出纳1 the rarer piece 纳1
  // should lead, and 厨师 leads to the reply for no match.
  const words = [
    '', '设', '🚀', '设计', ' 设计 ', '开发工程师', '设计设计', 'java', 'JAVA', 'jAvA高级', 'vue', 'VUE 或', 'äp', 'Äp', '🚀火', '火箭工程',
    '%', '100%', '0%', '%_', '_', 'a_b', '\\', 'c\\d', '厨师', '出纳', '出纳1', '纳1', '设\0计',
  ]
  // The first two switch the filter off, the third narrows the results, and the last is held by no
  // offer, so its answers are all noMatch.
  const majors = ['', ANY_MAJOR, '会计学', '没有的专业']

  /** Every word in every major answers as the read of every offer in board order does. */
  async function sameAsFullRead(list: readonly string[]): Promise<void> {
    const read = fullRead()
    for (const title of list) {
      for (const zy of majors) {
        // The route trims the title before it builds the pattern, so the reference must do the
        // same or ' 设计 ' would differ.
        const word = title.trim()
        const rows = read.all({ pattern: likeLiteral(word), any: zy === '' || zy === ANY_MAJOR ? 1 : 0, zy })
        // The key order matters here: the reply is compared as text, so status, msg and data must
        // stand as the server writes them.
        const want = rows.length ? { status: 1, msg: '', data: rows } : { status: 0, msg: RECRUIT_MSG.noMatch }
        const { headers, payload } = form({ title, zy })
        const res = await t.app.inject({ method: 'POST', url: '/Recruit/search', headers, payload })
        // Comparing the raw body catches a different order of rows or columns, which matters
        // because the limit cuts by that order. The label is written as JSON so that spaces and
        // the NUL can be seen in a failure.
        expect(res.body, `${JSON.stringify(title)} in ${JSON.stringify(zy)}`).toBe(JSON.stringify(want))
      }
    }
  }

  it('answers byte for byte as the full read does', async () => {
    // Makes sure that at least one of the words really reaches the limit, so the comparison covers
    // a reply that is cut off.
    expect((fullRead().all({ pattern: likeLiteral('出纳'), any: 1, zy: '' }) as unknown[]).length).toBe(BOARD_MAX)
    await sameAsFullRead(words)
  })

  it('keeps up with offers written, moved on the board, replaced and deleted', async () => {
    const db = t.app.db
    const id = addOffer('夜班出纳', '能上夜班', '市场营销', 7)
    db.prepare("UPDATE recruit_offers SET title = '前端设计师' WHERE title = '助理'").run()
    db.prepare("UPDATE recruit_offers SET zpxq = '熟悉 Java' WHERE title = 'Äpfel采购'").run()
    // Turns the board order round for these offers. The pieces carry a copy of sort and the join
    // demands that it equals the offer's, so copies left behind would make the offers vanish from
    // searches.
    db.prepare("UPDATE recruit_offers SET sort = 300 - sort WHERE title LIKE '出纳%'").run()
    db.prepare("DELETE FROM recruit_offers WHERE title IN ('axb岗位', '出纳11')").run()
    // Replaced in place: SQLite runs no delete trigger for the row it replaces.
    db.prepare("INSERT OR REPLACE INTO recruit_offers (id, title, new_img, yx, zy, zpxq, tel, address, email, nr, sort) VALUES (?, '出纳主管', '', '1', '会计学', '', '', '', '', '', 3)").run(id)
    const moved = db.prepare("SELECT id FROM recruit_offers WHERE title = 'a_b岗位'").pluck().get() as number
    db.prepare('UPDATE recruit_offers SET id = 100000 WHERE id = ?').run(moved)
    // The extra words aim at the rows just written: 夜班 stood in the offer that was replaced, 出纳主
    // and 主管 stand in its replacement, and 前端设计 is in the new title of 助理.
    await sameAsFullRead([...words, '保安', '夜班', '前端设计', '出纳主', '主管'])
    // Pieces left under the old id join to no offer and so never show in a reply. They are counted
    // in the table itself.
    const grams = db.prepare('SELECT count(*) FROM recruit_offer_grams WHERE offer_id = ?').pluck()
    expect(grams.get(moved)).toBe(0)
    expect(grams.get(100000)).toBeGreaterThan(0)
  })
})

describe('the two-character pieces of a data folder made before them', () => {
  it('are those the offers would have been given when written', () => {
    const dir = makeTempDir()
    try {
      // Opening without a migration list brings the file up to date, so for the older file this
      // call is also the upgrade. Sorting by all three columns makes the lists comparable whatever
      // order the rows were written in.
      const grams = (file: string) => {
        const db = openDatabase(file)
        try {
          return db.prepare('SELECT gram, sort, offer_id FROM recruit_offer_grams ORDER BY gram, sort, offer_id').all()
        } finally {
          db.close()
        }
      }
      const upgraded = `${dir}/upgraded.db`
      // Cuts the list just before offerGramIndex, which leaves a database that has offers but no
      // pieces, then closes it so that it can be opened again in full.
      openDatabase(upgraded, { migrations: migrations.slice(0, migrations.indexOf(offerGramIndex)) }).close()
      const fresh = grams(`${dir}/fresh.db`)
      // Two empty lists would be equal too; this rules that out.
      expect(fresh.length).toBeGreaterThan(100)
      expect(grams(upgraded)).toEqual(fresh)
    } finally {
      removeDir(dir)
    }
  })
})

describe('sending through SMTP', () => {
  // Holds accepted messages only and is never emptied, so the first test can count on one entry
  // while the last looks at the end of the list.
  const received: { from: string; to: string[]; raw: Buffer; user: string | undefined }[] = []
  let smtp: SMTPServer
  let t: TestApp
  let port = 0
  let failNext = false

  beforeAll(async () => {
    // The app connects with secure set to false, so the server hides STARTTLS and accepts a login
    // over the plain connection.
    smtp = new SMTPServer({
      authOptional: true,
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      onAuth(auth, _session, cb) {
        if (auth.username === 'mailer' && auth.password === 's3cret pass') cb(null, { user: auth.username })
        else cb(new Error('bad credentials'))
      },
      onData(stream, session, cb) {
        const chunks: Buffer[] = []
        stream.on('data', (c: Buffer) => chunks.push(c))
        stream.on('end', () => {
          // Refuses one message and resets itself, so a retry goes through. The refused message is
          // not added to received.
          if (failNext) {
            failNext = false
            return cb(Object.assign(new Error('mailbox full'), { responseCode: 552 }))
          }
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks),
            user: session.user as string | undefined,
          })
          cb()
        })
      },
    })
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()))
    port = (smtp.server.address() as AddressInfo).port
    t = await startTestApp(
      { sandbox: false, smtp: { host: '127.0.0.1', port, secure: false, user: 'mailer', password: 's3cret pass', from: 'Lumbra <jobs@lumbra.example>' } },
      undefined,
      { now: () => clock },
    )
  })
  afterAll(async () => {
    await t.close()
    await new Promise<void>((resolve) => smtp.close(() => resolve()))
  })

  it('delivers the resume as text and HTML, every value escaped, and keeps the outbox closed', async () => {
    const { p, id } = await signedIn(t, 'xiaoming')
    // Holds all five characters that the HTML part must escape: both angle brackets, the double
    // quote, the ampersand and the apostrophe.
    const hostile = '<script>alert(1)</script>"&\''
    const base = { id: '0', username: `小明${hostile}`, sex: '0', work_time: '2024-07', birth: '2003-03', edu: '5', job_status: '1', advantage: `会写代码也会画图 <img src=x onerror=alert(2)>` }
    expect((await p.post('Resume/operate_my_resume', { ...base, user_id: id })).status).toBe(1)
    const resumeId = String(((await p.post('Resume/get_base_info', { user_id: id })).data as { data: { id: number } }).data.id)
    // A job_end of 0 means the job is still held, which the mail writes as 至今. The line break in
    // task checks that breaks survive the escaping.
    const job = { id: '', resume_id: resumeId, company: '<b>坏公司</b>', resume_industry_id: '101', job_start: '2024-07', job_end: '0', resume_position_id: '101', department: 'R&D', task: '第一行工作内容\n第二行 <i>斜体</i>' }
    expect((await p.post('Resume/operate_job', { ...job, user_id: id })).status).toBe(1)

    expect(await p.post('Recruit/send_email', { user_id: id, recruit_id: '3' })).toEqual({ status: 1, msg: RECRUIT_MSG.sent })
    expect(received).toHaveLength(1)
    const got = received[0]!
    // The envelope carries the bare address out of the configured from value, and user is set only
    // after a successful login.
    expect(got).toMatchObject({ from: 'jobs@lumbra.example', to: ['design@qingcheng.example'], user: 'mailer' })
    const mail = await simpleParser(got.raw)
    expect(mail.subject).toBe(`应聘「UI设计师」- 小明${hostile}的简历`)
    // The text part is plain text, so the values stand there unescaped; only the HTML part needs
    // the references.
    expect(mail.text).toContain(`小明${hostile}`)
    expect(mail.text).toContain('<b>坏公司</b>')
    expect(mail.text).toContain('2024-07-至今')
    const html = String(mail.html)
    expect(html).toContain('小明&#60;script&#62;alert(1)&#60;/script&#62;&#34;&#38;&#39;')
    expect(html).toContain('&#60;img src=x onerror=alert(2)&#62;')
    expect(html).toContain('&#60;b&#62;坏公司&#60;/b&#62;')
    // The br is real markup while the i tags beside it are escaped, so the breaks have to be put
    // in after the escaping, not before.
    expect(html).toContain('第一行工作内容<br>第二行 &#60;i&#62;斜体&#60;/i&#62;')
    expect(html).not.toMatch(/<script|<img|<b>|<i>/)
    // With an SMTP server set, mailerFor returns no outbox and the route is never registered.
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/outbox' })).statusCode).toBe(404)
  })

  it('a wrong SMTP password fails the send without logging the password', async () => {
    const lines: string[] = []
    const dir = makeTempDir()
    // Built apart from the suite's app to get the wrong password, its own empty database and a log
    // that is collected in lines.
    const app = await buildApp(
      testConfig(dir, { sandbox: false, smtp: { host: '127.0.0.1', port, secure: false, user: 'mailer', password: 'wrong-pass-123', from: 'jobs@lumbra.example' } }),
      { logger: true, logStream: { write: (l) => void lines.push(l) }, now: () => clock },
    )
    try {
      const p = new Phone(app)
      const id = await p.signIn('demo', DEMO_PW)
      expect(await p.post('Recruit/send_email', { user_id: id, recruit_id: '8' })).toEqual({ status: 0, msg: RECRUIT_MSG.failed })
      expect(lines.join('')).toContain('resume not sent')
      expect(lines.join('')).not.toContain('wrong-pass-123')
      // The day's send was given back.
      expect(app.db.prepare('SELECT count(*) AS n FROM resume_sends').get()).toEqual({ n: 0 })
    } finally {
      await app.close()
      removeDir(dir)
    }
  })

  it('a refused message is reported and may be sent again the same day', async () => {
    const { p, id } = await signedIn(t, 'demo')
    failNext = true
    expect(await p.post('Recruit/send_email', { user_id: id, recruit_id: '5' })).toEqual({ status: 0, msg: RECRUIT_MSG.failed })
    // Succeeds only because the failure before it removed the day's row; otherwise the answer
    // would be sentToday.
    expect(await p.post('Recruit/send_email', { user_id: id, recruit_id: '5' })).toEqual({ status: 1, msg: RECRUIT_MSG.sent })
    expect(received.at(-1)!.to).toEqual(['media@lanshan.example'])
  })
})
