// Downloading episodes for offline play: progress, a reload in the middle of a
// download, deleting, and playing with the network off after a restart; pausing
// and resuming, a refusal tried again, and waiting for Wi-Fi.

import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumOptions, openApp, PHONE, startServer, type Server } from './harness.ts'

// A large episode of the sandbox stream, slow enough to reload in the middle of it.
const BIG = { id: 9001, size: 24 * 1024 * 1024, speed: 3 * 1024 * 1024 }
const BIG_URL = `/sandbox/stream?size=${BIG.size}&speed=${BIG.speed}`
const BIG_TITLE = '第9讲 大文件'

let server: Server
let profile: string
/**
 * One entry for each request to the sandbox stream, in order of arrival: the Range header, or
 * 'none' when there was none. Tests count requests and read resume positions from it, and empty it
 * in place because the server hook holds this same array.
 */
const ranges: string[] = []
// While set, the server turns the sandbox stream away.
let refuseStream = false
before(async () => {
  server = await startServer({}, (app) => {
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/sandbox/stream')) return
      // Noted before the refusal check, so requests turned away are in the list too.
      ranges.push(req.headers.range ?? 'none')
      // Returning the reply from an async Fastify hook ends the request here, and the stream
      // handler does not run.
      if (refuseStream) return reply.code(404).send({ status: 0, msg: '拒绝下载' })
    })
  })
  // A browser profile on disk, shared by the launches of the first test so that downloads outlive
  // a browser restart.
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbra-downloads-'))
})
after(async () => {
  await server?.close()
  fs.rmSync(profile, { recursive: true, force: true })
})

/**
 * A persistent context keeps localStorage, the app's files and the service worker in the profile
 * directory. Two browsers cannot have one profile open at once, so the first context must be
 * closed before the next launch.
 */
const launchApp = (offline = false) => chromium.launchPersistentContext(profile, { ...chromiumOptions(), ...PHONE, offline })

/** Course 5's episodes, with the sandbox's large one added to them. */
async function withBigEpisode(ctx: BrowserContext, url = BIG_URL) {
  await ctx.route('**/Course/subset', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: Array<Record<string, unknown>> }
    // A copy of the first episode with its id, title, address and price replaced, so the rest of
    // the record has the shape the app expects. money 0 makes it free, and the download needs no
    // purchase.
    body.data.push({ ...body.data[0], id: BIG.id, title: BIG_TITLE, video_url: url, money: 0 })
    await route.fulfill({ response: res, json: body })
  })
}

/** From the home screen to the download selection of course 5. */
async function openSelection(page: Page) {
  await page.locator('.home__info .media-card', { hasText: '商城' }).first().tap()
  await win(page, 'pages/course_play').locator('.course-play__download').tap()
  await win(page, 'xiazai').locator('.xiazai__row').first().waitFor()
}

/**
 * Shared by the tests of the file and not emptied between them, so a page error stays visible to
 * each later check.
 */
const errors: string[] = []
function watch(page: Page) {
  page.on('pageerror', (e) => errors.push(e.message))
}

const win = (page: Page, name: string) => page.locator(`.lm-win[data-win="${name}"]`)
const entry = (page: Page, title: string) => win(page, 'wodexiazai').locator('.dl-list > li', { hasText: title })
const progress = (page: Page, title: string) => entry(page, title).locator('[role=progressbar]').getAttribute('aria-valuenow').then(Number)

async function openMyDownloads(page: Page) {
  await page.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
  await page.locator('.lm-frame[data-frame="personal"]').getByText('我的下载', { exact: true }).tap()
  await win(page, 'xiazaiing').locator('.dl-item').first().waitFor()
}

/** SHA-256 of a file in the app's files, read in the page. */
const fileHash = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    // Walks the origin private file system to files/data, where a download is stored under its
    // episode id. The handles are asked for without create, so a missing file throws and comes out
    // as null; the test uses that to see a deletion.
    try {
      const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('files')).getDirectoryHandle('data')
      const file = await (await dir.getFileHandle(n)).getFile()
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer())
      // Two digits a byte, so 10 becomes 0a and the text can be compared with Node's hex digest.
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
    } catch {
      return null
    }
  }, name)

describe('offline downloads', () => {
  it('downloads two episodes with progress, finishes one across a reload byte for byte, deletes it, and plays the other offline after a restart', async () => {
    // The expected hash comes from the same stream without its speed, which counts on the content
    // depending on the size alone. This fetch sends no Range, so it adds a 'none' that the resume
    // check later drops.
    const source = crypto.createHash('sha256').update(Buffer.from(await (await fetch(`${server.base}${BIG_URL.replace(/&speed=\d+/, '')}`)).arrayBuffer())).digest('hex')
    let ctx = await launchApp()
    await withBigEpisode(ctx)
    let page = ctx.pages()[0] ?? (await ctx.newPage())
    watch(page)
    await openApp(page, server.base)
    // The offline start at the end needs the worker in place, so the test waits for it while the
    // server can still be reached.
    await page.evaluate(() => navigator.serviceWorker.ready)

    // The course player's download icon opens the selection.
    await openSelection(page)
    const rows = win(page, 'xiazai').locator('.xiazai__row')
    await rows.filter({ hasText: '第1讲' }).tap()
    await rows.filter({ hasText: BIG_TITLE }).tap()
    // A paid episode nobody signed in has bought: it says so and is not ticked.
    await rows.filter({ hasText: '第3讲' }).tap()
    await page.getByText('请先购买该集').waitFor()
    assert.equal(await rows.filter({ hasText: '第3讲' }).getAttribute('aria-pressed'), 'false')
    await rows.filter({ hasText: '第1讲' }).tap()
    await page.getByText('已下载该视频').waitFor()
    // the finished 第1讲 leaves the count: the large one alone is still coming
    await win(page, 'xiazai').locator('.xiazai__badge', { hasText: /^1$/ }).waitFor()
    // These are 第1讲 and the large episode: the refused 第3讲 left no record, and the second tap on
    // 第1讲 added none.
    assert.equal(await page.evaluate(() => (JSON.parse(localStorage.getItem('lumbra.downloads') ?? '[]') as unknown[]).length), 2)

    await win(page, 'xiazai').locator('.xiazai__bar').tap()
    const overview = win(page, 'xiazaiing').locator('.dl-item').first()
    await overview.waitFor()
    assert.equal(await overview.locator('.dl-item__state').textContent(), '正在下载')
    assert.match((await overview.locator('.dl-progress__text').textContent()) ?? '', /^\d+% · \d+\.\d\dMB\/\d+\.\d\dMB$/)
    await overview.tap()
    await entry(page, BIG_TITLE).waitFor()
    await entry(page, '第1讲').getByText('已完成').waitFor()
    assert.equal(await entry(page, '第3讲').count(), 0)
    // Progress shows while it comes in; the size was known when the entry was made.
    await page.waitForFunction(
      (t) => {
        const li = [...document.querySelectorAll('.lm-win[data-win="wodexiazai"] .dl-list > li')].find((e) => e.textContent!.includes(t))
        const v = Number(li?.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow'))
        // Far enough along to have bytes worth resuming, with enough left that the reload
        // interrupts it. While the bar is missing the value is NaN or 0, and the wait goes on.
        return v > 5 && v < 60
      },
      BIG_TITLE,
    )
    const before = await progress(page, BIG_TITLE)
    assert.equal(await entry(page, BIG_TITLE).locator('.dl-item__size').textContent(), '24.00MB')

    // Reloading in the middle: the download goes on from the bytes already in the file.
    await page.reload()
    await page.locator('.lm-tabbar__item').first().waitFor()
    await openMyDownloads(page)
    await win(page, 'xiazaiing').locator('.dl-item').first().tap()
    await entry(page, BIG_TITLE).getByText('已完成').waitFor({ timeout: 30000 })
    // (The player's length probes ask for ranges from 0.)
    const resumedFrom = ranges.map((r) => Number(/^bytes=(\d+)-$/.exec(r)?.[1] ?? 0)).filter((n) => n > 0)
    // Open-ended ranges give their start, so bytes=6291456- gives 6291456, while 'none' and
    // bytes=0- give 0 and were filtered out. One entry left means that the download was taken up
    // again once, from a position inside the file.
    assert.equal(resumedFrom.length, 1, `one request with a Range after the reload: ${ranges.join(', ')}`)
    // At 10% the bar stands for about 2.5 million bytes, and half of that, about 1.26 million, is
    // enough: the file may lag behind the bar.
    assert.ok(resumedFrom[0]! >= (before / 100) * BIG.size * 0.5, `resumed from ${resumedFrom[0]}`)
    // Hashing the whole file shows up a gap or an overlap where the two parts meet.
    assert.equal(await fileHash(page, String(BIG.id)), source)

    // Deleting the large one takes its file too.
    await win(page, 'wodexiazai').getByRole('button', { name: '编辑' }).tap()
    await entry(page, BIG_TITLE).getByRole('checkbox').tap()
    await win(page, 'wodexiazai').getByRole('button', { name: '删除' }).tap()
    // asked first, then told how many went
    await page.locator('.lm-dialog__message', { hasText: '确定删除选中的1个下载吗？' }).waitFor()
    await page.locator('.lm-dialog__button', { hasText: '删除' }).tap()
    await page.getByText('已删除1个下载').waitFor()
    await entry(page, BIG_TITLE).waitFor({ state: 'detached' })
    assert.equal(await fileHash(page, String(BIG.id)), null)
    // Only the ticked episode's file may go; this one belongs to the download that is played
    // offline below.
    assert.ok((await fileHash(page, '19')) !== null)
    await ctx.close()

    // No network, a fresh start: the app comes from the service worker and the episode from the app's files.
    ctx = await launchApp(true)
    page = ctx.pages()[0] ?? (await ctx.newPage())
    watch(page)
    await openApp(page, server.base)
    await openMyDownloads(page)
    assert.equal(await win(page, 'xiazaiing').locator('.dl-item__state').first().textContent(), '已完成')
    assert.equal(await win(page, 'xiazaiing').locator('.dl-bar').count(), 0)
    await win(page, 'xiazaiing').locator('.dl-item').first().tap()
    await entry(page, '第1讲').waitFor()
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.lm-win[data-win="wodexiazai"] .dl-cover img')
      // complete is also true for an image that failed to load, so the width tells whether there
      // is a picture.
      return !!img && img.complete && img.naturalWidth > 0
    })
    assert.match((await entry(page, '第1讲').locator('.dl-item__size').textContent()) ?? '', /^0\.\d\dMB$/)
    await entry(page, '第1讲').getByRole('button', { name: /播放/ }).tap()
    await win(page, 'wodexiazai').locator('[data-played="1"]').waitFor({ timeout: 15000 })
    assert.equal(await page.evaluate(() => navigator.onLine), false)
    await ctx.close()
    assert.deepEqual(errors, [])
  })

  it('a full disk stops the download as failed, with nothing of it kept', async () => {
    const browser = await chromium.launch(chromiumOptions())
    try {
      const ctx = await browser.newContext(PHONE)
      await withBigEpisode(ctx, `/sandbox/stream?size=${BIG.size}`)
      const page = await ctx.newPage()
      watch(page)
      await openApp(page, server.base)
      // Measured once the app is open, so what it stored by then is included. The quota then
      // leaves 4 MiB free for a 24 MiB episode, and the download runs out of room partway.
      const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.base, quotaSize: used + 4 * 1024 * 1024 })
      await openSelection(page)
      await win(page, 'xiazai').locator('.xiazai__row', { hasText: BIG_TITLE }).tap()
      await win(page, 'xiazai').locator('.xiazai__bar').tap()
      await win(page, 'xiazaiing').locator('.dl-item').first().tap()
      await entry(page, BIG_TITLE).getByText('下载失败').waitFor({ timeout: 20000 })
      assert.equal(await entry(page, BIG_TITLE).getByText('已完成').count(), 0)
      const record = await page.evaluate(() =>
        (JSON.parse(localStorage.getItem('lumbra.downloads') ?? '[]') as Array<{ url: string; state: string; error?: string; finishSize: number }>).find((r) => r.url.includes('sandbox')),
      )
      assert.deepEqual([record?.state, record?.error, record?.finishSize], ['failed', 'quota', 0])
      // The handle is asked for without create, so this expects the file to be there still,
      // emptied to 0 bytes, and would throw if it had been removed.
      assert.equal(await page.evaluate(async (n) => {
        const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('files')).getDirectoryHandle('data')
        return (await (await dir.getFileHandle(n)).getFile()).size
      }, String(BIG.id)), 0)
      await ctx.close()
    } finally {
      await browser.close()
    }
    assert.deepEqual(errors, [])
  })
})

/** The download records as the app keeps them. */
const records = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lumbra.downloads') ?? '[]') as Array<{ url: string; state: string; error?: string; held?: string; finishSize: number }>)
const bigRecord = async (page: Page) => (await records(page)).find((r) => r.url.includes('sandbox'))

/** A fresh phone with the large episode in course 5, and its download started from the selection; ends in the course's downloads. */
async function downloadBig(browser: Browser, url: string, setup?: (ctx: BrowserContext) => Promise<unknown>) {
  // setup comes before the page exists because an init script acts only on pages loaded after it
  // was added. The function returns with the selection open and nothing ticked yet; the caller
  // taps the episode, and closes ctx when done.
  const ctx = await browser.newContext(PHONE)
  await setup?.(ctx)
  await withBigEpisode(ctx, url)
  const page = await ctx.newPage()
  watch(page)
  await openApp(page, server.base)
  await openSelection(page)
  return { ctx, page }
}

/**
 * Needs a download to exist, as it takes the first course in the overview. In a fresh context that
 * is the one just started.
 */
async function toCourseDownloads(page: Page) {
  await win(page, 'xiazai').locator('.xiazai__bar').tap()
  await win(page, 'xiazaiing').locator('.dl-item').first().tap()
  await entry(page, BIG_TITLE).waitFor()
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `lumbra-downloads-${name}.png`) })

describe('steering downloads', () => {
  let browser: Browser
  before(async () => {
    // One browser for the suite; each test opens its own context in it, which starts with empty
    // storage, so no download carries over.
    browser = await chromium.launch(chromiumOptions())
  })
  after(async () => {
    await browser?.close()
  })

  it('pauses a download, keeps its bytes while paused, and resumes it with a Range to the same file', async () => {
    ranges.length = 0
    const slow = `/sandbox/stream?size=${BIG.size}&speed=${2 * 1024 * 1024}`
    const { ctx, page } = await downloadBig(browser, slow)
    await win(page, 'xiazai').locator('.xiazai__row', { hasText: BIG_TITLE }).tap()
    await toCourseDownloads(page)
    // The button's name holds its action, 暂停 while running and 继续 while paused, so a found button
    // also proves the state.
    const pause = entry(page, BIG_TITLE).getByRole('button', { name: `暂停 ${BIG_TITLE}` })
    await page.waitForFunction((t) => {
      const li = [...document.querySelectorAll('.lm-win[data-win="wodexiazai"] .dl-list > li')].find((e) => e.textContent!.includes(t))
      return Number(li?.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')) >= 10
    }, BIG_TITLE)
    const box = await pause.boundingBox()
    // boundingBox() gives null for an element that is not visible, hence the first check. Below 44
    // CSS pixels either way, the control counts as too small to tap.
    assert.ok(box && box.width >= 44 && box.height >= 44, `the control is ${box?.width}×${box?.height}`)
    await pause.tap()
    await entry(page, BIG_TITLE).getByText(/^已暂停 · /).waitFor()
    await shot(page, 'paused')
    const resume = entry(page, BIG_TITLE).getByRole('button', { name: `继续 ${BIG_TITLE}` })
    await resume.waitFor()
    // Paused: nothing more is asked for, and the bytes so far stay in the file.
    await page.waitForFunction(async (n) => {
      const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('files')).getDirectoryHandle('data')
      // The record and the file are separate stores, so the bytes are looked for in the file and
      // not taken from finishSize.
      return (await (await dir.getFileHandle(n)).getFile()).size > 0
    }, String(BIG.id))
    // A mark in the list: slice(asked) below leaves just the requests made after the pause.
    const asked = ranges.length
    const kept = await bigRecord(page)
    assert.equal(kept?.state, 'paused')
    assert.ok(kept!.finishSize > 0 && kept!.finishSize < BIG.size)

    await resume.tap()
    await entry(page, BIG_TITLE).getByText('已完成').waitFor({ timeout: 30000 })
    const after = ranges.slice(asked).map((r) => Number(/^bytes=(\d+)-$/.exec(r)?.[1] ?? 0))
    assert.equal(after.length, 1, `one request after going on: ${ranges.join(', ')}`)
    // Starting at or after the kept count means that no byte counted at the pause is fetched
    // twice; the hash below shows that none was skipped.
    assert.ok(after[0]! >= kept!.finishSize, `went on from ${after[0]}, ${kept!.finishSize} were kept`)
    const source = crypto.createHash('sha256').update(Buffer.from(await (await fetch(`${server.base}/sandbox/stream?size=${BIG.size}`)).arrayBuffer())).digest('hex')
    assert.equal(await fileHash(page, String(BIG.id)), source)
    assert.equal(await entry(page, BIG_TITLE).locator('.dl-ctl').count(), 0)
    await ctx.close()
    assert.deepEqual(errors, [])
  })

  it('a refused download says why, and 重试 fetches it once the server hands it over', async () => {
    // Set before the app opens, so the first request for the file already meets the 404. The
    // finally block puts it back even when an assertion fails, as the later tests use the same
    // server.
    refuseStream = true
    try {
      const { ctx, page } = await downloadBig(browser, `/sandbox/stream?size=${1024 * 1024}`)
      await win(page, 'xiazai').locator('.xiazai__row', { hasText: BIG_TITLE }).tap()
      await toCourseDownloads(page)
      await entry(page, BIG_TITLE).getByText('下载失败：服务器拒绝').waitFor()
      await shot(page, 'refused')
      refuseStream = false
      await entry(page, BIG_TITLE).getByRole('button', { name: `重试 ${BIG_TITLE}` }).tap()
      await entry(page, BIG_TITLE).getByText('已完成').waitFor({ timeout: 20000 })
      // A successful retry must clear the reason from the saved record as well as from the screen.
      assert.equal((await bigRecord(page))?.error, undefined)
      await ctx.close()
    } finally {
      refuseStream = false
    }
    assert.deepEqual(errors, [])
  })

  it('downloads for Wi-Fi only wait on a cellular network and go when the phone is on Wi-Fi', async () => {
    ranges.length = 0
    // The browser tells the connection type, and the test changes it.
    // (As text: the test runner's compiled functions would not run in the page.)
    const cellular = (ctx: BrowserContext) =>
      ctx.addInitScript({
        content: `{
          const c = new EventTarget()
          let type = 'cellular'
          Object.defineProperty(c, 'type', { get: () => type })
          Object.defineProperty(Navigator.prototype, 'connection', { get: () => c, configurable: true })
          window.lumbraConnect = (t) => {
            type = t
            c.dispatchEvent(new Event('change'))
          }
        }`,
      })
    // The setup replaces navigator.connection before app code runs: its type reads cellular until
    // lumbraConnect changes it and fires the change event.
    const { ctx, page } = await downloadBig(browser, `/sandbox/stream?size=${1024 * 1024}`, cellular)
    const toggle = win(page, 'xiazai').getByRole('switch', { name: '仅在 Wi-Fi 下下载' })
    assert.equal(await toggle.getAttribute('aria-checked'), 'false')
    await toggle.tap()
    assert.equal(await toggle.getAttribute('aria-checked'), 'true')
    await shot(page, 'wifi-switch')
    assert.equal(await page.evaluate(() => localStorage.getItem('lumbra.prefs.downloadWifiOnly')), '1')
    await win(page, 'xiazai').locator('.xiazai__row', { hasText: BIG_TITLE }).tap()
    await win(page, 'xiazai').locator('.xiazai__bar').tap()
    await win(page, 'xiazaiing').locator('.dl-item__state', { hasText: '等待 Wi-Fi' }).waitFor()
    await win(page, 'xiazaiing').locator('.dl-item').first().tap()
    await entry(page, BIG_TITLE).getByText(/^等待 Wi-Fi · /).waitFor()
    await shot(page, 'wifi-waiting')
    // (The course player's length probes ask for ranges; the download asks for the whole file.)
    const downloads = () => ranges.filter((r) => r === 'none').length
    // A download from the start sends no Range and shows up as 'none', so 0 means it was held back
    // before any request.
    assert.equal(downloads(), 0)
    assert.equal((await bigRecord(page))?.held, 'wifi')

    // No tap follows: the change event alone has to set the waiting download going.
    await page.evaluate(() => (window as unknown as { lumbraConnect(t: string): void }).lumbraConnect('wifi'))
    await entry(page, BIG_TITLE).getByText('已完成').waitFor({ timeout: 20000 })
    assert.equal(downloads(), 1)
    await ctx.close()
    assert.deepEqual(errors, [])
  })

  it('the switch is not there where the browser cannot tell the connection type', async () => {
    const { ctx, page } = await downloadBig(browser, `/sandbox/stream?size=1024`)
    // Checks the precondition first: without the setup script the type is undefined, whether
    // connection is missing or just lacks it.
    assert.equal(await page.evaluate(() => typeof (navigator as Navigator & { connection?: { type?: string } }).connection?.type), 'undefined')
    assert.equal(await win(page, 'xiazai').getByRole('switch').count(), 0)
    await ctx.close()
  })
})
