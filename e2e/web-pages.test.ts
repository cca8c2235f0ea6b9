// The server's own web pages as the app frames them: in a sandboxed iframe of
// the app's origin, and refused when another origin tries to frame them.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Frame, Page } from 'playwright-core'
import { journeys, openApp } from './harness.ts'

const PASSWORD = 'e2e-teacher-pw'

/**
 * The same constant goes into the server settings and into the login form, so the sign-in below
 * depends on both using one value.
 */
const j = journeys({ LUMBRA_DEMO_PASSWORD: PASSWORD })

/** A page at `origin` holding one iframe of `src`; requests to the made-up origin `proxied` are answered by the server. */
async function framing(origin: string, src: string, sandbox: string, proxied?: string): Promise<Page> {
  const page = await j.phonePage()
  if (proxied) {
    await page.route(`${proxied}/**`, async (route) => {
      const url = new URL(route.request().url())
      route.fulfill({ response: await route.fetch({ url: `${j.server.base}${url.pathname}${url.search}` }) })
    })
  }
  const host = `${origin}/e2e-host`
  await page.route(host, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><iframe id="f" sandbox="${sandbox}" src="${src}" onload="this.dataset.loaded='1'" style="width:375px;height:600px;border:0"></iframe>`,
    }),
  )
  await page.goto(host)
  return page
}

async function childFrame(page: Page): Promise<Frame> {
  const frame = await (await page.waitForSelector('iframe')).contentFrame()
  if (!frame) throw new Error('no child frame')
  return frame
}

/**
 * A failed picture also counts as complete, so a natural width above 0 is what shows that it was
 * decoded.
 */
const loaded = (frame: Frame, selector: string) =>
  frame.locator(selector).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))

describe('pages framed by the app', () => {
  it('signs a teacher in on the teachers\' page that the personal centre opens, inside the app\'s sandboxed frame', async () => {
    const page = await j.phonePage()
    await openApp(page, j.server.base)
    await page.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
    await page.locator('.lm-frame[data-frame="personal"]').getByText('老师登录', { exact: true }).tap()
    const frameEl = page.locator('.lm-win[data-win="thload"] .lm-frame[data-frame="teacher"] iframe')
    await frameEl.waitFor()
    assert.match((await frameEl.getAttribute('sandbox')) ?? '', /allow-forms/)
    const frame = page.frameLocator('.lm-win[data-win="thload"] .lm-frame[data-frame="teacher"] iframe')
    await frame.locator('#username').fill('teacher')
    // A wrong password goes first, to show that the error page also works inside the frame and
    // keeps the typed name.
    await frame.locator('#password').fill('wrong')
    await frame.locator('button[type=submit]').click()
    await frame.locator('.error').waitFor()
    assert.equal(await frame.locator('.error').textContent(), '账号或密码错误')
    assert.equal(await frame.locator('#username').inputValue(), 'teacher')

    // Only the password is filled again, so this second attempt relies on the name that the failed
    // one left in the form.
    await frame.locator('#password').fill(PASSWORD)
    await frame.locator('button[type=submit]').click()
    // The desk of that teacher's works, which works in the sandboxed frame without cookies.
    await frame.locator('.notice').waitFor()
    assert.equal(await frame.locator('.notice').textContent(), '登录成功')
    assert.match((await frame.locator('.sub').textContent()) ?? '', /^王老师/)
    await frame.getByRole('button', { name: '全部作业' }).click()
    // Counting does not wait, so the pressed state of the button has to appear before the works
    // are counted.
    await frame.locator('[aria-pressed="true"]', { hasText: '全部作业' }).waitFor()
    assert.ok((await frame.locator('article.work').count()) > 0)
  })

  it('shows the public site with its pictures in a sandboxed frame', async () => {
    const page = await framing(j.server.base, `${j.server.base}/site/`, '')
    const frame = await childFrame(page)
    await frame.locator('h1').waitFor()
    assert.equal(await frame.locator('h1').textContent(), '实体培训中心')
    // This only waits for loading to end, well or badly, and it passes at once on a page without
    // pictures. The check below therefore asks for at least two pictures as well as drawn ones.
    await frame.waitForFunction(() => [...document.images].every((i) => i.complete))
    const pictures = await loaded(frame, 'img')
    assert.ok(pictures.length >= 2 && pictures.every(Boolean), 'every picture is drawn')
  })

  it('cannot be framed by another origin', async () => {
    // Two made-up origins, both answered by the server, so that the browser's
    // local-network checks do not decide the outcome instead of our headers.
    const page = await framing('http://elsewhere.test', 'http://lumbra.test/Mweb/login', 'allow-forms', 'http://lumbra.test')
    const frame = await childFrame(page)
    // A refused frame still ends in a load, of the browser's error page.
    await page.waitForSelector('iframe[data-loaded]', { state: 'attached' })
    assert.equal(await frame.locator('#username').count(), 0)
  })

  it('can be framed by its own origin under another name', async () => {
    // Same address, sandbox and proxy as the refused case, with only the host page's origin
    // changed. The form showing up here ties the refusal above to the framing origin and not to
    // the proxying.
    const page = await framing('http://lumbra.test', 'http://lumbra.test/Mweb/login', 'allow-forms', 'http://lumbra.test')
    const frame = await childFrame(page)
    await frame.locator('#username').waitFor()
  })
})
