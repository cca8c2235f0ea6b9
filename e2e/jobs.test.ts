/*
 * Walks the job board and the resume editor as a user would, by taps and typing, and checks what
 * the app then shows and what the server's sandbox outbox holds. Windows stay in the document
 * beneath newer ones, so elements are looked up inside a named window first. The reads that do not
 * wait, such as counts and text lists, come after a wait for a toast, a title or a row that tells
 * the screen is ready. Page errors are gathered from before the app opens and must still be none
 * at the end of a test.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journeys, openApp } from './harness.ts'
import { signInToResumeCentre } from './resume.ts'

// What a tap set going (a link's script included) has run once the page has
// drawn two frames and then run one more task.
const settled = (p: Page) => p.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))))

const j = journeys()

/**
 * Playwright looks a locator up again at each use, so one made here stays good after its window
 * closes and another of that name opens.
 */
const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)
/**
 * Text inputs and picker fields are both found by their name attribute; the window keeps equal
 * names on other screens out, as with resume_industry_id.
 */
const field = (w: Locator, name: string) => w.locator(`[name="${name}"]`)


/** Confirms the picker a field opens with what it shows first. */
async function pickFirst(p: Page, w: Locator, name: string) {
  // The tap opens a sheet that is looked for on the whole page, not inside the field's window. Two
  // open sheets would match twice and fail Playwright's strict lookup.
  await field(w, name).tap()
  const confirm = p.locator('.van-popup .van-picker__confirm')
  await confirm.waitFor()
  // Tapped once the sheet has slid in, not while it is moving.
  await p.waitForFunction(() => !document.querySelector('.van-popup[class*="-enter-active"]'))
  await confirm.tap()
  // Without this wait, the next call could find this sheet's confirm button while it is still
  // leaving and confirm the wrong picker.
  await p.locator('.van-popup .van-picker').waitFor({ state: 'detached' })
}

/**
 * Matches part of the toast's text and waits until it is visible. A toast still up from an earlier
 * step satisfies it at once, so repeated messages need a wait for the old one to go.
 */
async function toast(p: Page, text: string) {
  await p.locator('.van-toast', { hasText: text }).waitFor()
}

/**
 * Returns the live array: uncaught page exceptions are added as they happen, so call it before the
 * app opens and compare it last.
 */
function watchErrors(p: Page): string[] {
  const errors: string[] = []
  p.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

describe('jobs', () => {
  it('searches offers by major, opens one, sends the resume and finds it in the sandbox outbox', async () => {
    const p = await j.phonePage()
    const errors = watchErrors(p)
    await signInToResumeCentre(p, j.server.base, 'demo')
    await p.goBack()
    // Signing in opened this second main window, named index; a phone that has not signed in has
    // its tabs in root.
    const main = win(p, 'index')
    await main.locator('.lm-tabbar__item', { hasText: '招聘' }).tap()
    const board = main.locator('.lm-frame[data-frame="recruit"]')
    await board.locator('.recruit__row').first().waitFor()
    // The whole board before any filter. The search below must bring these eight down to two.
    assert.equal(await board.locator('.recruit__row').count(), 8)
    // The first tap unfolds the search fields; the same button, tapped again after the choice,
    // runs the search.
    await board.getByRole('button', { name: '搜索' }).tap()
    await board.locator('select[name="zy"]').selectOption({ label: '视觉传达设计' })
    await board.getByRole('button', { name: '搜索' }).tap()
    // The old rows are still there while the search runs, and reading titles does not wait, so the
    // toast marks the new list.
    await toast(p, '搜索成功')
    assert.deepEqual(await board.locator('.recruit__title').allTextContents(), ['UI设计师', '平面设计助理'])

    // The assistant's offer takes no e-mail; the designer's does.
    await board.locator('.recruit__row', { hasText: '平面设计助理' }).tap()
    // Serves both offers in turn, which is why a wait for the offer's own title follows each
    // opening.
    const detail = win(p, 'zhiweixiangqing')
    await detail.locator('.job-detail__title', { hasText: '平面设计助理' }).waitFor()
    await detail.getByRole('button', { name: '发送简历' }).tap()
    await toast(p, '当前招牌职位未设置邮箱')
    await detail.locator('.app-header__back').tap()
    await board.locator('.recruit__row', { hasText: 'UI设计师' }).tap()
    await detail.locator('.job-detail__title', { hasText: 'UI设计师' }).waitFor()
    await detail.getByRole('button', { name: '发送简历' }).tap()
    await toast(p, '简历已发送，请耐心等待企业回复')
    // Asked from the test process, after the success toast, and narrowed to the designer offer's
    // address.
    const outbox = (await (await fetch(`${j.server.base}/sandbox/outbox?to=design@qingcheng.example`)).json()) as { list: { subject: string; html: string }[] }
    assert.equal(outbox.list.length, 1)
    // The subject joins the offer's title with the name in the resume, 李明, not the login name
    // demo.
    assert.equal(outbox.list[0]!.subject, '应聘「UI设计师」- 李明的简历')
    // The next answer is told once this one's toast has gone.
    await p.locator('.van-toast', { hasText: '简历已发送' }).waitFor({ state: 'hidden' })
    await detail.getByRole('button', { name: '发送简历' }).tap()
    await toast(p, '今天已向该职位投递过简历，请明天再试')

    // Calling shows the number first.
    await detail.getByRole('button', { name: '拨打电话' }).tap()
    await p.locator('.lm-dialog', { hasText: '0571-8877 6655' }).waitFor()
    await p.locator('.lm-dialog__button', { hasText: '取消' }).tap()
    assert.deepEqual(errors, [])
  })

  it('an offer description with script executes nothing', async () => {
    const p = await j.phonePage()
    const errors = watchErrors(p)
    // Four ways to run script: an element, a failing image's handler, a link and a frame. Each
    // would store its own word in __pwned, so a failure names the one that ran.
    const hostile = [
      '<p>正文</p><script>window.__pwned = "script"</script>',
      '<img src="/nope.png" onerror="window.__pwned = \'onerror\'">',
      '<a id="evil" href="javascript:window.__pwned=\'link\'">点我</a>',
      '<iframe srcdoc="<script>parent.__pwned=\'frame\'</script>"></iframe>',
    ].join('')
    // Set before the app opens, so that the board's first request already gets this single offer.
    await p.route('**/Recruit/subset', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, data: [{ title: '恶意职位', nr: hostile, tags: [{ title: '<b onclick=x>标签</b>' }], email: '' }] }) }),
    )
    await openApp(p, j.server.base)
    await p.locator('.lm-tabbar__item', { hasText: '招聘' }).tap()
    await p.locator('.lm-frame[data-frame="recruit"] .recruit__row').first().tap()
    const detail = win(p, 'zhiweixiangqing')
    await detail.locator('.job-detail__title', { hasText: '恶意职位' }).waitFor()
    const body = detail.locator('.job-detail__nr')
    // The link's script could run only on a tap; settled then gives it time before the flag is
    // read.
    await body.locator('a').tap()
    await settled(p)
    assert.equal(await p.evaluate(() => (window as unknown as { __pwned?: string }).__pwned), undefined)
    const html = await body.innerHTML()
    assert.doesNotMatch(html, /<script|onerror|javascript:|<iframe/i)
    // The picture itself must survive without its handler. The pattern lets the address gain a
    // prefix before nope.png.
    assert.match(html, /<img src="[^"]*nope\.png"/)
    assert.equal(await detail.locator('.job-detail__tags li').textContent(), '<b onclick=x>标签</b>')
    assert.deepEqual(errors, [])
  })

  it('a user without a resume fills every section and sees them in the preview', async () => {
    const p = await j.phonePage()
    const errors = watchErrors(p)
    const centre = await signInToResumeCentre(p, j.server.base, 'xiaohong')
    await centre.locator('.geren__name', { hasText: '还未填写简历' }).waitFor()
    await centre.getByRole('button', { name: '我的简历' }).tap()
    const resume = win(p, 'wodejianli')
    await resume.getByRole('button', { name: '还未添加个人信息,去添加' }).tap()

    const base = win(p, 'gerenxinxi')
    await base.getByRole('button', { name: '添加' }).waitFor()
    await field(base, 'username').fill('小红')
    // Taken one after another, since pickFirst returns once its sheet is gone.
    for (const name of ['sex', 'work_time', 'birth', 'edu', 'job_status']) await pickFirst(p, base, name)
    await base.getByRole('button', { name: '编辑我的优势' }).tap()
    const own = win(p, 'wodeyoushi')
    // Quotes, full-width commas and a line break must come through saving; the preview is checked
    // for the part before the break.
    await field(own, 'advantage').fill('擅长写作与排版，"细心"，\n能独立完成新媒体内容')
    await own.getByRole('button', { name: '确定' }).tap()
    await base.locator('.gerenxinxi__advantage', { hasText: '擅长写作与排版' }).waitFor()
    await base.getByRole('button', { name: '添加' }).tap()
    await toast(p, '保存成功')
    // The form closes itself after saving; going on earlier would tap the resume screen while it
    // is still covered.
    await base.waitFor({ state: 'detached' })
    await resume.locator('.wodejianli__name', { hasText: '小红' }).waitFor()

    await resume.getByRole('button', { name: '设置求职期望' }).tap()
    const wishes = win(p, 'qiuzhiqiwang')
    await wishes.getByRole('button', { name: '添加' }).waitFor()
    for (const name of ['job_type', 'resume_position_id', 'resume_industry_id', 'area_id', 'resume_option_id']) await pickFirst(p, wishes, name)
    await wishes.getByRole('button', { name: '添加' }).tap()
    await wishes.waitFor({ state: 'detached' })
    await resume.locator('.wodejianli__wish', { hasText: '前端开发' }).waitFor()

    await resume.getByRole('button', { name: '添加工作经历' }).tap()
    const work = win(p, 'gongzuojingli')
    await field(work, 'company').fill('海燕传媒')
    await pickFirst(p, work, 'resume_industry_id')
    await pickFirst(p, work, 'job_start')
    // Stands in for an end date, and the preview prints it as -至今.
    await work.getByRole('button', { name: '至今' }).tap()
    await pickFirst(p, work, 'resume_position_id')
    await field(work, 'task').fill('负责公众号的内容策划与排版')
    await work.locator('.resume-form__button', { hasText: '保存' }).tap()
    await work.waitFor({ state: 'detached' })
    await resume.locator('.wodejianli__jobs .resume__entry', { hasText: '海燕传媒' }).waitFor()

    await resume.getByRole('button', { name: '添加教育经历' }).tap()
    const edu = win(p, 'jiaoyujingli')
    await field(edu, 'school_name').fill('华南师范大学')
    await pickFirst(p, edu, 'resume_option_id')
    await field(edu, 'major').fill('汉语言文学')
    await pickFirst(p, edu, 'in_school')
    await pickFirst(p, edu, 'out_school')
    await field(edu, 'experience').fill('校报编辑，组织过读书会')
    await edu.getByRole('button', { name: '保存' }).tap()
    await edu.waitFor({ state: 'detached' })
    await resume.locator('.wodejianli__edus .resume__entry', { hasText: '华南师范大学' }).waitFor()

    await resume.getByRole('button', { name: '预览' }).tap()
    const preview = win(p, 'jianliyulan')
    await preview.locator('.jianliyulan__name', { hasText: '小红' }).waitFor()
    const text = await preview.innerText()
    // The school years are both the first choice of their pickers, the current year, so the range
    // reads as that year twice. The other parts come from typed text and first choices.
    for (const part of ['擅长写作与排版，"细心"，', '前端开发，北京', '海燕传媒', '-至今', '华南师范大学', `${new Date().getFullYear()}-${new Date().getFullYear()}`, '初中及以下.汉语言文学']) {
      assert.ok(text.includes(part), `the preview shows ${part}`)
    }
    assert.ok(!text.includes('没有填写记录'))
    assert.deepEqual(errors, [])
  })
})
