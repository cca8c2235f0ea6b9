// Shared pieces of the benchmarks: sizes of the first screen, and timing
// two pages side by side in Chromium at 4x CPU slowdown.

import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser, Page } from 'playwright-core'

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

/** Marks the moment a condition first holds, measured from navigation start. */
export function firstContentScript(selectorTest: string): string {
  return `(() => {
    const test = () => { try { return ${selectorTest} } catch { return false } };
    const tick = () => { if (test()) { window.__firstContent = performance.now(); return } requestAnimationFrame(tick) };
    requestAnimationFrame(tick);
  })()`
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
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __firstContent?: number }).__firstContent !== undefined, null, { timeout: 60000 })
    return await page.evaluate(() => (window as unknown as { __firstContent: number }).__firstContent)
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
  return { a: median(as), b: median(bs), ratio: median(ratios), samples: { a: as, b: bs } }
}

export function report(name: string, value: string, budget: string, ok: boolean): void {
  console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${value} (budget ${budget})`)
}
