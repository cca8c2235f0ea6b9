// The screens as a thumb meets them: long strokes over controls that take drags
// themselves, layers that must not lie over what they hide, and back keys that
// must reach the app's own windows.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journeys } from './harness.ts'
import { DEMO_PASSWORD, openPage, walkContext, signInThroughApp, startSettled } from './walk.ts'

const j = journeys({ LUMBRA_DEMO_PASSWORD: DEMO_PASSWORD })

const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)
/**
 * The scope matters because two windows can hold frames of the same name: after a sign-in both
 * `root` and `index` have a `community` frame.
 */
const frame = (scope: Locator, name: string) => scope.locator(`.lm-frame[data-frame="${name}"]`)

interface Hooks {
  /**
   * Only the part of the app's test hook that is read here. A window with `closing` set is still
   * in the stack while it goes, which is why `openWindows` filters on it.
   */
  container: { windows: Array<{ name: string; closing: boolean }> }
}

/** The windows of the stack that are not on their way out, bottom first. */
const openWindows = (p: Page) =>
  p.evaluate(() => (window as unknown as { __lumbraTest: Hooks }).__lumbraTest.container.windows.filter((w) => !w.closing).map((w) => w.name))

/** A phone with the app's test hooks; signed in as `user` (through the app's own post), or signed out. */
async function phoneAs(user: 'demo' | 'xiaohong' | null, start = ''): Promise<Page> {
  // A new context for each phone, so no cookie or stored user id carries over from another test.
  const context = await walkContext(j.browser, j.server.base, { signedIn: false })
  const p = await context.newPage()
  // A page visited before the app puts an entry under it in the history, which gives the last test
  // somewhere to land when the back key leaves the app.
  if (start) await p.goto(`${j.server.base}${start}`)
  await startSettled(p, j.server.base)
  if (user) await signInThroughApp(p, j.server.base, user)
  return p
}

/**
 * A finger put down at `from`, moved in small steps to `to` and lifted, as the
 * touch screen sends it: touch events and the pointer events made of them.
 */
async function stroke(p: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 16): Promise<void> {
  // Playwright's own touchscreen offers only a tap, so the drag is sent through the DevTools
  // protocol, which ties it to Chromium.
  const cdp = await p.context().newCDPSession(p)
  // Points lie evenly on the line: from x 20 to 300 in 16 steps, each move is 17.5 px. `at(0)` is
  // `from` and `at(steps)` is exactly `to`.
  const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] })
  // Each move is awaited before the next is sent, so the points arrive in order.
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] })
  // The protocol wants an empty list at the end of a touch: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * `boundingBox` gives null for an element that is not visible, which fails here with a clear
 * message instead of as NaN coordinates in a stroke. The result is a snapshot, so measure again
 * after the layout changes.
 */
async function box(l: Locator) {
  const b = await l.boundingBox()
  assert.ok(b, 'the element is laid out')
  return b
}

/** Whether a tap at the middle of `l` lands on it, and not on a layer over it. */
const takesTaps = (l: Locator) =>
  l.evaluate((el) => {
    // `elementFromPoint` gives the topmost element, or null when the point is outside the
    // viewport, which counts as not tappable. A hit on a child, such as a label inside a button,
    // counts as a hit on `l`.
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && el.contains(hit)
  })

/** The first course of the catalogue, its lengths known. */
async function openCourse(p: Page): Promise<Locator> {
  // Needs the main screen in front, since it starts from the tab bar, and leaves the course window
  // open on top of it.
  await p.locator('.lm-tabbar__item', { hasText: '教程' }).tap()
  await p.locator('.lm-frame[data-frame="course_body"] .course-card').first().tap()
  const w = win(p, 'course_play')
  await w.locator('.course-play__row').first().waitFor()
  return w
}

describe('gestures over controls', () => {
  it("a long drag along the player's seek bar seeks and leaves the course open; a swipe over the list still closes it", async () => {
    const p = await phoneAs('demo')
    const w = await openCourse(p)
    await w.locator('.course-play__row').first().tap()
    await w.locator('.lm-player[data-played="1"] .lm-player__seek').waitFor()
    // The duration is NaN until the metadata is in. `?? 0` covers only a missing video, but NaN >
    // 0 is false as well, so both cases keep waiting. The seek position is later divided by this
    // value.
    await p.waitForFunction(() => ((document.querySelector('.lm-win[data-win="course_play"] video') as HTMLVideoElement | null)?.duration ?? 0) > 0)
    // Paused, the bars stay up for as long as the stroke takes.
    await w.locator('.lm-player__play').tap()
    await w.locator('.lm-player.lm-player--paused').waitFor()

    const seek = await box(w.locator('.lm-player__seek'))
    const y = seek.y + seek.height / 2
    assert.ok(seek.width > 110, `the seek bar is ${seek.width} px wide`)
    // Starts and ends 2 px inside the bar so that the touch begins on it. On a bar 300 px wide the
    // finger lifts at 298, about 0.99 of the way, which is why 0.9 is a fair limit below.
    await stroke(p, { x: seek.x + 2, y }, { x: seek.x + seek.width - 2, y })
    assert.deepEqual(await openWindows(p), ['root', 'course_play'])
    const seeked = await w.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime / v.duration)
    assert.ok(seeked > 0.9, `the drag reached the seek bar: at ${seeked.toFixed(2)} of the episode`)

    const list = await box(w.locator('.course-play__list'))
    // Runs 280 px to the right and only 10 px down, off the seek bar. It proves that the swipe
    // that closes a window still works, so the first half did not pass merely because swipes had
    // stopped working.
    await stroke(p, { x: 20, y: list.y + 30 }, { x: 300, y: list.y + 40 })
    await w.waitFor({ state: 'detached' })
  })

  // Chromium takes a long stroke to the right that scrolls nothing for its back gesture.
  it('in full screen, a long stroke to the right over the picture is a back key: it leaves full screen and keeps the course; the next back closes it', async () => {
    const p = await phoneAs('demo')
    const w = await openCourse(p)
    await w.locator('.course-play__row').first().tap()
    await w.locator('.lm-player[data-played="1"] .lm-player__bar').waitFor()
    await w.locator('.lm-player__full').tap()
    // The browser's own full screen is checked together with the player's class: the element in
    // full screen must be the player, not just any element.
    await p.waitForFunction(() => document.fullscreenElement?.classList.contains('lm-player--full') === true)

    // Measured only after full screen is reached, because the player's place and size differ from
    // those in the page.
    const screen = await box(w.locator('.lm-player'))
    const y = screen.y + screen.height / 2
    await stroke(p, { x: 60, y }, { x: screen.width - 10, y })
    await p.waitForFunction(() => document.fullscreenElement === null)
    // The stroke's back key was spent on leaving full screen, so the course must still be in the
    // stack. The class is checked next, as the player's own state has to follow the browser's.
    assert.deepEqual(await openWindows(p), ['root', 'course_play'])
    assert.equal(await w.locator('.lm-player--full').count(), 0)

    await p.goBack()
    await w.waitFor({ state: 'detached' })
    assert.deepEqual(await openWindows(p), ['root'])
  })

  it('a left-to-right pen stroke on the signature board draws and keeps the screen; a swipe beside the board closes it', async () => {
    const p = await phoneAs('demo')
    await openPage(p, 'tianjia/qianziqueren', { curriculum_id: '1' })
    const w = win(p, 'tianjia/qianziqueren')
    const canvas = w.locator('.lm-board canvas')
    await canvas.waitFor()
    const b = await box(canvas)
    // Pixels come as four bytes each, red, green, blue and alpha, so the loop reads bytes 3, 7, 11
    // and so on. An untouched canvas is fully transparent; one alpha above 0 means something was
    // drawn.
    const inked = () =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true
        return false
      })
    // The board's library comes with the first board: the pen draws once it is in.
    for (let i = 0; i < 20 && !(await inked()); i++) {
      await stroke(p, { x: b.x + 10, y: b.y + b.height / 2 }, { x: b.x + b.width - 10, y: b.y + b.height / 2 + 20 })
      // Checked after each stroke, including those made before the pen works: a board that does
      // not draw yet must still keep the drag from closing the screen.
      assert.deepEqual(await openWindows(p), ['root', 'tianjia/qianziqueren'])
    }
    assert.ok(await inked(), 'the stroke is drawn')

    // Much the same stroke, 40 px below the board's lower edge. Here nothing claims the drag, so
    // the window closes.
    await stroke(p, { x: 20, y: b.y + b.height + 40 }, { x: 320, y: b.y + b.height + 50 })
    await w.waitFor({ state: 'detached' })
  })
})

describe('layers', () => {
  it('a refused paid episode after a play shows its notice over the player, and "立即充值" takes the tap', async () => {
    const p = await phoneAs('xiaohong')
    const w = await openCourse(p)
    await w.locator('.course-play__row').first().tap()
    await w.locator('.lm-player[data-played="1"]').waitFor()
    // A row without a price gives an empty string instead of being dropped, so positions in
    // `prices` match the rows and `nth(paid)` below taps the right one.
    const prices = await w.locator('.course-play__row').evaluateAll((rows) => rows.map((r) => r.querySelector('.course-play__price')?.textContent ?? ''))
    const paid = prices.findIndex((t) => t !== '' && t !== '无消耗')
    // Rules out two cases at once: -1, when no row has a price, and 0, which is the row already
    // played as the free one.
    assert.ok(paid > 0, `a paid episode follows the free one: ${prices.join(', ')}`)
    await w.locator('.course-play__row').nth(paid).tap()
    const recharge = w.locator('.course-play__notice-btn--vip', { hasText: '立即充值' })
    await recharge.waitFor()
    await w.locator('.course-play__notice-btn', { hasText: '分享赚学币' }).waitFor()
    // An element can be visible to Playwright and still lie under another, so `waitFor` alone
    // would not show that the notice is above the player.
    assert.equal(await takesTaps(recharge), true, 'the notice lies over the player')
    assert.equal(await takesTaps(w.locator('.course-play__notice-btn', { hasText: '分享赚学币' })), true)
    await recharge.tap()
    await win(p, 'recharge').waitFor()
  })

  it('a tab change while the quick-post panel is open closes it: the first tap on the new tab is its own', async () => {
    const p = await phoneAs(null)
    const root = win(p, 'root')
    await root.locator('.home__post').tap()
    await frame(root, 'bianjiefabu').locator('.quick-post__entry').first().waitFor()
    await root.locator('.lm-tabbar__item', { hasText: '社区' }).tap()
    const tab = frame(root, 'community')
    const icons = tab.locator('.icon-row__item')
    await icons.nth(1).waitFor()
    // `count` does not retry: the panel must already be gone when the new tab's icons are there,
    // not some time later.
    assert.equal(await root.locator('.quick-post').count(), 0)
    assert.equal(await takesTaps(icons.nth(1)), true)
    await icons.nth(1).tap()
    // `and` keeps only an element that fits both locators, so this waits until the first lit icon
    // is the second icon of the row. If the tap were swallowed, the mark would stay where it was
    // and the wait would time out.
    await tab.locator('.icon-row__item--on').nth(0).and(icons.nth(1)).waitFor()
    // Back on the home tab, nothing of the panel is left: no blur, no back key spent on it.
    await root.locator('.lm-tabbar__item', { hasText: '首页' }).tap()
    assert.equal(await frame(root, 'index').locator('.lm-page').first().evaluate((el) => getComputedStyle(el).filter), 'none')
  })
})

describe('back keys', () => {
  it("after the teachers' sign-in page was used and closed, one back key closes the next window and sends nothing to it", async () => {
    const p = await phoneAs('demo')
    const root = win(p, 'root')
    await root.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
    await frame(root, 'personal').locator('[data-tile="老师登录"]').tap()
    // The desk is a page inside a frame, and submitting its form navigates that frame. Such a
    // navigation adds to the history shared with the app, which is why one back key could
    // otherwise be spent on it.
    const teacher = p.frameLocator('.lm-win[data-win="thload"] iframe')
    await teacher.locator('#username').fill('teacher')
    await teacher.locator('#password').fill(DEMO_PASSWORD)
    await teacher.locator('button[type=submit]').tap()
    await teacher.locator('h1', { hasText: '作业评分' }).waitFor()
    const sent: string[] = []
    // Attached after the teacher has signed in, so the sign-in's own requests are not counted and
    // the list must stay empty to the end.
    p.on('request', (r) => r.url().includes('/Mweb/') && sent.push(`${r.method()} ${new URL(r.url()).pathname}`))

    await win(p, 'thload').locator('.app-header__back').tap()
    await win(p, 'thload').waitFor({ state: 'detached' })
    await frame(root, 'personal').locator('[data-tile="我的收藏"]').tap()
    const collection = win(p, 'my_collection')
    await collection.waitFor()
    await p.evaluate(() => history.back())
    await collection.waitFor({ state: 'detached', timeout: 5000 })
    assert.deepEqual(await openWindows(p), ['root'])
    assert.deepEqual(sent, [], 'nothing goes to the closed page')
    // The app numbers its history entries in `__lumbra`. Being at 0 shows that the position in the
    // history is back at the bottom along with the windows, with no entry of the frame left in
    // front.
    assert.equal(await p.evaluate(() => (history.state as { __lumbra?: number } | null)?.__lumbra), 0)
  })

  it('the community back arrow shows the home tab, signed out and after a sign-in, which leaves no login screen behind', async () => {
    const p = await phoneAs(null, '/Public/.gitkeep')
    const root = win(p, 'root')
    await root.locator('.lm-tabbar__item', { hasText: '社区' }).tap()
    await frame(root, 'community').locator('.app-header__back').tap()
    await root.locator('.lm-tabbar__item[aria-current="page"]', { hasText: '首页' }).waitFor()
    // The whole class string is compared, so an extra state class on the home frame fails the test
    // too.
    assert.equal(await frame(root, 'index').getAttribute('class'), 'lm-frame lm-frame--group lm-frame--shown')
    // The arrow switched tabs inside the app. A step back in the history would have landed on the
    // page loaded before it.
    assert.match(p.url(), /\/app\/$/)

    await root.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
    await frame(root, 'personal').locator('[data-tile="修改密码"]').tap()
    const login = win(p, 'login')
    await login.locator('input[name="username"]').fill('demo')
    await login.locator('input[name="password"]').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    // Signing in opens a second main screen, `index`, over the signed-out `root`. Both have a tab
    // bar, so the steps from here on are scoped to `main`.
    const main = win(p, 'index')
    await main.locator('.lm-tabbar__item').first().waitFor()
    await login.waitFor({ state: 'detached', timeout: 5000 })
    // Searched over the whole page and not just the login window, so a hidden copy of the form
    // would be found as well.
    assert.equal(await p.locator('input[name="password"]').count(), 0, 'what was typed is gone')

    await main.locator('.lm-tabbar__item', { hasText: '社区' }).tap()
    await frame(main, 'community').locator('.app-header__back').tap()
    await main.locator('.lm-tabbar__item[aria-current="page"]', { hasText: '首页' }).waitFor()
    assert.deepEqual(await openWindows(p), ['root', 'index'])

    // The back key on the main screen leaves the app, with no login screen on the way.
    await main.locator('.lm-tabbar__item', { hasText: '社区' }).tap()
    // A single step has to cross the whole app, although tabs were changed and windows opened, so
    // none of these may have left a history entry of its own to go back through.
    await p.goBack()
    await p.waitForURL(/\/Public\/\.gitkeep$/)
  })
})
