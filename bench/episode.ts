// Tap on an episode of the course player to its first played frame, against a
// bare page that plays the same address on a tap, both at 4x CPU slowdown.

import type { Browser, Page } from 'playwright-core'
import { launch, startServer } from '../e2e/harness.ts'
import type { Judge } from './goals.ts'
import { spread } from './feed.ts'
import { median, sideBySide, throttled } from './lib.ts'

const FRAME_MS = 1000 / 60
const PHONE = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }

// The bare page: a tap makes a video of the address and plays it.
const BARE = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0">
<button id="tap" style="width:100%;height:48px">play</button><div id="box" style="width:375px;height:211px;background:#000"></div>
<script src="/bench/bare-video.js"></script></body></html>`
// The bare page's steps, shared with their run inside the app's page below: a video
// of the address, put in `box` and played at once, or when `wait` calls back. The
// first frame marks `holder` (the video itself when there is none).
const BARE_STEPS = `function bareTap(box, holder, src, wait) {
  const v = document.createElement('video')
  v.setAttribute('playsinline', '')
  v.style.width = '100%'
  v.style.height = '100%'
  const el = holder || v
  if (holder) holder.appendChild(v)
  v.requestVideoFrameCallback(() => el.dataset.played = '1')
  v.src = src
  const show = () => {
    v.autoplay = true
    box.appendChild(el)
    v.play().catch(() => {})
  }
  if (wait) wait(show)
  else show()
}`
// Its script is a file of its own: the server's pages allow no inline script.
const BARE_JS = `${BARE_STEPS}
document.getElementById('tap').addEventListener('click', () => {
  const box = document.getElementById('box')
  box.replaceChildren()
  bareTap(box, null, new URLSearchParams(location.search).get('src'))
})`

// Arms the page: the tap's event time is the start. The end is the moment the
// first frame of the video that the tap showed on the page is to be seen, as the
// browser tells it with that frame (`expectedDisplayTime`), for both pages
// alike. A video's frames reach the screen without the page's main thread, whose
// own callbacks hear of a frame at its next rendering pass, up to a display frame
// later on a busy page: that moment, when `playedSelector` gets its mark, is
// kept as well and printed beside. The results are promises the harness awaits:
// polling for them would ask for a frame at every display refresh, and each such
// frame costs a large page more than a bare one.
const ARM = (playedSelector: string) => `(() => {
  const w = window
  const old = document.querySelector(${JSON.stringify(playedSelector)})
  const seen = (x) => x.checkVisibility({ visibilityProperty: true })
  const before = new Set([...document.querySelectorAll('video')].filter(seen))
  let t0 = 0
  document.addEventListener('click', (e) => { t0 = e.timeStamp }, { capture: true, once: true })
  const late = (what) => setTimeout(() => what(new Error('no first frame within 30 s')), 30000)
  w.__tapShown = new Promise((resolve, reject) => {
    const obs = new MutationObserver(() => {
      if (!t0) return
      // A video readied unseen counts from the moment it is shown.
      const v = [...document.querySelectorAll('video')].find((x) => !before.has(x) && seen(x))
      if (!v) return
      obs.disconnect()
      v.requestVideoFrameCallback((_now, frame) => resolve(frame.expectedDisplayTime - t0))
    })
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] })
    late(reject)
  })
  w.__tapHeard = new Promise((resolve, reject) => {
    const obs = new MutationObserver(() => {
      const el = document.querySelector(${JSON.stringify(playedSelector)})
      if (el && el !== old && t0) { obs.disconnect(); resolve(performance.now() - t0) }
    })
    obs.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-played'], childList: true })
    late(reject)
  })
})()`

// The bare page's own steps, run inside the app's page on a tap on the same row:
// what the page around the player costs the bare steps on this machine. With
// `reply` they wait for the server's answer to `Course/reduce` before the video
// goes on the page (loading it meanwhile), as the app must: the least any player
// that waits for the server can take here. A capture listener on the window takes
// the tap before the page's own handler sees it.
const BARE_IN_APP = (src: string, zjid: string, userid: string) => `(() => {
  ${BARE_STEPS}
  window.__bareMode = 'bare'
  const win = document.querySelector('.lm-win[data-win="course_play"]')
  const reply = (show) => {
    const x = new XMLHttpRequest()
    x.open('POST', '/Course/reduce')
    x.setRequestHeader('content-type', 'application/x-www-form-urlencoded')
    x.onload = show
    x.send('zjid=' + ${JSON.stringify(zjid)} + '&userid=' + ${JSON.stringify(userid)})
  }
  win.addEventListener('click', (e) => {
    if (!e.target.closest('.course-play__row')) return
    e.stopPropagation()
    for (const r of win.querySelectorAll('.lm-player')) { r.querySelector('video')?.pause(); r.remove() }
    const root = document.createElement('div')
    root.className = 'lm-player'
    root.style.cssText = 'left:0;top:40px;width:375px;height:216px'
    bareTap(win, root, ${JSON.stringify(src)}, window.__bareMode === 'reply' ? reply : null)
  }, { capture: true })
})()`

/** Milliseconds from the tap to its first frame on screen; `heard` gathers when the page's mark came. */
async function tapToFrame(page: Page, tapSelector: string, playedSelector: string, heard: number[]): Promise<number> {
  await page.evaluate(ARM(playedSelector))
  // Taps a fixed time apart meet the display's refresh at the same moment of its
  // cycle, run after run, and a frame's wait is a large part of these times: a
  // random pause spreads them over the cycle, so that a run's median is not one
  // phase's luck.
  await page.waitForTimeout(Math.random() * 2 * FRAME_MS)
  await page.locator(tapSelector).first().tap()
  const [shown, marked] = (await page.evaluate(() => {
    const w = window as unknown as { __tapShown: Promise<number>; __tapHeard: Promise<number> }
    return Promise.all([w.__tapShown, w.__tapHeard])
  })) as [number, number]
  heard.push(marked)
  return shown
}

async function appPage(browser: Browser, base: string): Promise<{ page: Page; uid: string }> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const r = await page.request.post(`${base}/Login/login`, { form: { username: 'demo', password: 'lumbra123' } })
  const uid = String(((await r.json()) as { userid: unknown }).userid)
  await page.goto(`${base}/app/`)
  await page.evaluate((u) => localStorage.setItem('lumbra.prefs.lmbuserId', u), uid)
  await page.goto(`${base}/app/`)
  await page.locator('.lm-tabbar__item').nth(1).tap()
  await page.locator('.lm-frame[data-frame="course_body"] .course-card').first().tap()
  const w = page.locator('.lm-win[data-win="course_play"]')
  await w.locator('.course-play__row').first().waitFor()
  await page.waitForTimeout(800)
  await throttled(page)
  return { page, uid }
}

export async function episodeTapBudget(runs: number, judge: Judge): Promise<void> {
  const server = await startServer({}, (app) => {
    app.get('/bench/bare-video.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(BARE))
    app.get('/bench/bare-video.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(BARE_JS))
  })
  const browser = await launch()
  try {
    const { page: app, uid } = await appPage(browser, server.base)
    // The first episode is free: the bare page may play it without a session.
    const { src, zjid } = await app.evaluate(async (base) => {
      const res = await fetch(`${base}/Course/subset`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'spid=1&userid=' })
      const first = ((await res.json()) as { data: { video_url: string; id: unknown }[] }).data[0]!
      return { src: first.video_url, zjid: String(first.id) }
    }, server.base)
    const bareContext = await browser.newContext(PHONE)
    const bare = await bareContext.newPage()
    await bare.goto(`${server.base}/bench/bare-video.html?src=${encodeURIComponent(src)}`)
    await throttled(bare)
    let heardApp: number[] = []
    let heardBare: number[] = []
    const tapApp = () => tapToFrame(app, '.lm-win[data-win="course_play"] .course-play__row', '.lm-win[data-win="course_play"] .lm-player[data-played="1"]', heardApp)
    const tapBare = () => tapToFrame(bare, '#tap', 'video[data-played="1"]', heardBare)
    // Both sides side by side; the pages' marks of the same runs (the first is sideBySide's warm-up).
    const measure = async () => {
      heardApp = []
      heardBare = []
      const shown = await sideBySide(runs, tapApp, tapBare)
      const heard = heardApp.slice(1).map((x, i) => x / heardBare[i + 1]!)
      return { shown, heard: `heard by the page's mark ${median(heard).toFixed(2)}x (${median(heardApp.slice(1)).toFixed(0)} ms against ${median(heardBare.slice(1)).toFixed(0)} ms)` }
    }
    const r = await measure()
    judge.measured('episodeTap', r.shown.ratios, `app ${r.shown.a.toFixed(0)} ms, bare ${r.shown.b.toFixed(0)} ms to the frame on screen; ${r.heard}`)
    // Last: it takes the app page's taps from here on.
    await app.evaluate(BARE_IN_APP(src, zjid, uid))
    for (const [mode, what] of [
      ['bare', "the bare page's steps run inside the app's page on the same tap"],
      ['reply', "the same steps waiting for the server's answer to Course/reduce, as the app must"],
    ] as const) {
      await app.evaluate((m) => ((window as unknown as { __bareMode: string }).__bareMode = m), mode)
      const { shown: inApp, heard } = await measure()
      console.log(
        `info ${what}: ${inApp.ratio.toFixed(2)}x the bare page (in the app's page ${inApp.a.toFixed(0)} ms, bare ${inApp.b.toFixed(0)} ms, median of ${runs}; ${spread(inApp.ratios)}); ${heard}`,
      )
    }
  } finally {
    await browser.close()
    await server.close()
  }
}
