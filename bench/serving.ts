// Serving budgets: bytes on the wire of a cold start, the server's throughput,
// and whether compressing JSON replies on the fly would pay.

import zlib from 'node:zlib'
import { launch } from '../e2e/harness.ts'
import { measureThroughput, startServerProcess } from './throughput.ts'
import { coldStartBytes } from './wire.ts'

/**
 * `value` and `budget` are text for display and the caller decides `ok`, so a changed limit has to
 * be edited twice: in the budget string and in the comparison.
 */
type Check = (name: string, value: string, budget: string, ok: boolean) => void

/**
 * Rounding affects the printed text alone. The verdicts compare raw bytes, so 61,450 bytes prints
 * as 60.0 KB and still misses a limit of 61,440.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/**
 * The length tests are needed because `every` is true on an empty list, before a banner exists.
 * `complete` is also true for a picture that failed to load, hence the test of naturalWidth.
 */
const HOME_CONTENT =
  "document.querySelectorAll('.banner-carousel__img').length > 0 && [...document.querySelectorAll('.banner-carousel__img')].every(i => i.complete && i.naturalWidth > 0) && document.querySelectorAll('.home__new .media-card').length > 0"

const TARGETS = [
  // The server's not-found answer: routing, hooks and the request log, and nothing else.
  { name: 'bare route', path: '/bench/no-such-route' },
  { name: 'Index/index', path: '/Index/index' },
  { name: 'a column feed page', path: '/ApiIndex/column/column_id/101/page/1' },
  { name: 'a static picture', path: '/Public/demo/banner-camp.webp', method: 'GET' as const },
]

export async function servingBudgets(check: Check): Promise<void> {
  const server = await startServerProcess()
  try {
    const browser = await launch()
    try {
      const b = await coldStartBytes(browser, `${server.base}/app/`, HOME_CONTENT)
      check(
        'first screen (page, scripts, style sheets) on the wire',
        `${kb(b.firstScreen.wire)} (${kb(b.firstScreen.decoded)} decoded, ${b.firstScreen.requests} requests; its pictures and replies ${kb(b.firstContent.wire)} more)`,
        '≤ 60 KB',
        b.firstScreen.wire <= 60 * 1024,
      )
      check(
        'everything fetched in the first 10 s of a cold start on the wire',
        `${kb(b.tenSeconds.wire)} (${kb(b.tenSeconds.decoded)} decoded, ${b.tenSeconds.requests} requests; largest ${b.largest
          .slice(0, 3)
          .map((l) => `${new URL(l.url).pathname.split('/').pop()} ${kb(l.wire)}`)
          .join(', ')})`,
        '≤ 800 KB',
        b.tenSeconds.wire <= 800 * 1024,
      )
    } finally {
      // The browser is gone before the load test begins, so it takes no processor time from the
      // server being measured.
      await browser.close()
    }

    const rates = await measureThroughput(server.base, TARGETS)
    // The map is keyed by target name, so the strings looked up here must match TARGETS exactly.
    // With the bare route at 4000 req/s and the index at 2400, `home` is 0.6 and passes.
    const bare = rates.get('bare route')!
    const line = (name: string) => `${(rates.get(name)! / bare).toFixed(2)}x (${rates.get(name)!.toFixed(0)} req/s)`
    const home = rates.get('Index/index')! / bare
    check(
      'Index/index requests per second against the bare route, 50 connections',
      `${line('Index/index')}; bare ${bare.toFixed(0)} req/s; column feed ${line('a column feed page')}; static picture ${line('a static picture')}`,
      '≥ 0.5x',
      home >= 0.5,
    )

    // On-the-fly compression of JSON: the bytes it would save against the time it would cost per reply.
    for (const t of TARGETS.slice(1, 3)) {
      // Neither target sets `method`, which the load test takes as POST, so the sample is fetched
      // the same way.
      const res = await fetch(server.base + t.path, { method: 'POST' })
      const body = Buffer.from(await res.arrayBuffer())
      const runs = 2000
      const started = process.hrtime.bigint()
      let gz = 0
      for (let i = 0; i < runs; i++) gz = zlib.gzipSync(body, { level: 6 }).length
      const micros = Number(process.hrtime.bigint() - started) / 1000 / runs
      // At 2000 req/s one request has 500 µs, so 50 µs of compressing is a share of 10%. The
      // result is printed and not passed to `check`, so it cannot fail a budget.
      const share = (micros / (1e6 / rates.get(t.name)!)) * 100
      console.log(
        `info JSON of ${t.name}: ${body.length} B, gzip ${gz} B (saves ${body.length - gz} B), ${micros.toFixed(0)} µs to compress = ${share.toFixed(0)}% of one request's time at full load`,
      )
    }
  } finally {
    await server.stop()
  }
}
