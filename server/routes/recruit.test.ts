import type { AddressInfo } from 'node:net'
import { simpleParser } from 'mailparser'
import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_MSG } from '../accounts/users.ts'
import { Phone, type Reply } from '../testing/accounts.ts'
import { buildApp } from '../app.ts'
import { makeTempDir, removeDir, startTestApp, testConfig, type TestApp } from '../testing/fixture.ts'
import { ANY_MAJOR, BOARD_MAX, RECRUIT_MSG } from './recruit.ts'

const DEMO_PW = 'test-demo-pw'
let clock = Date.UTC(2026, 0, 5, 4, 0, 0)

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
    for (const title of ['提成100%兑现', '提成1000元', 'a_b岗位', 'axb岗位', 'c\\d岗位']) add.run(title)
  })
  afterAll(() => t.close())

  it('lists every offer with the majors, "全部专业" first', async () => {
    const r = await new Phone(t.app).post('Recruit/recruit')
    expect(r.status).toBe(1)
    expect((r.selectlist as { zy: string }[]).map((m) => m.zy)).toEqual([ANY_MAJOR, '计算机科学与技术', '视觉传达设计', '数字媒体艺术', '市场营销', '会计学'])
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
    expect(((await new Phone(t.app).post('Recruit/subset', { zpid: '2' })).data as { tags: unknown[] }[])[0]!.tags).toEqual([])
    expect(await new Phone(t.app).post('Recruit/subset', { zpid: '999' })).toEqual({ status: 0, msg: RECRUIT_MSG.noOffer })
  })

  it('sends a resume once per offer and day, into the sandbox outbox', async () => {
    const { p, id } = await signedIn(t, 'demo')
    const outbox = async () => (await t.app.inject({ method: 'GET', url: '/sandbox/outbox?to=hr@xingtu.example' })).json() as { list: Record<string, string>[] }
    expect(await p.post('Recruit/send_email', { user_id: id, recruit_id: '1' })).toEqual({ status: 1, msg: RECRUIT_MSG.sent })
    expect(await p.post('Recruit/send_email', { user_id: id, recruit_id: '1' })).toEqual({ status: 0, msg: RECRUIT_MSG.sentToday })
    const sent = (await outbox()).list
    expect(sent).toHaveLength(1)
    expect(sent[0]!.subject).toBe('应聘「前端开发工程师」- 李明的简历')
    expect(sent[0]!.text).toContain('云帆科技')
    // The next day in China it may go again.
    clock += 24 * 3600_000
    expect((await p.post('Recruit/send_email', { user_id: id, recruit_id: '1' })).status).toBe(1)
    expect((await outbox()).list).toHaveLength(2)
  })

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
  let seeded: number
  beforeAll(async () => {
    t = await startTestApp()
    seeded = t.app.db.prepare('SELECT count(*) FROM recruit_offers').pluck().get() as number
    // Newer offers placed after the older ones on the board and out of their id order: the
    // first offers of the board are not the newest, and the board order is not the ids'.
    const add = t.app.db.prepare(
      "INSERT INTO recruit_offers (title, new_img, yx, zy, zpxq, tel, address, email, nr, sort) VALUES (?, '', '1', '会计学', '', '', '', '', '', ?)",
    )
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
    expect([...ids].sort((a, b) => a - b)).toEqual([...newest].sort((a, b) => a - b))
    const order = t.app.db
      .prepare(`SELECT id FROM recruit_offers WHERE id IN (${ids.join(',')}) ORDER BY sort, id`)
      .pluck()
      .all() as number[]
    expect(ids).toEqual(order)
    expect(seeded).toBeGreaterThan(0)
    expect(rows.some((o) => o.title === '前端开发工程师')).toBe(false)
  })

  it('finds an offer the board leaves out, and stops a search at the limit too', async () => {
    expect(titles(await new Phone(t.app).post('Recruit/search', { title: '前端开发', zy: ANY_MAJOR }))).toEqual(['前端开发工程师'])
    const all = await new Phone(t.app).post('Recruit/search', { title: '', zy: '' })
    expect((all.data as unknown[]).length).toBe(BOARD_MAX)
  })
})

describe('sending through SMTP', () => {
  const received: { from: string; to: string[]; raw: Buffer; user: string | undefined }[] = []
  let smtp: SMTPServer
  let t: TestApp
  let port = 0
  let failNext = false

  beforeAll(async () => {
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
    const hostile = '<script>alert(1)</script>"&\''
    const base = { id: '0', username: `小明${hostile}`, sex: '0', work_time: '2024-07', birth: '2003-03', edu: '5', job_status: '1', advantage: `会写代码也会画图 <img src=x onerror=alert(2)>` }
    expect((await p.post('Resume/operate_my_resume', { ...base, user_id: id })).status).toBe(1)
    const resumeId = String(((await p.post('Resume/get_base_info', { user_id: id })).data as { data: { id: number } }).data.id)
    const job = { id: '', resume_id: resumeId, company: '<b>坏公司</b>', resume_industry_id: '101', job_start: '2024-07', job_end: '0', resume_position_id: '101', department: 'R&D', task: '第一行工作内容\n第二行 <i>斜体</i>' }
    expect((await p.post('Resume/operate_job', { ...job, user_id: id })).status).toBe(1)

    expect(await p.post('Recruit/send_email', { user_id: id, recruit_id: '3' })).toEqual({ status: 1, msg: RECRUIT_MSG.sent })
    expect(received).toHaveLength(1)
    const got = received[0]!
    expect(got).toMatchObject({ from: 'jobs@lumbra.example', to: ['design@qingcheng.example'], user: 'mailer' })
    const mail = await simpleParser(got.raw)
    expect(mail.subject).toBe(`应聘「UI设计师」- 小明${hostile}的简历`)
    expect(mail.text).toContain(`小明${hostile}`)
    expect(mail.text).toContain('<b>坏公司</b>')
    expect(mail.text).toContain('2024-07-至今')
    const html = String(mail.html)
    expect(html).toContain('小明&#60;script&#62;alert(1)&#60;/script&#62;&#34;&#38;&#39;')
    expect(html).toContain('&#60;img src=x onerror=alert(2)&#62;')
    expect(html).toContain('&#60;b&#62;坏公司&#60;/b&#62;')
    expect(html).toContain('第一行工作内容<br>第二行 &#60;i&#62;斜体&#60;/i&#62;')
    expect(html).not.toMatch(/<script|<img|<b>|<i>/)
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/outbox' })).statusCode).toBe(404)
  })

  it('a wrong SMTP password fails the send without logging the password', async () => {
    const lines: string[] = []
    const dir = makeTempDir()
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
    expect(await p.post('Recruit/send_email', { user_id: id, recruit_id: '5' })).toEqual({ status: 1, msg: RECRUIT_MSG.sent })
    expect(received.at(-1)!.to).toEqual(['media@lanshan.example'])
  })
})
