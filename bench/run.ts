// npm run bench: every budget as a ratio or size measured in this one run.

import { reencodeBudget } from './reencode.ts'
import path from 'node:path'
import { launch, openApp, startServer, ROOT } from '../e2e/harness.ts'
import { coldLoad, firstScreenFiles, gzipSize, report, sideBySide } from './lib.ts'

const dist = path.join(ROOT, 'dist')
const runs = Number(process.env.BENCH_RUNS ?? 21)
let failed = false
const check = (name: string, value: string, budget: string, ok: boolean) => {
  report(name, value, budget, ok)
  if (!ok) failed = true
}

// 1. First screen JS + CSS, gzip.
const files = firstScreenFiles(dist)
const bytes = files.reduce((n, f) => n + gzipSize(f), 0)
check('first screen JS+CSS gzip', `${(bytes / 1024).toFixed(1)} KB in ${files.length} files`, '≤ 90 KB', bytes <= 90 * 1024)

// 2. Cold start to the main screen's first content against a static page of the same content.
let snapshot = ''
const server = await startServer({}, (app) =>
  app.get('/bench/static.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(snapshot)),
)
const browser = await launch()
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await openApp(page, server.base)
  await page.locator('.lm-frame--shown .app-header__title').waitFor()
  // The rendered screen without its scripts, with the same style sheet and pictures.
  snapshot = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]').forEach((e) => e.remove())
    return '<!doctype html>' + doc.outerHTML
  })
  await context.close()

  const condition =
    "document.querySelectorAll('.lm-tabbar__icon').length === 5 && [...document.querySelectorAll('.lm-tabbar__icon')].every(i => i.complete && i.naturalWidth > 0) && !!document.querySelector('.lm-frame--shown .app-header__title')"
  const r = await sideBySide(
    runs,
    () => coldLoad(browser, `${server.base}/app/`, condition),
    () => coldLoad(browser, `${server.base}/bench/static.html`, condition),
  )
  check(
    'cold start to the main screen at 4x CPU slowdown',
    `${r.ratio.toFixed(2)}x a static page (app ${r.a.toFixed(0)} ms, static ${r.b.toFixed(0)} ms, median of ${runs})`,
    '≤ 1.5x',
    r.ratio <= 1.5,
  )
} finally {
  await browser.close()
  await server.close()
}
// 3. Re-encoding a picked picture, on a server and browser of its own.
await reencodeBudget(runs, check)
process.exitCode = failed ? 1 : 0
