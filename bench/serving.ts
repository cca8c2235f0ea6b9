// Serving budgets: bytes on the wire of a cold start, the server's throughput,
// and whether compressing JSON replies on the fly would pay.

import zlib from 'node:zlib'
import { launch } from '../e2e/harness.ts'
import { phase } from '../scripts/phases.mjs'
import type { GoalKey, Judge } from './goals.ts'
import { median } from './lib.ts'
import { measureThroughput, startServerProcess } from './throughput.ts'
import { coldStartBytes, type ColdStartBytes } from './wire.ts'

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
const RATE_GOALS: Record<string, GoalKey> = { 'Index/index': 'indexRate', 'a column feed page': 'columnRate', 'a static picture': 'pictureRate' }

// Bytes of one cold start move with what the ten seconds happen to reach: a few runs show by how much.
const WIRE_RUNS = 3

/** The bytes of a few cold starts on the wire. */
async function wireBytes(base: string, judge: Judge): Promise<void> {
  const browser = await launch()
  try {
    const runs: ColdStartBytes[] = []
    for (let i = 0; i < WIRE_RUNS; i++) runs.push(await coldStartBytes(browser, `${base}/app/`, HOME_CONTENT))
    const b = runs[runs.length - 1]!
    judge.measured(
      'firstScreenWire',
      runs.map((r) => r.firstScreen.wire / 1024),
      `last run ${kb(b.firstScreen.decoded)} decoded, ${b.firstScreen.requests} requests; its pictures and replies ${kb(b.firstContent.wire)} more`,
    )
    judge.measured(
      'tenSecondsWire',
      runs.map((r) => r.tenSeconds.wire / 1024),
      `last run ${kb(b.tenSeconds.decoded)} decoded, ${b.tenSeconds.requests} requests; largest ${b.largest
        .slice(0, 3)
        .map((l) => `${new URL(l.url).pathname.split('/').pop()} ${kb(l.wire)}`)
        .join(', ')}`,
    )
  } finally {
    await browser.close()
  }
}

export async function servingBudgets(judge: Judge): Promise<void> {
  const server = await startServerProcess()
  try {
    await judge.part(['firstScreenWire', 'tenSecondsWire'], () => phase('bytes on the wire', () => wireBytes(server.base, judge)))

    const rounds = await phase('throughput', () => measureThroughput(server.base, TARGETS))
    const bare = rounds.get('bare route')!
    for (const [name, key] of Object.entries(RATE_GOALS)) {
      const rates = rounds.get(name)!
      // Each turn's rate against the bare route's in the same turn, as the browser lines pair their runs.
      judge.measured(key, rates.map((r, i) => r / bare[i]!), `${median(rates).toFixed(0)} req/s, bare route ${median(bare).toFixed(0)} req/s`)
    }
    const rate = (name: string) => median(rounds.get(name)!)

    // On-the-fly compression of JSON: the bytes it would save against the time it would cost per reply.
    for (const t of TARGETS.slice(1, 3)) {
      const res = await fetch(server.base + t.path, { method: 'POST' })
      const body = Buffer.from(await res.arrayBuffer())
      const runs = 2000
      const started = process.hrtime.bigint()
      let gz = 0
      for (let i = 0; i < runs; i++) gz = zlib.gzipSync(body, { level: 6 }).length
      const micros = Number(process.hrtime.bigint() - started) / 1000 / runs
      const share = (micros / (1e6 / rate(t.name))) * 100
      console.log(
        `info JSON of ${t.name}: ${body.length} B, gzip ${gz} B (saves ${body.length - gz} B), ${micros.toFixed(0)} µs to compress = ${share.toFixed(0)}% of one request's time at full load`,
      )
    }
  } finally {
    await server.stop()
  }
}
