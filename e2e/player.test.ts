// The course player under a thumb and a keyboard: double taps seek, the "更多"
// sheet changes the speed, space plays and pauses, and the back key leaves
// full screen and the sheet before the course.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journeys } from './harness.ts'
import { DEMO_PASSWORD, signInThroughApp, startSettled, walkContext } from './walk.ts'

const j = journeys({ LUMBRA_DEMO_PASSWORD: DEMO_PASSWORD })

/**
 * Kept as a plain string because it is passed into functions that run in the page, where a locator
 * cannot be used.
 */
const VIDEO = '.lm-win[data-win="course_play"] video'
/**
 * Reads the four values in one call, so they belong to the same moment. It throws if the course
 * window has no video.
 */
const media = (p: Page) =>
  p.evaluate((sel) => {
    const v = document.querySelector(sel) as HTMLVideoElement
    return { time: v.currentTime, paused: v.paused, rate: v.playbackRate, duration: v.duration }
  }, VIDEO)

/** Two taps at one point as close together as a thumb's double tap: sent at once, in order. */
async function doubleTap(p: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = await p.context().newCDPSession(p)
  const send = (type: 'touchStart' | 'touchEnd') => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [at] })
  // The four events go out without waiting for each other's replies. Awaiting them one by one
  // would add a round trip between the taps and could stretch them past the limit for a double
  // tap. A touchEnd carries no points, as no finger is left.
  await Promise.all([send('touchStart'), send('touchEnd'), send('touchStart'), send('touchEnd')])
  await cdp.detach()
}

/** The first course, playing the episode it has with the longest length. */
async function playLongest(p: Page): Promise<Locator> {
  await p.locator('.lm-tabbar__item', { hasText: '教程' }).tap()
  await p.locator('.lm-frame[data-frame="course_body"] .course-card').first().tap()
  const w = p.locator('.lm-win[data-win="course_play"]')
  // The lengths may arrive after the rows, so this waits until each one reads as minutes and
  // seconds. The length check is needed because every() is true for an empty list.
  await p.waitForFunction(() => {
    const lengths = [...document.querySelectorAll('.lm-win[data-win="course_play"] .course-play__length')]
    return lengths.length > 0 && lengths.every((e) => /\d\d:\d\d/.test(e.textContent ?? ''))
  })
  // Turns a text such as "03:25" into 3 * 60 + 25 = 205 seconds.
  const seconds = (await w.locator('.course-play__length').allTextContents()).map((t) => {
    const [m, s] = t.match(/(\d\d):(\d\d)/)!.slice(1).map(Number)
    return m! * 60 + s!
  })
  // With equal lengths the first one wins. The index is used for the rows below, so each row must
  // hold exactly one length.
  const longest = seconds.indexOf(Math.max(...seconds))
  assert.ok(seconds[longest]! > 10, `an episode longer than a 10 s seek: ${seconds.join(', ')}`)
  await w.locator('.course-play__row').nth(longest).tap()
  await w.locator('.lm-player[data-played="1"] .lm-player__bar').waitFor()
  // Until the metadata is loaded the duration is NaN, and NaN > 10 is false, so the wait goes on.
  await p.waitForFunction((sel) => ((document.querySelector(sel) as HTMLVideoElement | null)?.duration ?? 0) > 10, VIDEO)
  return w
}

describe('the course player', () => {
  it('seeks 10 s with a double tap on either side, changes the speed from 更多 and plays and pauses with space', async () => {
    const { p, w, errors } = await playing()

    // Paused, the position moves only by the taps, and the bars stay up.
    await w.locator('.lm-player__play').tap()
    await w.locator('.lm-player.lm-player--paused').waitFor()
    const box = (await w.locator('.lm-player').boundingBox())!
    const y = box.y + box.height / 2
    // Taps a sixth of the way across, and later five sixths: on a player 390 wide that is 65 and
    // 325 from its left edge.
    await doubleTap(p, { x: box.x + box.width / 6, y })
    // Playback has only just begun, so ten seconds back runs into the start and stops at exactly
    // 0. That makes the next seek land on exactly 10.
    await p.waitForFunction((sel) => (document.querySelector(sel) as HTMLVideoElement).currentTime === 0, VIDEO)
    await doubleTap(p, { x: box.x + (box.width * 5) / 6, y })
    await w.locator('.lm-player__mark', { hasText: '+10s' }).waitFor()
    await p.waitForFunction((sel) => (document.querySelector(sel) as HTMLVideoElement).currentTime === 10, VIDEO)
    // The taps were a seek only: no play, no pause, and the window stays.
    assert.equal((await media(p)).paused, true)
    assert.equal(await w.count(), 1)

    await w.locator('.lm-player__custom').tap()
    const sheet = w.locator('.lm-player__sheet')
    await sheet.waitFor()
    // The expectation comes from the browser itself, so the test holds both with and without
    // picture-in-picture.
    const pip = await p.evaluate(() => document.pictureInPictureEnabled === true)
    assert.equal(await sheet.locator('.lm-player__pip').isVisible(), pip, 'picture-in-picture is offered where the browser has it')
    assert.equal(await sheet.locator('.lm-player__speed[aria-pressed="true"]').textContent(), '1×')
    await sheet.locator('.lm-player__speed', { hasText: '1.5×' }).tap()
    await sheet.waitFor({ state: 'detached' })
    assert.equal((await media(p)).rate, 1.5)
    assert.equal(await w.locator('.lm-player__rate').textContent(), '1.5×')

    // The keyboard of a desktop: nothing focused, space plays, then pauses.
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await p.keyboard.press('Space')
    await p.waitForFunction((sel) => !(document.querySelector(sel) as HTMLVideoElement).paused, VIDEO)
    await p.keyboard.press('Space')
    await p.waitForFunction((sel) => (document.querySelector(sel) as HTMLVideoElement).paused, VIDEO)
    const at = (await media(p)).time
    await p.keyboard.press('ArrowLeft')
    // From 12.3 s the arrow leads to 7.3 s, from 3 s to 0. The video is paused, so playback cannot
    // shift the result, and the small tolerance covers rounding in the media position.
    assert.ok(Math.abs((await media(p)).time - Math.max(0, at - 5)) < 0.01, 'the left arrow seeks 5 s back')
    assert.deepEqual(errors, [])
    await p.context().close()
  })

  /** The course open on its longest episode, for the back keys. */
  async function playing(): Promise<{ p: Page; w: Locator; errors: string[] }> {
    const context = await walkContext(j.browser, j.server.base, { signedIn: false })
    const p = await context.newPage()
    // Listening starts before the app loads, so errors during start and sign-in count as well.
    const errors: string[] = []
    p.on('pageerror', (e) => errors.push(String(e)))
    await startSettled(p, j.server.base)
    await signInThroughApp(p, j.server.base, 'demo')
    return { p, w: await playLongest(p), errors }
  }
  // Reports two things that can differ: whether the browser has the player in full screen, and
  // whether the player still wears its full-screen class. After leaving, both must be false.
  const inFullScreen = (p: Page) =>
    p.evaluate(() => {
      const root = document.querySelector('.lm-win[data-win="course_play"] .lm-player')
      return { own: !!root && document.fullscreenElement === root, covers: !!root?.classList.contains('lm-player--full') }
    })
  const back = (p: Page) => p.evaluate(() => history.back())

  it('the back key leaves full screen first, the video playing on in the page, then closes the course; with 更多 or the speeds open it closes them only', async () => {
    const { p, w, errors } = await playing()
    await w.locator('.lm-player__full').tap()
    await p.waitForFunction(() => document.fullscreenElement?.classList.contains('lm-player--full') === true)

    await back(p)
    await p.waitForFunction(() => document.fullscreenElement === null)
    assert.deepEqual(await inFullScreen(p), { own: false, covers: false })
    assert.equal(await w.count(), 1, 'the course stays')
    // The play state is read after full screen has ended, so a pause caused by leaving would show.
    assert.equal((await media(p)).paused, false, 'the video plays on in the page')

    await w.locator('.lm-player__custom').tap()
    const sheet = w.locator('.lm-player__sheet')
    await sheet.waitFor()
    await back(p)
    await sheet.waitFor({ state: 'detached' })
    assert.equal(await w.count(), 1, 'the course stays')
    await w.locator('.lm-player__rate').tap()
    await w.locator('.lm-player__rates').waitFor()
    await back(p)
    // Waits for hidden rather than detached, so the list of speeds may stay in the document when
    // it closes.
    await w.locator('.lm-player__rates').waitFor({ state: 'hidden' })
    assert.equal(await w.count(), 1, 'the course stays')

    // Full screen left by its own button leaves no entry behind: one back closes the course.
    await w.locator('.lm-player__full').tap()
    await p.waitForFunction(() => document.fullscreenElement !== null)
    // The same button leaves full screen again, this time without the back key.
    await w.locator('.lm-player__full').tap()
    await p.waitForFunction(() => document.fullscreenElement === null)
    await back(p)
    await w.waitFor({ state: 'detached' })
    // The window being gone is not enough: the history entry now reached must carry 0. A missing
    // state gives undefined, which fails the strict comparison.
    assert.equal(await p.evaluate(() => (history.state as { __lumbra?: number } | null)?.__lumbra), 0)
    assert.deepEqual(errors, [])
    await p.context().close()
  })

  it('two back keys in quick succession in full screen with 更多 open close the sheet and leave full screen; two more close the course', async () => {
    const { p, w, errors } = await playing()
    await w.locator('.lm-player__full').tap()
    await p.waitForFunction(() => document.fullscreenElement !== null)
    await w.locator('.lm-player__custom').tap()
    await w.locator('.lm-player__sheet').waitFor()

    // The second back follows without a check that the sheet has closed, so the app has to handle
    // them in order: the sheet first, then full screen.
    await p.goBack()
    await p.goBack()
    await p.waitForFunction(() => document.fullscreenElement === null)
    assert.equal(await w.locator('.lm-player__sheet').count(), 0)
    assert.equal(await w.count(), 1, 'the course stays')

    await w.locator('.lm-player__full').tap()
    await p.waitForFunction(() => document.fullscreenElement !== null)
    // No sheet is open this time, so the first back ends full screen and the second closes the
    // course.
    await p.goBack()
    await p.goBack()
    await w.waitFor({ state: 'detached' })
    assert.equal(await p.evaluate(() => (history.state as { __lumbra?: number } | null)?.__lumbra), 0)
    assert.deepEqual(errors, [])
    await p.context().close()
  })
})
