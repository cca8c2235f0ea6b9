// A course with 200 finished downloads, at rest, against one with 10: the main
// thread's busy time over a few seconds at 4x CPU slowdown, on the course's
// list of downloads and on its download selection. The episodes are small
// streams, all fetched with 全集下载.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromiumOptions, PHONE } from '../e2e/harness.ts'
import { median, streamCourseSelection, throttled } from './lib.ts'

const SECONDS = 3
const streamUrl = (n: number) => `/sandbox/stream?size=4096&n=${n}`

interface Rest {
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

/** A fresh profile whose course holds `n` episodes, every one downloaded, left on the download selection. */
async function finished(base: string, n: number): Promise<Rest> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbra-bench-'))
  const ctx: BrowserContext = await chromium.launchPersistentContext(profile, { ...chromiumOptions(), ...PHONE })
  const close = async () => {
    await ctx.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
  try {
    const page = await streamCourseSelection(ctx, base, n, streamUrl, (i) => `第${i + 1}讲 练习`)
    await page.getByRole('button', { name: '全集下载' }).tap()
    await page.waitForFunction(
      (count) => {
        const records = JSON.parse(localStorage.getItem('lumbra.downloads') || '[]') as { state: string }[]
        return records.length >= count && records.every((r) => r.state === 'done')
      },
      n,
      { timeout: 120_000, polling: 250 },
    )
    await page.waitForTimeout(1000) // the last polls see the last records done
    await throttled(page)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')
    return { page, cdp, close }
  } catch (e) {
    await close()
    throw e
  }
}

/** From the selection to the course's own list of downloads, through 我的下载. */
async function toCourseList(r: Rest): Promise<void> {
  await r.page.locator('.xiazai__bar').tap()
  await r.page.locator('.lm-win[data-win="xiazaiing"] .dl-item').first().tap()
  await r.page.locator('.lm-win[data-win="wodexiazai"] li').first().waitFor()
  await r.page.waitForTimeout(1000)
}

/** Main-thread busy milliseconds over the next few seconds. */
async function busy(r: Rest): Promise<number> {
  const task = async () => ((await r.cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000
  const before = await task()
  await r.page.waitForTimeout(SECONDS * 1000)
  return (await task()) - before
}

/** Busy time with 200 and with 10, run after run: on the download selection (info), then on the course's list of downloads (the line). */
export async function downloadsAtRest(
  base: string,
  runs: number,
): Promise<{ ratios: number[]; many: number; few: number; seconds: number; selection: { ratio: number; many: number; few: number } }> {
  const many = await finished(base, 200)
  try {
    const few = await finished(base, 10)
    try {
      const side = async () => {
        const ms: number[] = []
        const fs_: number[] = []
        for (let i = 0; i < runs; i++) {
          ms.push(await busy(many))
          fs_.push(await busy(few))
        }
        return { ratios: ms.map((m, i) => m / fs_[i]!), many: median(ms), few: median(fs_) }
      }
      const sel = await side()
      await toCourseList(many)
      await toCourseList(few)
      const list = await side()
      return { ...list, seconds: SECONDS, selection: { ratio: median(sel.ratios), many: sel.many, few: sel.few } }
    } finally {
      await few.close()
    }
  } finally {
    await many.close()
  }
}
