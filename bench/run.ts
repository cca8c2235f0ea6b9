// npm run bench: every goal as a ratio or size measured in this one run,
// judged against the table in goals.ts.

import { COLUMN_FEED, feedAppend, HOME_FEED } from './feed.ts'
import { reencodeBudget } from './reencode.ts'
import { downloadBudgets } from './downloads.ts'
import { servingBudgets } from './serving.ts'
import { episodeTapBudget } from './episode.ts'
import { SCALE_KEYS, scaleBudgets } from './scale.ts'
import path from 'node:path'
import { launch, openApp, startServer, ROOT } from '../e2e/harness.ts'
import { phase } from '../scripts/phases.mjs'
import { Judge } from './goals.ts'
import { coldLoad, firstScreenFiles, gzipSize, sideBySide, tapToContent } from './lib.ts'

const dist = path.join(ROOT, 'dist')
const runs = Number(process.env.BENCH_RUNS ?? 21)
const judge = new Judge()

// 1. First screen JS + CSS, gzip, with the home screen built.
await judge.part(['firstScreenGzip'], async () => {
  const files = firstScreenFiles(dist)
  const bytes = files.reduce((n, f) => n + gzipSize(f), 0)
  judge.measured('firstScreenGzip', [bytes / 1024], `${files.length} files`)
})

// The rendered home screen without its scripts, with the same style sheet and
// pictures; its cards are links to a static page with the header of the news details.
await judge.part(['coldStart', 'cardTap', 'homeFeedAppend', 'columnFeedAppend'], async () => {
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
    await judge.part(['coldStart'], () =>
      phase('cold start', async () => {
        const r = await sideBySide(
          runs,
          () => coldLoad(browser, `${server.base}/app/`, content),
          () => coldLoad(browser, `${server.base}/bench/static.html`, content),
        )
        judge.measured('coldStart', r.ratios, `app ${r.a.toFixed(0)} ms, static ${r.b.toFixed(0)} ms`)
      }),
    )

    // 3. Tap on a home card to the new window's first content.
    await judge.part(['cardTap'], () =>
      phase('card tap', async () => {
        const t = await tapToContent(browser, server.base, runs)
        judge.measured('cardTap', t.apps, `the same tap on a static page's link: ${t.static.toFixed(0)} ms`)
      }),
    )

    // 4. Appending page 50 of a feed against appending an early page, and the heap the cards take.
    const feedRuns = Math.max(3, Math.round(runs / 4))
    for (const [key, spec, name] of [
      ['homeFeedAppend', HOME_FEED, 'home feed appends'],
      ['columnFeedAppend', COLUMN_FEED, 'column feed appends'],
    ] as const) {
      await judge.part([key], () =>
        phase(name, async () => {
          const f = await feedAppend(browser, server.base, feedRuns, spec)
          judge.measured(
            key,
            f.ratios,
            `late ${f.late.toFixed(1)} ms, early ${f.early.toFixed(1)} ms, 49 pages a run; JS heap ${(f.heapPer1000 / 1024 / 1024).toFixed(1)} MB per 1000 cards`,
          )
        }),
      )
    }
  } finally {
    await browser.close()
    await server.close()
  }
})
// 5. Re-encoding a picked picture, on a server and browser of its own.
await judge.part(['reencode'], () => phase('picture re-encode', () => reencodeBudget(runs, judge)))
// 6. Downloads into the app's files, and the cold start offline.
await judge.part(['download', 'offlineStart'], () => phase('downloads and the offline start', () => downloadBudgets(runs, judge)))
// 7. Bytes on the wire of a cold start, and the server's throughput, on a server of its own.
await judge.part(['firstScreenWire', 'tenSecondsWire', 'indexRate', 'columnRate', 'pictureRate'], () => servingBudgets(judge))
// 8. Tap on an episode to its first played frame, on a server and browser of its own.
await judge.part(['episodeTap'], () => phase('episode tap', () => episodeTapBudget(runs, judge)))
// 9. Large data folders against small ones, on servers and a browser of their own.
await judge.part(SCALE_KEYS, () => phase('scale', () => scaleBudgets(Math.max(3, Math.round(runs / 2)), judge)))
process.exitCode = judge.summary() ? 0 : 1
