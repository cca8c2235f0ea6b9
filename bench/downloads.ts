// Downloads and the offline start: a download through the app's download
// manager against reading the same stream and discarding it, and a cold
// start from the service worker with the network off against one online.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { chromiumOptions, launch, openApp, PHONE, startServer } from '../e2e/harness.ts'
import type { Judge } from './goals.ts'
import { coldLoad, firstContentAt, firstContentScript, median, streamCourseSelection, throttled } from './lib.ts'

const MB = 1024 * 1024
const SIZE = 96 * MB
const streamUrl = (n: number) => `/sandbox/stream?size=${SIZE}&n=${n}`

const tempProfile = () => fs.mkdtempSync(path.join(os.tmpdir(), 'lumbra-bench-'))

/**
 * Each run taps one more large episode in the download selection and times it
 * until the manager's record says done, then reads the same stream in the page
 * and throws it away; the ratio is of the two rates.
 */
async function downloadRatio(base: string, runs: number): Promise<number[]> {
  const profile = tempProfile()
  const ctx = await chromium.launchPersistentContext(profile, { ...chromiumOptions(), ...PHONE })
  try {
    const page = await streamCourseSelection(ctx, base, runs + 1, streamUrl, (n) => `大文件 ${n}`)
    // Strings, so the bundler's helpers never reach the page.
    const download = (n: number) =>
      page.evaluate(`new Promise((resolve, reject) => {
        const url = ${JSON.stringify(streamUrl(n))}
        const t0 = performance.now()
        document.querySelectorAll('.xiazai__row')[${n}].click()
        const look = () => {
          const r = JSON.parse(localStorage.getItem('lumbra.downloads') || '[]').find((x) => x.url === url)
          if (r && r.state === 'done') return resolve(performance.now() - t0)
          if (r && r.state === 'failed') return reject(new Error('download failed'))
          setTimeout(look, 5)
        }
        look()
      })`) as Promise<number>
    const discard = (n: number) =>
      page.evaluate(async (url) => {
        const t0 = performance.now()
        const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader()
        for (;;) if ((await reader.read()).done) break
        return performance.now() - t0
      }, streamUrl(n))
    // Each file goes once timed, as it would after watching: a gigabyte of finished
    // files left behind fills the machine's write cache, and the later runs then time
    // its writeback to the disk rather than the download.
    const drop = (n: number) =>
      page.evaluate(async (name) => {
        const data = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('files')).getDirectoryHandle('data')
        await data.removeEntry(name)
      }, String(9100 + n))
    // Warms the workers, the file area and the server for both.
    await download(0)
    await discard(0)
    await drop(0)
    const ratios: number[] = []
    for (let n = 1; n <= runs; n++) {
      const d = await download(n)
      const r = await discard(n)
      ratios.push(r / d)
      await drop(n)
    }
    return ratios
  } finally {
    await ctx.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

const SHELL = "document.querySelectorAll('.lm-tabbar__item').length > 0"

async function shellLoad(ctx: BrowserContext, url: string): Promise<number> {
  const page: Page = await ctx.newPage()
  await page.addInitScript(firstContentScript(SHELL))
  await throttled(page)
  const first = firstContentAt(page)
  await page.goto(url, { waitUntil: 'commit' })
  return first
}

/** Cold starts to the home screen's shell at 4x CPU slowdown: a fresh browser with the network off and the app installed, against a first visit online. */
async function offlineStartRatio(base: string, runs: number): Promise<{ ratios: number[]; offline: number; online: number }> {
  const profile = tempProfile()
  const browser = await launch()
  try {
    const install = await chromium.launchPersistentContext(profile, { ...chromiumOptions(), ...PHONE })
    const page = install.pages()[0] ?? (await install.newPage())
    await openApp(page, base)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.waitForTimeout(2000) // the database engine is cached on first use
    await install.close()

    const offline = async () => {
      const ctx = await chromium.launchPersistentContext(profile, { ...chromiumOptions(), ...PHONE, offline: true })
      try {
        return await shellLoad(ctx, `${base}/app/`)
      } finally {
        await ctx.close()
      }
    }
    const online = () => coldLoad(browser, `${base}/app/`, SHELL)
    await offline()
    await online()
    const offs: number[] = []
    const ons: number[] = []
    for (let i = 0; i < runs; i++) {
      offs.push(await offline())
      ons.push(await online())
    }
    return { ratios: offs.map((x, i) => x / ons[i]!), offline: median(offs), online: median(ons) }
  } finally {
    await browser.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

export async function downloadBudgets(runs: number, judge: Judge): Promise<void> {
  const server = await startServer()
  try {
    const n = Math.max(5, Math.round(runs / 2))
    const d = await downloadRatio(server.base, n)
    judge.measured('download', d, `the rate, ${SIZE / MB} MB a run`)
    const o = await offlineStartRatio(server.base, n)
    judge.measured('offlineStart', o.ratios, `offline ${o.offline.toFixed(0)} ms, online ${o.online.toFixed(0)} ms`)
  } finally {
    await server.close()
  }
}
