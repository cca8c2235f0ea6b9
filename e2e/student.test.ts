// The student–teacher loop: a student hands in a work, a teacher scores it on
// the teachers' desk, the student sees the score; and a student rates a teacher.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import path from 'node:path'
import { journeys, openApp, ROOT } from './harness.ts'

const PASSWORD = 'e2e-student-pw'
/**
 * The one constant is handed to the harness here and typed or posted by the sign-ins below,
 * student and teacher alike, so changing it in one place keeps them all working.
 */
const j = journeys({ LUMBRA_DEMO_PASSWORD: PASSWORD })

/**
 * A locator is looked up afresh at each use, so one made before a window opens also serves to wait
 * for its closing and to find it when it is opened again. The name must match `data-win` in full,
 * slash included, as in `pages/writing`.
 */
const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)

/** Opens the app signed in as `username` (the sign-in screen has journeys of its own). */
async function signedInApp(p: Page, username: string): Promise<void> {
  await openApp(p, j.server.base)
  // The sign-in runs inside the page so that the session cookie lands in this phone's own context.
  // It needs `openApp` first: the relative address and `localStorage` both belong to the origin of
  // the loaded page.
  await p.evaluate(
    async ([u, pw]) => {
      const r = await fetch('/Login/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: u!, password: pw! }).toString(),
        credentials: 'include',
      })
      const body = (await r.json()) as { userid: number }
      localStorage.setItem('lumbra.prefs.lmbuserId', String(body.userid))
    },
    [username, PASSWORD],
  )
  // The page was first loaded signed out. Loading it again starts the app with the cookie and the
  // stored user id already in place.
  await p.reload()
  await p.locator('.lm-tabbar__item').first().waitFor()
}

/**
 * Returns the frame without waiting for it. Callers can use it at once, because Playwright's taps
 * wait for their target to appear.
 */
async function centre(p: Page): Promise<Locator> {
  await p.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
  return p.locator('.lm-frame[data-frame="personal"]')
}

/** The teachers' desk in a browser of its own: signs in and scores the first pending work of `student`. */
async function teacherScores(student: string, score: string, review: string): Promise<void> {
  // A separate context has its own cookies, so the teacher's session does not replace the
  // student's on the phone, which stays open meanwhile in the first test.
  const ctx = await j.browser.newContext({ viewport: { width: 800, height: 900 }, locale: 'zh-CN' })
  try {
    const t = await ctx.newPage()
    await t.goto(`${j.server.base}/Mweb/login`)
    await t.fill('#username', 'teacher')
    await t.fill('#password', PASSWORD)
    await t.click('button[type=submit]')
    // Only the topmost match is scored, and `hasText` accepts a partial name. A caller that has
    // just handed in a work relies on that work standing above the student's others on the desk.
    const work = t.locator('article.work', { has: t.locator('.meta b', { hasText: student }) }).first()
    await work.locator('input[name=score]').fill(score)
    await work.locator('textarea[name=review]').fill(review)
    await work.getByRole('button', { name: '保存评分' }).click()
    // The notice shows that the save was answered. Closing the context straight after the click
    // could cut the request off.
    await t.locator('.notice', { hasText: '评分已保存' }).waitFor()
  } finally {
    // Runs on failure too, so a step that times out leaves no teacher's browser context open
    // behind it.
    await ctx.close()
  }
}

describe('student works', () => {
  it('a student hands in a work with an emoji and a picture from the quick-post panel; it shows in the works feed and in "我的作业"; the teacher scores it and the student sees the score', async () => {
    const db = j.server.app.db
    const p = await j.phonePage()
    const errors: string[] = []
    // Attached before the first page load, so that an uncaught exception during start-up is
    // collected as well. The list is checked at the end, when the whole journey has run.
    p.on('pageerror', (e) => errors.push(e.message))
    await signedInApp(p, 'demo')
    // The quick-post panel of the home screen, "作业发布".
    await p.locator('.home__post').tap()
    const panel = p.locator('.lm-frame[data-frame="bianjiefabu"]')
    await panel.locator('.quick-post__entry', { hasText: '作业发布' }).tap()
    const composer = win(p, 'stuposted')
    const kind = composer.locator('select[aria-label="发布类型"]')
    // The kind is not chosen by the test: it must arrive preset by the entry tapped in the panel.
    // The wait polls the selected option's text, since the options may be filled in after the
    // select appears.
    await p.waitForFunction((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent === '课堂作业', await kind.elementHandle())
    // demo is in two classes: the work goes to the one chosen, the class of the teacher who scores it below.
    await composer.locator('select[aria-label="选择课程"]').selectOption({ label: 'UI设计1班' })
    await composer.locator('.composer__text').fill('第四周作业：图标重绘')
    await composer.getByRole('button', { name: '表情' }).tap()
    // Role names match by substring unless `exact` is set, so 表情3 would also fit a name such as
    // 表情31, and a tap on a locator with two matches throws.
    await composer.getByRole('button', { name: '表情3', exact: true }).tap()
    // The wait starts before the taps that open the chooser and is left unawaited. Awaiting it
    // here would block the taps it depends on; starting it after them could miss the event.
    const chooser = p.waitForEvent('filechooser')
    await composer.getByRole('button', { name: '添加图片' }).tap()
    await p.locator('.van-action-sheet__item', { hasText: '系统相册' }).tap()
    await (await chooser).setFiles(path.join(ROOT, 'server/media/samples/banner.jpg'))
    // The work is published only once its thumbnail is drawn, so the picture is part of what gets
    // sent.
    await composer.locator('.composer__thumb img').waitFor()
    await composer.getByRole('button', { name: '发布', exact: true }).tap()
    await p.locator('.lm-dialog', { hasText: '发布成功' }).waitFor()
    await p.locator('.lm-dialog__button', { hasText: '确定' }).tap()
    await composer.waitFor({ state: 'detached' })
    // Reads through the running server's own database handle. The highest id is the work just
    // published, as nothing else hands one in during this test.
    const stored = db.prepare('SELECT id, content, images, score FROM works ORDER BY id DESC LIMIT 1').get() as { id: number; content: string; images: string; score: string | null }
    // The text comes first and the picked emoji follows as an image: 表情3 becomes `emo_03.gif`. The
    // pattern has no end anchor, so further attributes may follow the source.
    assert.match(stored.content, /^第四周作业：图标重绘<img class="emojiImg" src="\.\.\/\.\.\/image\/emoji\/emo_03\.gif"/)
    // Pictures are stored as one string with a bar after the path, so a single upload still ends
    // in `|`. The stored name is 32 hex digits, with nothing left of `banner.jpg`.
    assert.match(stored.images, /^\/Uploads\/community\/[0-9a-f]{32}\.jpg\|$/)
    assert.equal(stored.score, null)
    await panel.locator('.quick-post__close').tap()

    // The works feed of the class community, with its picture and emoji drawn.
    const personal = await centre(p)
    await personal.getByText('班级社区', { exact: true }).tap()
    const feed = win(p, 'pages/writing').locator('.lm-frame[data-frame="write_body"]')
    const card = feed.locator('.post-card', { hasText: '第四周作业：图标重绘' })
    await card.waitFor()
    // `naturalWidth` stays 0 for a picture that is still loading or has failed, so a broken
    // address ends in a timeout here, where a plain visibility check could pass.
    await p.waitForFunction((el) => (el as HTMLImageElement).naturalWidth > 0, await card.locator('img.emojiImg').elementHandle())
    await p.waitForFunction((el) => (el as HTMLImageElement).naturalWidth > 0, await card.locator('.post-card__pics img').elementHandle())
    await win(p, 'pages/writing').locator('.app-header__back').tap()
    await win(p, 'pages/writing').waitFor({ state: 'detached' })

    // "我的作业" lists it first; its screen has no score yet.
    await personal.getByText('我的作业', { exact: true }).tap()
    // Taking the first card relies on the list being newest first. The next line confirms by its
    // text that it is the right one before it is opened.
    const mine = win(p, 'myWork').locator('.lm-frame[data-frame="mywork_body"] .my-list__card').first()
    await mine.locator('.my-list__content', { hasText: '第四周作业：图标重绘' }).waitFor()
    await mine.tap()
    const body = win(p, 'student').locator('.lm-frame[data-frame="student_body"]')
    await body.locator('.post-body__teacher p').first().waitFor()
    // An unscored work still shows the label, with nothing after the colon. Once it is scored, the
    // same line reads 老师打分 :95.
    assert.equal(await body.locator('.post-body__teacher p').first().textContent(), '老师打分 :')

    // The teacher scores it on the desk; the student pulls the screen to see it.
    await teacherScores('demo', '95', '图标统一，很好')
    // The open screen was filled before the score existed, so it is closed and opened again from
    // the list. Waiting for `detached` matters: `body` must find the new window and not the old
    // one on its way out.
    await win(p, 'student').locator('.app-header__back').tap()
    await win(p, 'student').waitFor({ state: 'detached' })
    await win(p, 'myWork').locator('.my-list__card').first().tap()
    await body.locator('.post-body__teacher p', { hasText: '老师打分 :95' }).waitFor()
    assert.equal(await body.locator('.post-body__teacher p').nth(1).textContent(), '老师评语 :图标统一，很好')
    assert.deepEqual(errors, [])
  })

  it('a teacher scores a work on the desk and the student sees the score and comment on it', async () => {
    // Scored before the phone opens, so the first view of the work already has the result. The
    // review carries a line break and a `<b>` tag to show how each is displayed.
    await teacherScores('zhangwei', '88', '排版清楚\n<b>继续</b>加油')
    const p = await j.phonePage()
    const errors: string[] = []
    p.on('pageerror', (e) => errors.push(e.message))
    await signedInApp(p, 'zhangwei')
    const personal = await centre(p)
    await personal.getByText('我的作业', { exact: true }).tap()
    const list = win(p, 'myWork').locator('.lm-frame[data-frame="mywork_body"]')
    await list.locator('.my-list__card').first().tap()
    const body = win(p, 'student').locator('.lm-frame[data-frame="student_body"]')
    const lines = body.locator('.post-body__teacher p')
    await lines.first().waitFor()
    // `allTextContents` does not wait, hence the wait on the first line above. A `<br>` adds no
    // text, so 排版清楚 and the part after the break run together, while the typed tags appear as
    // characters.
    assert.deepEqual(await lines.allTextContents(), ['老师打分 :88', '老师评语 :排版清楚<b>继续</b>加油'])
    // The typed line break stays one; typed markup stays text.
    assert.equal(await body.locator('.post-body__review br').count(), 1)
    assert.equal(await body.locator('.post-body__review b').count(), 0)
    // No comment pictures on a work's thread.
    assert.equal(await body.locator('.post-comment__pics').count(), 0)
    assert.deepEqual(errors, [])
  })

  it('a work body, a review and comments carrying script execute nothing; the body keeps its pictures and the comments their text', async () => {
    const db = j.server.app.db
    const demoId = db.prepare("SELECT id FROM users WHERE username = 'demo'").pluck().get() as number
    // Body and review as another server might have stored them, past this one's cleaner.
    const hostile = [
      '<p>作业</p><script>window.parent.__ran.push(1)</script>',
      '<img src="/Public/demo/cover-01.webp" onload="window.parent.__ran.push(2)">',
      '<a href="javascript:window.parent.__ran.push(3)">链接</a><svg><script>window.parent.__ran.push(4)</script></svg>',
    ].join('')
    // Dated a minute ahead so that it heads the list, where the test taps the first card. The
    // images value holds a quote that would end a `src` attribute if pasted in unescaped. Each
    // planted script pushes a number of its own, so a failed check tells which one ran.
    const work = Number(
      db
        .prepare("INSERT INTO works (user_id, column_id, title, content, images, review, created_at) VALUES (?, 2, '1', ?, ?, ?, ?)")
        .run(demoId, hostile, 'x" onerror="window.parent.__ran.push(5)|', '<img src=y onerror="window.parent.__ran.push(6)">好', Math.floor(Date.now() / 1000) + 60).lastInsertRowid,
    )
    // Comments through the real endpoint, as a classmate types them.
    const other = await j.browser.newContext()
    // Requests made through a context share its cookie jar, so the login below signs in the
    // comment posts that follow it.
    const post = async (url: string, form: Record<string, string>) =>
      (await (await other.request.post(`${j.server.base}/${url}`, { form })).json()) as { status: number; userid?: number }
    const zhang = String((await post('Login/login', { username: 'zhangwei', password: PASSWORD })).userid)
    // One comment is typed as a real tag, the other with its angle brackets already escaped. The
    // first must lose its image and keep 好评; the second must be shown as the characters it spells,
    // handler text included.
    for (const content of ['<img src=z onerror="window.parent.__ran.push(7)">好评', '&lt;img src=z onerror="window.parent.__ran.push(8)"&gt;']) {
      assert.equal((await post('Articlex/set_pl', { title: '1', article_id: String(work), content, plid: '0', uid: zhang })).status, 1)
    }
    await other.close()

    const p = await j.phonePage()
    // Must come before the sign-in: an init script runs ahead of the page's own scripts at each
    // load, including the reload in `signedInApp`, so the array exists before any markup could
    // push to it.
    await p.addInitScript(() => ((window as unknown as { __ran: number[] }).__ran = []))
    await signedInApp(p, 'demo')
    const personal = await centre(p)
    await personal.getByText('我的作业', { exact: true }).tap()
    await win(p, 'myWork').locator('.my-list__card').first().tap()
    const body = win(p, 'student').locator('.lm-frame[data-frame="student_body"]')
    await body.locator('.post-body__content img').waitFor()
    const comments = body.locator('.post-comment__text')
    await comments.first().waitFor()
    assert.deepEqual(await comments.allTextContents(), ['好评', '<img src=z onerror="window.parent.__ran.push(8)">'])
    // Handlers would have run once every picture has loaded or failed.
    await p.waitForFunction(() => [...document.images].every((img) => img.complete))
    assert.deepEqual(await p.evaluate(() => (window as unknown as { __ran: number[] }).__ran), [])
    // Markup text may show the typed handlers; no element carries one.
    const live = await body.locator('.post-body').evaluate((root) =>
      [...root.querySelectorAll('*')].flatMap((el) =>
        el.tagName === 'SCRIPT' ? ['script'] : [...el.attributes].filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)).map((a) => a.name),
      ),
    )
    // `live` holds `script` for a script element and the attribute's name for an `on…` handler or
    // a `javascript:` value, so a failure would read, for example, `['onload']`.
    assert.deepEqual(live, [])
    // The picture stays although its `onload` had to go. Only the end of the address is compared,
    // which leaves room for a prefix.
    assert.match((await body.locator('.post-body__content img').getAttribute('src')) ?? '', /\/Public\/demo\/cover-01\.webp$/)
  })

  it('a student rates a teacher and finds the rating locked on reopening', async () => {
    const p = await j.phonePage()
    const errors: string[] = []
    p.on('pageerror', (e) => errors.push(e.message))
    await signedInApp(p, 'liuyang')
    const personal = await centre(p)
    await personal.getByText('学习体验', { exact: true }).tap()
    const screen = win(p, 'pingjia')
    const select = screen.locator('select')
    // An option inside a closed select does not count as visible, so the wait is for its presence
    // in the document.
    await select.locator('option', { hasText: '王老师' }).waitFor({ state: 'attached' })
    assert.equal(await select.isDisabled(), false)
    // Submitting with nothing chosen must be refused. The form is then filled on the same screen,
    // so the refusal must also leave it usable.
    await screen.getByRole('button', { name: '提交' }).tap()
    await p.locator('.van-toast', { hasText: '你还没有评价完' }).waitFor()
    await select.selectOption({ label: '王老师' })
    await screen.getByRole('radio', { name: '充实' }).tap()
    await screen.getByRole('radio', { name: '认真负责' }).tap()
    await screen.getByRole('radio', { name: '正常' }).tap()
    await screen.getByRole('button', { name: '提交' }).tap()
    await p.locator('.van-toast', { hasText: '感谢你的评价!' }).waitFor()

    await screen.locator('.app-header__back').tap()
    await screen.waitFor({ state: 'detached' })
    await personal.getByText('学习体验', { exact: true }).tap()
    // The locked select is the sign that the stored rating has been read back. The value and the
    // radios are read without retrying, so they must come after it.
    await screen.locator('select[disabled]').waitFor()
    assert.equal(await select.inputValue(), '1')
    // Picks up whatever is marked as checked, in page order, so a lost answer or an extra one
    // fails the comparison just as a wrong one does.
    const checked = await screen.locator('[role=radio][aria-checked=true]').allTextContents()
    assert.deepEqual(checked.map((t) => t.trim()), ['充实', '认真负责', '正常'])
    assert.deepEqual(errors, [])
  })
})
