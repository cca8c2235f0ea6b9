// Appending a page to a long feed must cost about what appending to a short one
// does: "最近更新" on the home screen, fed endless pages by a scripted reply.

import type { Browser, Page } from 'playwright-core'
import { openApp } from '../e2e/harness.ts'
import { median, throttled } from './lib.ts'

const PER_PAGE = 10

/** Ten course cards for page `n`, shaped as the server sends them. */
function coursePage(n: number) {
  return Array.from({ length: PER_PAGE }, (_, i) => ({
    id: String(10000 + n * PER_PAGE + i),
    title: `第${n}页 · 课程${i + 1}`,
    labels: i % 2 ? '入门' : '',
    video_img: `/Public/demo/cover-${String((i % 12) + 1).padStart(2, '0')}.jpg`,
  }))
}

/**
 * Scrolls the home page to its bottom and returns the milliseconds from the
 * arrival of the page's reply to the new cards being laid out.
 */
// Plain text: tsx would wrap named functions inside an evaluated callback in a helper the page lacks.
const APPEND_ONCE = `(async () => {
  const frame = document.querySelector('.lm-frame[data-frame="index"]')
  const el = frame.querySelector('.lm-page')
  const list = frame.querySelector('.home__new')
  const before = list.querySelectorAll('.media-card').length
  const seen = performance.getEntriesByType('resource').length
  const scrolled = () => new Promise((r) => el.addEventListener('scroll', () => r(), { once: true }))
  // Leave the bottom, then arrive at it: the bottom event fires on arrival only.
  let s = scrolled()
  el.scrollTop = el.scrollHeight - el.clientHeight - 200
  await s
  s = scrolled()
  el.scrollTop = el.scrollHeight
  await s
  const laidOut = await new Promise((resolve) => {
    const mo = new MutationObserver(() => {
      if (list.querySelectorAll('.media-card').length === before) return
      mo.disconnect()
      void el.scrollHeight // the layout of the grown list is part of the cost
      resolve(performance.now())
    })
    mo.observe(list, { childList: true, subtree: true })
  })
  const reply = performance.getEntriesByType('resource').slice(seen).find((e) => e.name.includes('newdownautoload'))
  return reply ? laidOut - reply.responseEnd : NaN
})()`

async function appendOnce(page: Page): Promise<number> {
  return page.evaluate(APPEND_ONCE) as Promise<number>
}

/** Median cost of appends 2–6 against appends 46–50, per run; ratio of the medians of those. */
export async function feedAppend(browser: Browser, base: string, runs: number): Promise<{ early: number; late: number; ratio: number }> {
  const early: number[] = []
  const late: number[] = []
  const ratios: number[] = []
  for (let r = 0; r < runs; r++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    try {
      const page = await context.newPage()
      await page.route('**/Index/newdownautoload', async (route) => {
        const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page'))
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, new: coursePage(n), msg: '' }) })
      })
      await openApp(page, base)
      await page.locator('.lm-frame[data-frame="index"] .home__new .media-card').first().waitFor()
      await throttled(page, 4)
      const costs: number[] = []
      for (let p = 2; p <= 50; p++) costs.push(await appendOnce(page))
      const e = median(costs.slice(0, 5))
      const l = median(costs.slice(-5))
      early.push(e)
      late.push(l)
      ratios.push(l / e)
    } finally {
      await context.close()
    }
  }
  return { early: median(early), late: median(late), ratio: median(ratios) }
}
