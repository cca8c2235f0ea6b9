// The phone offline by the browser's switch: the app says so in its bar on
// every screen, keeps the signed-in user shown, and a tap that needs the
// network says so instead of doing nothing. Started again offline, the tabs
// draw what they showed last.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { axeFaults } from './axe.ts'
import { journeys } from './harness.ts'
import { communityFeedOf, DEMO_PASSWORD, startSettled, walkContext } from './walk.ts'

const j = journeys({ LUMBRA_DEMO_PASSWORD: DEMO_PASSWORD })

const OFFLINE_TEXT = '网络不可用，已显示离线内容'
const main = (p: Page) => p.locator('.lm-win[data-win="root"]')
const tab = (p: Page, text: string) => main(p).locator('.lm-tabbar__item', { hasText: text })
const centre = (p: Page) => main(p).locator('.lm-frame[data-frame="personal"]')
const home = (p: Page) => main(p).locator('.lm-frame[data-frame="index"] .home')
const headlines = (p: Page) => home(p).locator('.media-card__text').allTextContents()

/** Where the offline bar and the windows' root lie on the screen. */
async function layout(p: Page) {
  return p.evaluate(() => {
    const bar = document.querySelector('.lm-shellbar--offline')!.getBoundingClientRect()
    const root = document.querySelector('.lm-root')!.getBoundingClientRect()
    return { barTop: bar.top, barBottom: bar.bottom, rootTop: root.top, rootBottom: root.bottom }
  })
}

/** A phone started twice, the second time under the service worker: the first start's pictures came before it. */
async function underWorker() {
  const context = await walkContext(j.browser, j.server.base)
  const p = await context.newPage()
  await startSettled(p, j.server.base)
  await p.evaluate(() => navigator.serviceWorker.ready)
  await startSettled(p, j.server.base)
  await p.waitForFunction(() => navigator.serviceWorker.controller !== null)
  return { context, p }
}

describe('offline', () => {
  it('says offline on the home and in the personal centre, keeps the user across a start, toasts a tap, and goes back online', async () => {
    const { context, p } = await underWorker()

    await tab(p, '我的').tap()
    await centre(p).locator('.personal__name', { hasText: 'demo' }).waitFor()
    await centre(p).locator('img.personal__face').waitFor()
    await tab(p, '首页').tap()

    await context.setOffline(true)
    const bar = p.getByRole('status').filter({ hasText: OFFLINE_TEXT })
    await bar.waitFor()
    // The bar pushes the windows down: nothing of theirs lies under it, and they still reach the foot of the screen.
    const home = await layout(p)
    assert.equal(home.barTop, 0)
    assert.equal(home.rootTop, home.barBottom)
    assert.equal(home.rootBottom, 667)
    assert.deepEqual(await axeFaults(p, '.lm-shellbars'), [])

    // A tap whose request cannot go says so.
    await tab(p, '我的').tap()
    assert.ok(await bar.isVisible(), 'the bar stays on the personal centre')
    // The toast below is the tap's own: none is left from the tab's.
    await p.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => t.getClientRects().length === 0))
    await centre(p).locator('[data-tile="签到"]').tap()
    await p.locator('.van-toast', { hasText: '网络不可用' }).waitFor()

    // Started again with the network off, the personal centre shows the user as last seen, not 未登录.
    await p.reload()
    await main(p).locator('.lm-tabbar__item').first().waitFor()
    await bar.waitFor()
    await tab(p, '我的').tap()
    await centre(p).locator('.personal__name', { hasText: 'demo' }).waitFor()
    const face = await centre(p).locator('img.personal__face').elementHandle()
    await p.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, face)

    await context.setOffline(false)
    await bar.waitFor({ state: 'detached' })
    const back = await p.evaluate(() => document.querySelector('.lm-root')!.getBoundingClientRect().top)
    assert.equal(back, 0)
    await context.close()
  })

  it('started again offline, the tabs show what they showed, and no toast says the bar again for what was kept', async () => {
    const { context, p } = await underWorker()
    await home(p).locator('.home__new .media-card').first().waitFor()
    const seen = await headlines(p)
    assert.ok(seen.length > 0)
    const feed = await communityFeedOf(p)
    const cards = () => feed.locator('.post-card__body').evaluateAll((els) => els.slice(0, 3).map((e) => e.textContent))
    const firstCards = await cards()
    const board = main(p).locator('.lm-frame[data-frame="recruit"]')
    await tab(p, '招聘').tap()
    await board.locator('.recruit__row').first().waitFor()
    const jobs = await board.locator('.recruit__title').allTextContents()
    const courses = main(p).locator('.lm-frame[data-frame="course_body"]')
    await tab(p, '教程').tap()
    await courses.locator('.course-card').first().waitFor()
    const firstCourses = await courses.locator('.course-card__title').allTextContents()
    await tab(p, '首页').tap()

    await context.setOffline(true)
    await p.reload()
    await p.getByRole('status').filter({ hasText: OFFLINE_TEXT }).waitFor()
    await home(p).locator('.home__new .media-card').first().waitFor()
    assert.deepEqual(await headlines(p), seen)
    // Its pictures as well, from the worker's cache.
    await p.waitForFunction(() => {
      const icons = [...document.querySelectorAll<HTMLImageElement>('.lm-win[data-win="root"] .lm-frame[data-frame="index"] .home__icon img')]
      return icons.length > 0 && icons.every((i) => i.complete && i.naturalWidth > 0)
    })
    await tab(p, '招聘').tap()
    await board.locator('.recruit__row').first().waitFor()
    assert.deepEqual(await board.locator('.recruit__title').allTextContents(), jobs)

    // Any toast left from the start gone, every toast is recorded.
    await p.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => t.getClientRects().length === 0))
    await p.evaluate(() => {
      const w = window as unknown as { __toasts: string[] }
      w.__toasts = []
      new MutationObserver(() => {
        for (const t of document.querySelectorAll<HTMLElement>('.van-toast')) if (t.getClientRects().length > 0 && t.textContent) w.__toasts.push(t.textContent)
      }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
    })
    // Shown, the courses ask for the first category's, the community for its columns and its first page: all answered from what was kept.
    await tab(p, '教程').tap()
    await courses.locator('.course-card').first().waitFor()
    assert.deepEqual(await courses.locator('.course-card__title').allTextContents(), firstCourses)
    await tab(p, '社区').tap()
    await feed.locator('.post-card').first().waitFor()
    assert.deepEqual(await cards(), firstCards)
    await p.evaluate(() => (window as unknown as { __lumbraTest: { container: { idle(): Promise<void> } } }).__lumbraTest.container.idle())
    await p.evaluate(() => new Promise((r) => setTimeout(r, 0)))
    assert.deepEqual(await p.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts), [])
    await context.close()
  })
})
