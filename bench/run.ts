// npm run bench: every budget as a ratio or size measured in this one run.

import { COLUMN_FEED, feedAppend, HOME_FEED, spread } from './feed.ts'
import { reencodeBudget } from './reencode.ts'
import { downloadBudgets } from './downloads.ts'
import { servingBudgets } from './serving.ts'
import { episodeTapBudget } from './episode.ts'
import path from 'node:path'
import { launch, openApp, startServer, ROOT } from '../e2e/harness.ts'
import { coldLoad, firstScreenFiles, gzipSize, report, sideBySide, tapToContent } from './lib.ts'

const dist = path.join(ROOT, 'dist')
const runs = Number(process.env.BENCH_RUNS ?? 21)
let failed = false
const check = (name: string, value: string, budget: string, ok: boolean) => {
  report(name, value, budget, ok)
  if (!ok) failed = true
}

// 1. First screen JS + CSS, gzip, with the home screen built.
const files = firstScreenFiles(dist)
const bytes = files.reduce((n, f) => n + gzipSize(f), 0)
check('first screen JS+CSS gzip', `${(bytes / 1024).toFixed(1)} KB in ${files.length} files`, '≤ 90 KB', bytes <= 90 * 1024)

// The rendered home screen without its scripts, with the same style sheet and
// pictures; its cards are links to a static page with the header of the news details.
let snapshot = ''
let target = ''
const server = await startServer({}, (app) => {
  app.get('/bench/static.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(snapshot))
  app.get('/bench/target.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(target))
})
const browser = await launch()
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await openApp(page, server.base)
  await page.locator('.lm-frame--shown .home__info .media-card').first().waitFor()
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.banner-carousel__img')].every((i) => i.complete))
  snapshot = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]').forEach((e) => e.remove())
    doc.querySelectorAll('.home__info .media-card').forEach((card) => {
      const a = document.createElement('a')
      a.href = '/bench/target.html'
      a.className = card.className
      a.innerHTML = card.innerHTML
      card.replaceWith(a)
    })
    return '<!doctype html>' + doc.outerHTML
  })
  target = await page.evaluate(() => {
    const head = document.querySelector('.lm-frame--shown .app-header')!.outerHTML.replace('Lumbra', '新闻资讯')
    const css = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.outerHTML).join('')
    return `<!doctype html><html><head><meta name="viewport" content="width=device-width">${css}</head><body><div class="lm-win" data-win="pages/news_details">${head}</div></body></html>`
  })
  await context.close()

  // 2. Cold start to the home screen's content: banner pictures drawn and the cards of every section.
  const content =
    "document.querySelectorAll('.banner-carousel__img').length > 0 && [...document.querySelectorAll('.banner-carousel__img')].every(i => i.complete && i.naturalWidth > 0) && document.querySelectorAll('.home__hot .media-card').length > 0 && document.querySelectorAll('.home__info .media-card').length > 0 && document.querySelectorAll('.home__new .media-card').length > 0"
  const r = await sideBySide(
    runs,
    () => coldLoad(browser, `${server.base}/app/`, content),
    () => coldLoad(browser, `${server.base}/bench/static.html`, content),
  )
  check(
    "cold start to the home screen's content at 4x CPU slowdown",
    `${r.ratio.toFixed(2)}x a static page (${spread(r.ratios)}; app ${r.a.toFixed(0)} ms, static ${r.b.toFixed(0)} ms, median of ${runs})`,
    '≤ 1.5x',
    r.ratio <= 1.5,
  )

  // 3. Tap on a home card to the new window's first content.
  const t = await tapToContent(browser, server.base, runs)
  check(
    "tap on a home card to the new window's first content at 4x CPU slowdown",
    `${t.app.toFixed(0)} ms (the same tap on a static page's link: ${t.static.toFixed(0)} ms, median of ${runs})`,
    '≤ 100 ms',
    t.app <= 100,
  )

  // 4. Appending page 50 of a feed against appending an early page, and the heap the cards take.
  const feedRuns = Math.max(3, Math.round(runs / 4))
  for (const [name, spec] of [['"最近更新"', HOME_FEED], ['a community column feed', COLUMN_FEED]] as const) {
    const f = await feedAppend(browser, server.base, feedRuns, spec)
    check(
      `appending page 50 of ${name} against an early page at 4x CPU slowdown`,
      `${f.ratio.toFixed(2)}x (${spread(f.ratios)}; late ${f.late.toFixed(1)} ms, early ${f.early.toFixed(1)} ms, median of ${feedRuns} runs of 49 pages; JS heap ${(f.heapPer1000 / 1024 / 1024).toFixed(1)} MB per 1000 cards)`,
      '≤ 1.3x',
      f.ratio <= 1.3,
    )
  }
} finally {
  await browser.close()
  await server.close()
}
// 5. Re-encoding a picked picture, on a server and browser of its own.
await reencodeBudget(runs, check)
// 6. Downloads into the app's files, and the cold start offline.
await downloadBudgets(runs, check)
// 7. Bytes on the wire of a cold start, and the server's throughput, on a server of its own.
await servingBudgets(check)
// 7. Tap on an episode to its first played frame, on a server and browser of its own.
await episodeTapBudget(runs, check)
process.exitCode = failed ? 1 : 0
