// Appending a page to a long feed must cost about what appending to a short one
// does: "最近更新" on the home screen and a community column feed, each fed
// endless pages by a scripted reply.

import type { Browser, CDPSession, Page } from 'playwright-core'
import { openApp } from '../e2e/harness.ts'
import { median, throttled } from './lib.ts'

const PER_PAGE = 10

/** Ten course cards for page `n`, shaped as the server sends them. */
function coursePage(n: number) {
  return Array.from({ length: PER_PAGE }, (_, i) => ({
    id: String(10000 + n * PER_PAGE + i),
    title: `第${n}页 · 课程${i + 1}`,
    labels: i % 2 ? '入门' : '',
    video_img: `/Public/demo/cover-${String((i % 12) + 1).padStart(2, '0')}.webp`,
  }))
}

/** Ten post summaries for page `n`, with body markup, an emoji and, on some, a picture. */
function postPage(n: number) {
  const now = Math.floor(Date.now() / 1000)
  return Array.from({ length: PER_PAGE }, (_, i) => ({
    id: n * PER_PAGE + i,
    title: '1',
    icon: i % 3 ? '/Public/demo/avatar-xiaoming.webp' : '',
    username: `同学${i}`,
    addtime: now - (n * PER_PAGE + i) * 3600,
    is_top: 0,
    read_number: 10 + i,
    contentstr: `<p>第${n}页第${i + 1}个帖子：配色和排版的问题<img class="emojiImg" src="../../image/emoji/emo_0${(i % 9) + 1}.gif"></p>`,
    images_url: i % 4 === 0 ? '<img src="/Public/demo/tw-grid.webp">' : '',
    gold: i % 5 === 0 ? 5 : 0,
    sc: i,
    pl: i * 2,
  }))
}

export interface FeedSpec {
  /** Frame of the main window that holds the feed. */
  frame: string
  /** Element the new cards are added to, and one card. */
  list: string
  card: string
  /** Part of the paging request's address. */
  resource: string
  route: string
  reply(url: string, body: string): unknown
  /** Opens the app on the feed's first page. */
  open(page: Page, base: string): Promise<void>
}

export const HOME_FEED: FeedSpec = {
  frame: 'index',
  list: '.home__new',
  card: '.media-card',
  resource: 'newdownautoload',
  route: '**/Index/newdownautoload',
  reply: (_url, body) => ({ status: 1, new: coursePage(Number(new URLSearchParams(body).get('page'))), msg: '' }),
  open: async (page, base) => {
    await openApp(page, base)
    await page.locator('.lm-frame[data-frame="index"] .home__new .media-card').first().waitFor()
  },
}

export const COLUMN_FEED: FeedSpec = {
  frame: 'cat_body',
  list: '.post-feed',
  card: '.post-card',
  resource: 'ApiIndex/column/',
  route: '**/ApiIndex/column/**',
  reply: (url) => ({ status: 1, is_show: 1, replaceimg: '/Public/demo/avatar-default.svg', article_list: postPage(Number(/\/page\/(\d+)/.exec(url)?.[1] ?? 1)) }),
  open: async (page, base) => {
    await openApp(page, base)
    await page.locator('.lm-tabbar__item', { hasText: '社区' }).tap()
    await page.locator('.lm-frame[data-frame="cat_body"] .post-card').first().waitFor()
  },
}

/**
 * Scrolls the feed to its bottom and returns the milliseconds from the arrival
 * of the page's reply to the new cards being laid out.
 */
// Plain text: tsx would wrap named functions inside an evaluated callback in a helper the page lacks.
const appendOnce = (s: FeedSpec) => `(async () => {
  const frame = document.querySelector('.lm-frame[data-frame="${s.frame}"]')
  const el = frame.querySelector('.lm-page')
  const list = frame.querySelector('${s.list}')
  const before = list.querySelectorAll('${s.card}').length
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
      if (list.querySelectorAll('${s.card}').length === before) return
      mo.disconnect()
      void el.scrollHeight // the layout of the grown list is part of the cost
      resolve(performance.now())
    })
    mo.observe(list, { childList: true, subtree: true })
  })
  const reply = performance.getEntriesByType('resource').slice(seen).find((e) => e.name.includes('${s.resource}'))
  return reply ? laidOut - reply.responseEnd : NaN
})()`

/** One append, or an error that says where the feed stood when it did not come within a minute. */
async function appendWithin(page: Page, script: string, s: FeedSpec, n: number): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), 60_000)))
  try {
    const v = await Promise.race([page.evaluate(script) as Promise<number>, late])
    if (v !== 'late') return v
  } finally {
    clearTimeout(timer)
  }
  const state = await page.evaluate(`(() => {
    const frame = document.querySelector('.lm-frame[data-frame="${s.frame}"]')
    const el = frame.querySelector('.lm-page')
    return JSON.stringify({ cards: frame.querySelectorAll('${s.list} ${s.card}').length, scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight })
  })()`)
  throw new Error(`page ${n} of the ${s.frame} feed did not come within 60 s: ${String(state)}`)
}

/** The JS heap in use after a full collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

export interface FeedResult {
  early: number
  late: number
  /** Median of the runs' ratios, and every run's ratio. */
  ratio: number
  ratios: number[]
  /** JS heap per 1000 cards added, in bytes (median of the runs). */
  heapPer1000: number
}

/** Median cost of appends 2–6 against appends 46–50, per run; ratio of the medians of those. */
export async function feedAppend(browser: Browser, base: string, runs: number, spec: FeedSpec = HOME_FEED): Promise<FeedResult> {
  const early: number[] = []
  const late: number[] = []
  const ratios: number[] = []
  const heaps: number[] = []
  const script = appendOnce(spec)
  for (let r = 0; r < runs; r++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    try {
      const page = await context.newPage()
      await page.route(spec.route, async (route) => {
        const req = route.request()
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify(spec.reply(req.url(), req.postData() ?? '')) })
      })
      await spec.open(page, base)
      const cdp = await context.newCDPSession(page)
      const cards = () => page.locator(`.lm-frame[data-frame="${spec.frame}"] ${spec.list} ${spec.card}`).count()
      const heap0 = await heapAfterGc(cdp)
      const cards0 = await cards()
      await throttled(page, 4)
      const costs: number[] = []
      for (let p = 2; p <= 50; p++) costs.push(await appendWithin(page, script, spec, p))
      const e = median(costs.slice(0, 5))
      const l = median(costs.slice(-5))
      early.push(e)
      late.push(l)
      ratios.push(l / e)
      const added = (await cards()) - cards0
      heaps.push(((await heapAfterGc(cdp)) - heap0) / added * 1000)
    } finally {
      await context.close()
    }
  }
  return { early: median(early), late: median(late), ratio: median(ratios), ratios, heapPer1000: median(heaps) }
}

/** The spread of the runs' ratios, for a reader to tell noise from growth. */
export function spread(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  return `runs ${s[0]!.toFixed(2)}–${s[s.length - 1]!.toFixed(2)}x`
}
