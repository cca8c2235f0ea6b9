// A student finds a course in the catalogue, buys and plays a paid episode,
// changes the speed, leaves and comes back to where the episode stopped.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journeys, openApp } from './harness.ts'

const j = journeys()

/**
 * Gets the user id from the login endpoint rather than the login form, then plants it in the app's
 * storage. localStorage belongs to an origin, so the app has to be open before the id can be
 * written; the second openApp starts it again with the id already there.
 */
async function signedIn(p: Page): Promise<{ uid: string; coins(): Promise<number> }> {
  const r = await p.request.post(`${j.server.base}/Login/login`, { form: { username: 'demo', password: 'lumbra123' } })
  const uid = String(((await r.json()) as { userid: unknown }).userid)
  await openApp(p, j.server.base)
  await p.evaluate((u) => localStorage.setItem('lumbra.prefs.lmbuserId', u), uid)
  await openApp(p, j.server.base)
  // Asks the server on every call, so a balance read after a purchase is the one the server holds,
  // not a figure the page shows.
  const coins = async () => {
    const res = await p.request.post(`${j.server.base}/My/usermsg`, { form: { userid: uid } })
    return Number(((await res.json()) as { jf: unknown }).jf)
  }
  return { uid, coins }
}

const player = (w: Locator) => w.locator('.lm-player')
const video = (w: Locator) => w.locator('.lm-player video')

/**
 * Ends with the course window open and every episode length filled in. nth() counts from zero, so
 * nth(1) is the second tab. The returned locator is looked up anew at each use, by window name, so
 * a caller must see the old window detached before opening a course again.
 */
async function openCourse(p: Page): Promise<Locator> {
  await p.locator('.lm-tabbar__item').nth(1).tap()
  await p.locator('.lm-frame[data-frame="course_body"] .course-card').first().tap()
  const w = p.locator('.lm-win[data-win="course_play"]')
  // Lengths come from the first bytes of each episode, paid ones too.
  await w.locator('.course-play__length', { hasText: ':' }).first().waitFor()
  // every() is true for an empty list, so this wait counts on the one above having seen a first
  // length. It then holds until no row lacks a time such as 05:30.
  await p.waitForFunction(() =>
    [...document.querySelectorAll('.lm-win[data-win="course_play"] .course-play__length')].every((e) => /\d\d:\d\d/.test(e.textContent ?? '')),
  )
  return w
}

describe('courses', () => {
  it('buys a paid episode once, plays it at another speed and offers "继续播放" when it is opened again', async () => {
    const p = await j.phonePage()
    // Listening starts before the app is opened, so errors thrown while it loads are collected
    // too; the last assertion wants the list empty.
    const errors: string[] = []
    p.on('pageerror', (e) => errors.push(String(e)))
    const { coins } = await signedIn(p)
    const before = await coins()

    const w = await openCourse(p)
    const rows = w.locator('.course-play__row')
    const prices = await w.locator('.course-play__price').allTextContents()
    // Rows and prices are taken to be in the same order, so this index picks the row as well.
    // Prices of 无消耗, 无消耗, 5 give 2; no paid episode gives -1 and a paid first one gives 0, and the
    // assertion below turns both down.
    const paid = prices.findIndex((t) => t !== '无消耗')
    assert.ok(paid > 0, 'the course has a paid episode after a free one')
    const price = Number(prices[paid])

    await rows.nth(paid).tap()
    await player(w).and(w.locator('[data-played="1"]')).waitFor()
    assert.equal(await coins(), before - price)
    assert.equal(await w.locator('.lm-player__name').textContent(), (await rows.nth(paid).locator('.course-play__name').textContent())!.trim())

    // Speed from the control bar.
    await w.locator('.lm-player__rate').tap()
    await w.locator('.lm-player__rate-item', { hasText: '1.5×' }).tap()
    assert.equal(await video(w).evaluate((v: HTMLVideoElement) => v.playbackRate), 1.5)
    assert.equal(await w.locator('.lm-player__rate').textContent(), '1.5×')

    // Played a while, then the window is left with the back key.
    await p.waitForFunction(() => (document.querySelector('.lm-win[data-win="course_play"] video') as HTMLVideoElement | null)?.currentTime! >= 3)
    // Read before going back, because the video element goes away with its window. The wait above
    // makes this at least 3.
    const stoppedAt = await video(w).evaluate((v: HTMLVideoElement) => v.currentTime)
    await p.goBack()
    // openCourse finds the window by the same name, so the old one has to be gone first or the
    // next steps could act on it.
    await w.waitFor({ state: 'detached' })

    // Opened again: the same episode is free now, and starts with the offer to go on.
    const again = await openCourse(p)
    await again.locator('.course-play__row').nth(paid).tap()
    const offer = again.locator('.lm-player__offer-btn', { hasText: '继续播放' })
    await offer.waitFor()
    // Compared with the first balance again: from 100 coins and a price of 5, both checks expect
    // 95, and a second charge would leave 90.
    assert.equal(await coins(), before - price, 'a second play costs nothing')
    assert.equal(await again.locator('.lm-player__rate').textContent(), '1.5×', 'the speed is kept')
    await offer.tap()
    // One second of slack: stopped at 3.4, the video passes from 2.4 on.
    await p.waitForFunction(
      (t) => (document.querySelector('.lm-win[data-win="course_play"] video') as HTMLVideoElement | null)!.currentTime >= t - 1,
      stoppedAt,
    )
    assert.ok(await again.locator('.lm-player__offer').isHidden())
    assert.deepEqual(errors, [])
  })

  it('a student without coins sees the refusal notice and the toast, and a free episode brings the cover back', async () => {
    const p = await j.phonePage()
    // signedIn is bound to the demo account, so its steps are repeated here for the one with too
    // few coins.
    const r = await p.request.post(`${j.server.base}/Login/login`, { form: { username: 'xiaohong', password: 'lumbra123' } })
    const uid = String(((await r.json()) as { userid: unknown }).userid)
    await openApp(p, j.server.base)
    await p.evaluate((u) => localStorage.setItem('lumbra.prefs.lmbuserId', u), uid)
    await openApp(p, j.server.base)
    const w = await openCourse(p)
    const prices = await w.locator('.course-play__price').allTextContents()
    await w.locator('.course-play__row').nth(prices.findIndex((t) => t !== '无消耗')).tap()
    await w.locator('.course-play__notice').waitFor()
    assert.match((await w.locator('.course-play__notice-text').textContent())!, /学币不足/)
    await p.getByText('积分不足了，快去赚取积分吧').waitFor()
    await w.locator('.course-play__row').nth(prices.indexOf('无消耗')).tap()
    await w.locator('.course-play__img').waitFor()
    await w.locator('.lm-player[data-played="1"]').waitFor()
  })

  it('the back key in full screen leaves it and keeps the page; the next back key closes it', async () => {
    const p = await j.phonePage()
    await signedIn(p)
    const w = await openCourse(p)
    await w.locator('.course-play__row').first().tap()
    await w.locator('.lm-player[data-played="1"]').waitFor()
    // Each toggle shows the one face that fits the state, and only that one.
    const faces = async () =>
      w.locator('.lm-player__bar svg').evaluateAll((svgs) => svgs.filter((s) => getComputedStyle(s).display !== 'none').map((s) => s.getAttribute('class')))
    // The names come in document order, play toggle first and full screen second. Hidden icons
    // stay in the DOM, so the helper goes by the computed display value and not by presence.
    assert.deepEqual(await faces(), ['lm-player__when-playing', 'lm-player__when-small'])
    await w.locator('.lm-player__play').tap()
    assert.equal(await video(w).evaluate((v: HTMLVideoElement) => v.paused), true)
    assert.deepEqual(await faces(), ['lm-player__when-paused', 'lm-player__when-small'])
    assert.equal(await w.locator('.lm-player__play').getAttribute('aria-label'), '播放')
    await w.locator('.lm-player__play').tap()
    await w.locator('.lm-player__full').tap()
    await p.waitForFunction(() => document.fullscreenElement?.classList.contains('lm-player') ?? false)
    // The layer repaints on the fullscreenchange event, which follows the element's change.
    await w.locator('.lm-player--full').waitFor()
    assert.deepEqual(await faces(), ['lm-player__when-playing', 'lm-player__when-full'])
    assert.equal(await w.locator('.lm-player__full').getAttribute('aria-label'), '退出全屏')
    // The back key leaves full screen first, and the page stays; the next one closes it.
    await p.evaluate(() => history.back())
    await p.waitForFunction(() => document.fullscreenElement === null)
    assert.equal(await w.count(), 1, 'the page stays')
    assert.equal(await w.locator('.lm-player__full').getAttribute('aria-label'), '全屏')
    await p.goBack()
    await w.waitFor({ state: 'detached' })
  })

  it('the course tab offers to go on with the episode played last, and an episode played to its end is marked', async () => {
    const p = await j.phonePage()
    const errors: string[] = []
    p.on('pageerror', (e) => errors.push(String(e)))
    await signedIn(p)
    const grid = p.locator('.lm-frame[data-frame="course_body"]')
    const w = await openCourse(p)
    assert.equal(await grid.locator('.course-body__last').count(), 0, 'nothing played yet')
    const prices = await w.locator('.course-play__price').allTextContents()
    // The last free episode, zero-based: 无消耗, 无消耗, 5 gives 1. Being past the first matters, as an
    // app that simply offered episode one would otherwise pass too.
    const row = prices.lastIndexOf('无消耗')
    assert.ok(row > 0, 'a free episode after the first')
    const name = (await w.locator('.course-play__name').nth(row).textContent())!.trim()
    await w.locator('.course-play__row').nth(row).tap()
    await player(w).and(w.locator('[data-played="1"]')).waitFor()
    await p.waitForFunction(() => (document.querySelector('.lm-win[data-win="course_play"] video') as HTMLVideoElement | null)?.currentTime! >= 3)
    await p.goBack()
    await w.waitFor({ state: 'detached' })

    // Back on the tab: the line names the episode and where it stopped.
    const line = grid.locator('.course-body__last')
    await line.waitFor()
    // Titles count from one, so row 1 reads 第2集. Leaving soon after 3 seconds gives a time from
    // 00:03 to 00:09; 00:10 or later would not match.
    assert.match((await line.locator('.course-body__last-line').textContent())!, new RegExp(`^继续学习 · 第${row + 1}集 00:0[3-9]$`))
    await line.tap()
    const again = p.locator('.lm-win[data-win="course_play"]')
    await again.locator('.lm-player__offer-btn', { hasText: '继续播放' }).waitFor()
    assert.equal(await again.locator('.lm-player__name').textContent(), name)
    await again.locator('.course-play__row--on').waitFor()
    assert.equal((await again.locator('.course-play__row--on .course-play__name').textContent())!.trim(), name)

    // Played to its end: the row says so, and keeps saying so when the course opens again.
    await video(again).evaluate((v: HTMLVideoElement) => {
      // Jumps to half a second before the end and lets playback run out, so the video ends by
      // itself. Math.max keeps the target from going below zero for a clip shorter than that.
      v.currentTime = Math.max(0, v.duration - 0.5)
      void v.play()
    })
    await again.locator('.course-play__row').nth(row).locator('.course-play__watched', { hasText: '已看完' }).waitFor()
    await p.goBack()
    await again.waitFor({ state: 'detached' })
    // The tab now goes on with the next episode, from its start.
    assert.ok(row + 1 < prices.length, 'an episode after it')
    // With row 1 this expects 第3集. The $ right after 集 leaves no room for a time, which is how an
    // episode not yet started reads.
    await grid.locator('.course-body__last-line', { hasText: new RegExp(`^继续学习 · 第${row + 2}集$`) }).waitFor()
    const reopened = await openCourse(p)
    await reopened.locator('.course-play__row').nth(row).locator('.course-play__watched').waitFor()
    // One mark in the whole list: the finished episode has it and no other row does.
    assert.equal(await reopened.locator('.course-play__watched').count(), 1)
    assert.deepEqual(errors, [])
  })
})

