// Shared pieces of the benchmarks: sizes of the first screen, and timing
// two pages side by side in Chromium at 4x CPU slowdown.

import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp } from '../e2e/harness.ts'

export function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

/** JS and CSS that the first screen loads: the entry, its preloads and style sheets. */
export function firstScreenFiles(distDir: string): string[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const refs = new Set<string>()
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) refs.add(m[1]!)
  return [...refs].map((r) => path.join(distDir, r.replace(/^\/app\//, '')))
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

const FIRST_CONTENT = 'lumbra-first-content'

/** Marks the moment a condition first holds, measured from navigation start, and tells it on the console. */
export function firstContentScript(selectorTest: string): string {
  return `(() => {
    const test = () => { try { return ${selectorTest} } catch { return false } };
    const tick = () => { if (test()) { console.debug('${FIRST_CONTENT}', performance.now()); return } requestAnimationFrame(tick) };
    requestAnimationFrame(tick);
  })()`
}

/**
 * The moment the first content script saw its condition. Heard on the console,
 * so that nothing of the test tool runs in the page while it loads: polling it
 * there injects a script of some 40 ms at 4x CPU into the start being timed.
 * Call before the navigation.
 */
export function firstContentAt(page: Page, timeout = 60000): Promise<number> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(`${FIRST_CONTENT} `), timeout })
    .then((m) => Number(m.text().slice(FIRST_CONTENT.length + 1)))
}

export async function throttled(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** One cold load in a fresh context: milliseconds from navigation start to the first content. */
export async function coldLoad(browser: Browser, url: string, condition: string, rate = 4): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  try {
    const page = await context.newPage()
    await page.addInitScript(firstContentScript(condition))
    await throttled(page, rate)
    const first = firstContentAt(page)
    await page.goto(url, { waitUntil: 'commit' })
    return await first
  } finally {
    await context.close()
  }
}

/** Alternating runs of two variants, so both see the same machine load. */
export async function sideBySide(runs: number, a: () => Promise<number>, b: () => Promise<number>) {
  const as: number[] = []
  const bs: number[] = []
  await a() // warm the server's and the disk's caches for both
  await b()
  for (let i = 0; i < runs; i++) {
    as.push(await a())
    bs.push(await b())
  }
  // Ratios of neighbouring runs cancel most of a shared machine's drift.
  const ratios = as.map((x, i) => x / bs[i]!)
  return { a: median(as), b: median(bs), ratio: median(ratios), ratios, samples: { a: as, b: bs } }
}

const NEW_WINDOW_HEADER = '.lm-win[data-win="pages/news_details"] .app-header__title'

/**
 * Milliseconds from a tap on the first study card of the home screen to the
 * first frame that shows the news window's header, in the app and on the
 * static copy whose card is a plain link (there the time runs across the
 * navigation: the tap's moment is kept in sessionStorage).
 */
export async function tapToContent(browser: Browser, base: string, runs: number): Promise<{ app: number; static: number; apps: number[] }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  // Watches frames until the new window's header shows, then keeps the time since the tap.
  const watcher = `{
    const t0 = Number(sessionStorage.getItem('tapAt') || 0)
    const tick = () => {
      const el = document.querySelector('${NEW_WINDOW_HEADER}')
      const r = el && el.getBoundingClientRect()
      // On screen: a window sliding in starts wholly off to the side.
      if (r && r.width > 0 && r.left < innerWidth && r.right > 0) {
        sessionStorage.setItem('tapTook', String(performance.timeOrigin + performance.now() - t0))
        sessionStorage.removeItem('tapAt')
        return
      }
      requestAnimationFrame(tick)
    }
    if (t0) requestAnimationFrame(tick)
  }`
  const stamp = `(() => ${watcher})()`
  try {
    const page = await context.newPage()
    await page.addInitScript(stamp)
    await throttled(page)
    const once = async (url: string, inApp: boolean): Promise<number> => {
      await page.goto(url)
      await page.locator('.home__info .media-card').first().waitFor()
      await page.waitForTimeout(inApp ? 600 : 100) // past the deferred start-up work
      await page.evaluate(() => sessionStorage.removeItem('tapTook'))
      // The harness's own script for waiting is set up in the page now, not inside the measured tap.
      await page.waitForFunction(() => true)
      // A string, so the bundler's helpers never reach the page.
      await page.evaluate(`(() => {
        sessionStorage.setItem('tapAt', String(performance.timeOrigin + performance.now()))
        if (${inApp}) ${watcher}
        document.querySelector('.home__info .media-card').click()
      })()`)
      await page.waitForFunction(() => sessionStorage.getItem('tapTook') !== null, null, { timeout: 30000 })
      return Number(await page.evaluate(() => sessionStorage.getItem('tapTook')))
    }
    const r = await sideBySide(
      runs,
      () => once(`${base}/app/`, true),
      () => once(`${base}/bench/static.html`, false),
    )
    return { app: r.a, static: r.b, apps: r.samples.a }
  } finally {
    await context.close()
  }
}

/**
 * Opens the download selection of a course whose episodes are `n` free streams
 * of the sandbox, titled by `title`, in the context's first page.
 */
export async function streamCourseSelection(ctx: BrowserContext, base: string, n: number, streamUrl: (i: number) => string, title: (i: number) => string): Promise<Page> {
  await ctx.route('**/Course/subset', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: Array<Record<string, unknown>> }
    const first = body.data[0]!
    body.data = Array.from({ length: n }, (_, i) => ({ ...first, id: 9100 + i, title: title(i), video_url: streamUrl(i), money: 0 }))
    await route.fulfill({ response: res, json: body })
  })
  const page = ctx.pages()[0] ?? (await ctx.newPage())
  await openApp(page, base)
  await page.locator('.home__info .media-card', { hasText: '商城' }).first().tap()
  await page.locator('.lm-win[data-win="pages/course_play"] .course-play__download').tap()
  await page.locator('.xiazai__row').first().waitFor()
  return page
}
