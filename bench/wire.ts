// Bytes a cold start costs on the wire, beside what they decode to: the first
// screen (until the home screen's content is drawn) and everything fetched in
// the first ten seconds, the service worker's precache and the database
// worker with its WebAssembly included.

import type { Browser, Request } from 'playwright-core'
import { firstContentAt, firstContentScript } from './lib.ts'

export interface WireBytes {
  wire: number
  decoded: number
  requests: number
}

export interface ColdStartBytes {
  firstScreen: WireBytes
  tenSeconds: WireBytes
  /** The largest downloads of the ten seconds, by bytes on the wire. */
  largest: { url: string; wire: number; decoded: number }[]
  /** Pictures and replies the first screen showed, apart from its code. */
  firstContent: WireBytes
}

interface Seen {
  url: string
  at: number
  wire: number
  decoded: number
}

async function measure(r: Request, at: number): Promise<Seen | null> {
  const response = await r.response().catch(() => null)
  if (!response) return null
  const sizes = await r.sizes().catch(() => null)
  const body = await response.body().catch(() => null)
  if (!sizes) return null
  return {
    url: r.url(),
    at,
    wire: sizes.responseHeadersSize + sizes.responseBodySize,
    decoded: sizes.responseHeadersSize + (body?.length ?? sizes.responseBodySize),
  }
}

/** The page, its scripts and style sheets: what the first screen needs before it can show anything. */
const isCode = (url: string) => {
  const p = new URL(url).pathname
  return p === '/app/' || /^\/app\/.*\.(js|css|html)$/.test(p)
}

const sum = (xs: Seen[]): WireBytes => ({
  wire: xs.reduce((n, s) => n + s.wire, 0),
  decoded: xs.reduce((n, s) => n + s.decoded, 0),
  requests: xs.length,
})

/**
 * One cold start of `url` in a fresh context; `content` is the condition of the
 * first screen being drawn. The first screen counts the page, scripts and style
 * sheets fetched until then; its pictures and replies are counted apart.
 */
export async function coldStartBytes(browser: Browser, url: string, content: string): Promise<ColdStartBytes> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  try {
    const start = Date.now()
    const pending: Promise<Seen | null>[] = []
    // The context sees the page's, its workers' and the service worker's requests alike.
    context.on('requestfinished', (r) => pending.push(measure(r, Date.now() - start)))
    const page = await context.newPage()
    await page.addInitScript(firstContentScript(content))
    const first = firstContentAt(page, 30000)
    await page.goto(url, { waitUntil: 'commit' })
    await first
    const firstAt = Date.now() - start
    await page.waitForTimeout(Math.max(0, 10_000 - (Date.now() - start)))
    const seen = (await Promise.all(pending)).filter((s): s is Seen => s !== null && s.at <= 10_000)
    return {
      firstScreen: sum(seen.filter((s) => s.at <= firstAt && isCode(s.url))),
      tenSeconds: sum(seen),
      firstContent: sum(seen.filter((s) => s.at <= firstAt && !isCode(s.url))),
      largest: [...seen].sort((a, b) => b.wire - a.wire).slice(0, 5).map(({ url, wire, decoded }) => ({ url, wire, decoded })),
    }
  } finally {
    await context.close()
  }
}
