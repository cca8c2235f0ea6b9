// What a large data folder costs against a small one: a column's pages at 100k
// posts, a post with 10k comments on the wire, the start with 10k job offers,
// a course of 200 episodes and 200 finished downloads.

import fs from 'node:fs'
import http from 'node:http'
import type { Browser, Page } from 'playwright-core'
import { launch, PHONE, startServer, type Server } from '../e2e/harness.ts'
import type { GoalKey, Judge } from './goals.ts'
import { median, sideBySide, throttled } from './lib.ts'
import { addCourse, addOffers, addPosts, addThread, COLUMN, grownCopy, seededFolder } from './scale-seed.ts'
import { downloadsAtRest } from './scale-downloads.ts'

/**
 * The satisfies clause checks each name against GoalKey at compile time, while as const keeps the
 * literal names. run.ts hands this list to judge.part, and scaleBudgets measures each key in a
 * part of its own, so a new key needs a change in both places.
 */
export const SCALE_KEYS = [
  'scaleColumnFirst',
  'scaleColumnDeep',
  'scaleThreadWire',
  'scaleJobElements',
  'scaleCommunityTap',
  'scaleCourseList',
  'scaleDownloadsRest',
] as const satisfies readonly GoalKey[]

// The endpoints take posts, as the app sends them.
const post = (url: string) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })

/** Milliseconds for `n` requests of `path` one after another. */
async function timed(base: string, path: string, n = 20): Promise<number> {
  // The result is the total for all `n` requests, not a mean: callers divide by 20, the default,
  // to print a time per request. Changing the default means changing those divisions too.
  const t0 = performance.now()
  for (let i = 0; i < n; i++) {
    const res = await post(base + path)
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
    // Reading the body to its end puts the whole reply into the time, not just its headers, and
    // frees the connection for the next request.
    await res.arrayBuffer()
  }
  return performance.now() - t0
}

/** Bytes of one reply as it crosses the wire, headers included, with the encodings a browser offers. */
function wireBytes(base: string, path: string): Promise<{ bytes: number; encoding: string; body: number }> {
  // Plain http instead of fetch, because fetch decodes the body and hides what crossed the socket.
  return new Promise((resolve, reject) => {
    const headers = { 'accept-encoding': 'br, gzip', 'content-type': 'application/x-www-form-urlencoded', 'content-length': '0' }
    // The socket's bytesRead counts over its whole life, so the request gets a connection of its
    // own; on a reused one, earlier replies would be added to the sum.
    const req = http.request(base + path, { method: 'POST', headers, agent: new http.Agent({ keepAlive: false }) }, (res) => {
      let body = 0
      res.on('data', (c: Buffer) => (body += c.length))
      // `body` sums the still encoded chunks, since node's http does not decompress; `bytes` also
      // holds the status line, the headers and any chunk framing.
      res.on('end', () => resolve({ bytes: res.socket.bytesRead, encoding: String(res.headers['content-encoding'] ?? 'none'), body }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

// Arms the page: the tap's event time is the start, the first frame in which
// `shown` holds the end; the result is a promise the harness awaits.
const ARM = (shown: string) => `(() => {
  let t0 = 0
  document.addEventListener('click', (e) => { t0 = e.timeStamp }, { capture: true, once: true })
  window.__tapTook = new Promise((resolve, reject) => {
    const tick = () => {
      let ok = false
      try { ok = t0 > 0 && (${shown}) } catch {}
      if (ok) resolve(performance.now() - t0)
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    setTimeout(() => reject(new Error('not shown within 30 s')), 30000)
  })
})()`

async function tapUntil(page: Page, tap: () => Promise<void>, shown: string): Promise<number> {
  // Arming must come before the tap, or the click could pass before its listener exists. The armed
  // script returns nothing, so this call ends at once; the last evaluate is the one that waits,
  // and it throws if `shown` never holds within the 30 s.
  await page.evaluate(ARM(shown))
  await tap()
  return (await page.evaluate(() => (window as unknown as { __tapTook: Promise<number> }).__tapTook)) as number
}

const RECRUIT_ROW = '.lm-frame[data-frame="recruit"] .recruit__row'
/**
 * An expression, not a selector, because ARM pastes it into its condition: a found card is truthy,
 * null keeps the frames ticking.
 */
const FEED_CARD = "document.querySelector('.lm-frame[data-frame=\"cat_body\"] .post-card')"

/** One cold start at 4x CPU: the elements on the page once the start has settled (the job tab preloaded), then a tap on 社区 to its first card. */
async function startAndCommunity(browser: Browser, base: string, replyOffers = 0): Promise<{ elements: number; tap: number }> {
  // A new context has no cache or storage from earlier starts, which is what makes each start a
  // cold one.
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    // The server sends the newest offers only: a board reply made to hold `replyOffers` shows what the tab itself draws.
    if (replyOffers)
      await page.route('**/Recruit/recruit', async (route) => {
        const res = await route.fetch()
        const body = (await res.json()) as { data: Record<string, unknown>[] }
        const some = body.data
        // The server's offers are repeated in turn and renumbered so that ids stay unique: with 3
        // offers in the reply, i = 4 copies the one at index 1 and gives it id 5.
        body.data = Array.from({ length: replyOffers }, (_, i) => ({ ...some[i % some.length], id: i + 1 }))
        await route.fulfill({ response: res, json: body })
      })
    // The slowdown is set before the page opens, so the start-up itself runs under it;
    // coursePlayer sets it only after loading, as it measures the taps alone.
    await throttled(page)
    await page.goto(`${base}/app/`)
    // Only attached, not visible: the job tab is filled while the home frame is the one shown, so
    // waiting for a visible row would time out.
    await page.locator(RECRUIT_ROW).first().waitFor({ state: 'attached', timeout: 60000 })
    await page.locator('.lm-frame--shown .home__info .media-card').first().waitFor({ timeout: 60000 })
    await page.waitForTimeout(1500) // past the deferred start-up work
    // Counted before the tap, so the community cards it brings up are not in the number.
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const tab = page.locator('.lm-win[data-win="root"] .lm-tabbar__item', { hasText: '社区' })
    const tap = await tapUntil(page, () => tab.tap(), FEED_CARD)
    return { elements, tap }
  } finally {
    await context.close()
  }
}

const PLAY_ROW = '.lm-win[data-win="course_play"] .course-play__row'

/**
 * Taps on a course card of the 教程 tab to its episode list shown, at 4x CPU;
 * the card's request for its episodes asks for course `id` instead, so the
 * server's own reply for that course is drawn. Back closes the player again.
 */
async function coursePlayer(browser: Browser, base: string) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  // Shared by the route handler and once(): the handler reads it when the request goes out, so it
  // has to be set before the tap.
  let target = 0
  await page.route('**/Course/subset', (route) => {
    const body = route.request().postData() ?? ''
    // With target 8, a body holding spid=3 goes out as spid=8; the rest of the body is left as it
    // was.
    return route.continue({ postData: body.replace(/spid=\d+/, `spid=${target}`) })
  })
  await page.goto(`${base}/app/`)
  await page.locator('.lm-tabbar__item').nth(1).tap()
  const card = page.locator('.lm-frame[data-frame="course_body"] .course-card').first()
  await card.waitFor()
  await page.waitForTimeout(800)
  await throttled(page)
  // A row that is in the document but not laid out has width 0 and does not count as shown.
  // JSON.stringify is needed because the selector itself contains double quotes.
  const shown = `(() => { const r = document.querySelector(${JSON.stringify(PLAY_ROW)}); return !!r && r.getBoundingClientRect().width > 0 })()`
  return {
    async once(id: number): Promise<{ t: number; rows: number }> {
      target = id
      const t = await tapUntil(page, () => card.tap(), shown)
      const rows = await page.locator(PLAY_ROW).count()
      await page.goBack()
      // The old player must be gone before the next tap: a row left from it would satisfy `shown`
      // at once and give a time far too short.
      await page.locator('.lm-win[data-win="course_play"]').waitFor({ state: 'detached' })
      return { t, rows }
    },
    close: () => context.close(),
  }
}

export async function scaleBudgets(runs: number, judge: Judge): Promise<void> {
  const t0 = performance.now()
  // Seeded once and copied twice, so the two folders differ only in what the callbacks add.
  const base = seededFolder()
  let courseBig = 0
  let thread = 0
  const small = grownCopy(base, (db) => {
    addPosts(db, 1000)
    addOffers(db, 1000)
  })
  // grownCopy runs its callback before it returns, so `thread` and `courseBig` hold their ids from
  // here on.
  const large = grownCopy(base, (db) => {
    addPosts(db, 100_000)
    thread = addThread(db, 10_000)
    addOffers(db, 10_000)
    courseBig = addCourse(db, 200)
  })
  console.log(`info scale data folders seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  // Servers are listed as they start, so a failure of the second still closes the first.
  const servers: Server[] = []
  try {
    const s = await startServer({ LUMBRA_DATA_DIR: small })
    servers.push(s)
    const l = await startServer({ LUMBRA_DATA_DIR: large })
    servers.push(l)
    const page = (n: number) => `/ApiIndex/column/column_id/${COLUMN}/page/${n}`

    await judge.part(['scaleColumnFirst', 'scaleColumnDeep'], async () => {
      const first = await sideBySide(runs, () => timed(l.base, page(1)), () => timed(s.base, page(1)))
      judge.measured('scaleColumnFirst', first.ratios, `100k ${(first.a / 20).toFixed(2)} ms, 1k ${(first.b / 20).toFixed(2)} ms a request`)
      // The deep page is asked of the large folder only and set against page 1 of the small one,
      // so the ratio holds both the folder's size and the depth of the page.
      const deep = await sideBySide(runs, () => timed(l.base, page(500)), () => timed(s.base, page(1)))
      const posts = ((await (await post(l.base + page(500))).json()) as { article_list?: unknown[] }).article_list?.length ?? 0
      // An empty page would be quick to serve and pass as a good time.
      if (!posts) throw new Error('page 500 of the large column came back empty')
      judge.measured('scaleColumnDeep', deep.ratios, `page 500 ${(deep.a / 20).toFixed(2)} ms, page 1 at 1k ${(deep.b / 20).toFixed(2)} ms a request`)
    })

    await judge.part(['scaleThreadWire'], async () => {
      const path = `/ApiIndex/article_info/id/${thread}/userid/`
      const w = await wireBytes(l.base, path)
      const n = ((await (await post(l.base + path)).json()) as { pl_list?: unknown[] }).pl_list?.length ?? 0
      // addThread wrote 10,000 comments, so fewer in the reply would mean the wire size is that of
      // a cut list.
      if (n < 10_000) throw new Error(`the post's reply holds ${n} comments`)
      judge.measured('scaleThreadWire', [w.bytes / 1024], `${w.encoding}, ${n} comments`)
    })

    const browser = await launch()
    try {
      await judge.part(['scaleJobElements', 'scaleCommunityTap'], async () => {
        const bigs: { elements: number; tap: number }[] = []
        const smalls: { elements: number; tap: number }[] = []
        // Cold starts are slow, so half the runs, but at least 3: 11 runs give Math.round(5.5) = 6
        // pairs.
        const n = Math.max(3, Math.round(runs / 2))
        await startAndCommunity(browser, l.base) // warms both servers' caches
        await startAndCommunity(browser, s.base)
        // Large and small take turns, so a drift of the machine falls on both; the ratios below
        // pair the starts by index.
        for (let i = 0; i < n; i++) {
          bigs.push(await startAndCommunity(browser, l.base))
          smalls.push(await startAndCommunity(browser, s.base))
        }
        const rows = await (async () => {
          const r = await post(l.base + '/Recruit/recruit')
          return ((await r.json()) as { data?: unknown[] }).data?.length ?? 0
        })()
        judge.measured(
          'scaleJobElements',
          bigs.map((b, i) => b.elements / smalls[i]!.elements),
          `${median(bigs.map((b) => b.elements))} elements at 10k, ${median(smalls.map((b) => b.elements))} at 1k; the board's reply holds ${rows} offers`,
        )
        // One start each with the board's reply filled up to the folder's full count. These
        // numbers are printed for information and not judged.
        const whole = [await startAndCommunity(browser, l.base, 10_000), await startAndCommunity(browser, s.base, 1000)]
        console.log(
          `info elements once the start settles with a board reply of 10k offers: ${whole[0]!.elements}, of 1k: ${whole[1]!.elements} (${(whole[0]!.elements / whole[1]!.elements).toFixed(2)}x); the 社区 tap ${whole[0]!.tap.toFixed(0)} ms and ${whole[1]!.tap.toFixed(0)} ms`,
        )
        judge.measured(
          'scaleCommunityTap',
          bigs.map((b, i) => b.tap / smalls[i]!.tap),
          `10k ${median(bigs.map((b) => b.tap)).toFixed(0)} ms, 1k ${median(smalls.map((b) => b.tap)).toFixed(0)} ms`,
        )
      })

      await judge.part(['scaleCourseList'], async () => {
        // Both courses are opened on the large server, so only the length of the episode list
        // differs between the two sides.
        const player = await coursePlayer(browser, l.base)
        try {
          const big: number[] = []
          const few: number[] = []
          let rows = { big: 0, few: 0 }
          // One uncounted opening of each course, so first-time costs stay out of the series.
          await player.once(courseBig)
          await player.once(1)
          for (let i = 0; i < runs; i++) {
            const b = await player.once(courseBig)
            const f = await player.once(1)
            big.push(b.t)
            few.push(f.t)
            rows = { big: b.rows, few: f.rows }
          }
          judge.measured(
            'scaleCourseList',
            big.map((b, i) => b / few[i]!),
            `200 episodes ${median(big).toFixed(0)} ms, 5 episodes ${median(few).toFixed(0)} ms; ${rows.big} and ${rows.few} rows drawn`,
          )
        } finally {
          await player.close()
        }
      })
    } finally {
      await browser.close()
    }

    // This part starts browsers of its own, and runs after the shared one has closed so that it
    // adds no load to the idle time measured here.
    await judge.part(['scaleDownloadsRest'], async () => {
      const d = await downloadsAtRest(l.base, runs)
      console.log(
        `info main-thread busy over ${d.seconds} s at rest on the download selection of 200 finished downloads: ${d.selection.ratio.toFixed(2)}x the one of 10 (${d.selection.many.toFixed(0)} ms, ${d.selection.few.toFixed(0)} ms)`,
      )
      // Only the list of downloads is judged; the selection's figures are just logged above.
      judge.measured('scaleDownloadsRest', d.ratios, `on the course's list of downloads: busy ${d.many.toFixed(0)} ms with 200, ${d.few.toFixed(0)} ms with 10, over ${d.seconds} s`)
    })
  } finally {
    // The servers have their databases open in these folders, so they close before the folders are
    // removed.
    for (const s of servers) await s.close()
    for (const d of [base, small, large]) fs.rmSync(d, { recursive: true, force: true })
  }
}
