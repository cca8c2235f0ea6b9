/*
 * Drives the app's main window in a phone-sized browser page against the server that the harness
 * provides. The tests measure the tab bar and its pictures as drawn, listen to requests and
 * console output during a start, and move between tabs, windows and browser history. Each test
 * takes its own page and attaches its listeners before opening the app, because whatever happens
 * during the start would otherwise go unrecorded.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { journeys, openApp } from './harness.ts'
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts'

const j = journeys()
let page: Page

async function fresh(): Promise<Page> {
  page = await j.phonePage()
  return page
}

describe('main screen', () => {
  it('shows the five tabs with their titles, colours and icons over the home page', async () => {
    const p = await fresh()
    await openApp(p, j.server.base)
    const items = p.locator('.lm-tabbar__item')
    assert.deepEqual(await items.allTextContents(), ['首页', '教程', '招聘', '社区', '我的'])
    const bar = await p.locator('.lm-tabbar').evaluate((el) => {
      const s = getComputedStyle(el)
      return { height: el.getBoundingClientRect().height, border: s.borderTopColor, width: s.borderTopWidth, bottom: el.getBoundingClientRect().bottom }
    })
    // The border lies inside the measured box, so the bar covers 602 to 667 from the top of the
    // page. The comparison is exact: a fractional height fails.
    assert.deepEqual(bar, { height: 65, border: 'rgb(170, 170, 170)', width: '1px', bottom: 667 })
    const titles = await p.locator('.lm-tabbar__title').evaluateAll((els) =>
      els.map((e) => ({ size: getComputedStyle(e).fontSize, bottom: e.getBoundingClientRect().bottom, item: e.parentElement!.getBoundingClientRect().width })),
    )
    // Each title must end at 661, 6 px above the bar's lower edge, inside an item 75 px wide. The
    // measurements double as the failure message.
    assert.ok(titles.every((t) => t.size === '12px' && t.bottom === 667 - 6 && t.item === 375 / 5), JSON.stringify(titles))
    const colours = await p.locator('.lm-tabbar__title').evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    assert.deepEqual(colours, ['rgb(235, 79, 56)', 'rgb(105, 105, 105)', 'rgb(105, 105, 105)', 'rgb(105, 105, 105)', 'rgb(105, 105, 105)'])
    const icons = await p.locator('.lm-tabbar__icon').evaluateAll((els) =>
      els.map((e) => {
        const img = e as HTMLImageElement
        // `complete` is also true for an image that failed to load, so the natural width has to be
        // checked too. Taking the pathname leaves the server's origin out of the comparison.
        return { src: new URL(img.src).pathname, loaded: img.complete && img.naturalWidth > 0, w: img.width }
      }),
    )
    // The file numbers count from 1 while the array counts from 0, and only the selected tab uses
    // the `_on_` picture: index 0 is `on_1`, index 4 is plain `5`.
    assert.equal(icons[0]!.src, '/app/image/user/rootList_on_1.png')
    assert.equal(icons[4]!.src, '/app/image/user/rootList_5.png')
    assert.ok(icons.every((i) => i.loaded && i.w === 25), 'every icon is drawn at 25 px')
    assert.equal(await p.locator('.lm-frame--shown .app-header__title').textContent(), 'Lumbra')
  })

  it('the pictures asked for ahead of the scripts are the ones the start draws, each fetched once', async () => {
    const p = await fresh()
    const fetched = new Map<string, number>()
    p.on('request', (r) => {
      if (r.resourceType() === 'image') fetched.set(r.url(), (fetched.get(r.url()) ?? 0) + 1)
    })
    // The early request's record is let go once the home takes it: a copy is kept
    // aside. A string, so the test runner's helpers never reach the page.
    await p.addInitScript(`(() => {
      let early
      Object.defineProperty(window, '__lumbraEarly', { configurable: true, get: () => early, set: (v) => { early = window.__keptEarly = v } })
    })()`)
    await openApp(p, j.server.base)
    await p.locator('.home__nav img').first().waitFor()
    // Counting ends only once the network is quiet, so that a late second fetch of the same
    // picture is still seen.
    await p.waitForLoadState('networkidle')
    // The `href` and `src` properties give absolute addresses, which lets these lists be compared
    // with each other and with the request URLs used as keys in `fetched`.
    const { ahead, drawn } = await p.evaluate(() => {
      const early = (window as unknown as { __keptEarly?: { pictures: HTMLImageElement[] } }).__keptEarly
      return {
        ahead: [
          ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href),
          ...(early?.pictures ?? []).map((i) => i.src),
        ],
        drawn: [...document.querySelectorAll('img')].map((i) => i.currentSrc || i.src),
      }
    })
    // The banners and the eight icons of the home reply, and the page's own nine.
    assert.ok(ahead.length >= 4 + 8 + 9, `${ahead.length} pictures asked for ahead`)
    // The check runs one way: the page may draw pictures that nobody asked for ahead, but not the
    // reverse.
    const missing = ahead.filter((u) => !drawn.includes(u))
    assert.deepEqual(missing, [], 'a picture asked for ahead that the start does not draw')
    // A count of 0 fails here as well as a count of 2.
    const twice = ahead.filter((u) => (fetched.get(u) ?? 0) !== 1)
    assert.deepEqual(twice, [], 'a picture asked for ahead fetched other than once')
  })

  it('starts and shows every tab without a console error or a blocked resource', async () => {
    const p = await fresh()
    // One list serves the whole test and is never emptied, so the second check covers the start,
    // the tabs and the sign-in together.
    const errors: string[] = []
    p.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    // Uncaught exceptions arrive as `pageerror`, not as console messages, so they need a listener
    // of their own.
    p.on('pageerror', (e) => errors.push(e.message))
    await openApp(p, j.server.base)
    // The home tab comes last because the app starts on it; this way it is also shown by a tap.
    for (const title of ['教程', '招聘', '社区', '我的', '首页']) {
      await p.locator('.lm-tabbar__item', { hasText: title }).tap()
      // Each tab shown with its page drawn, so its requests have begun before the network settles.
      await p.locator('.lm-tabbar__item[aria-current="page"]', { hasText: title }).waitFor()
      await p.locator('.lm-frame--shown .lm-page__app > *').first().waitFor()
    }
    await p.waitForLoadState('networkidle')
    assert.deepEqual(errors, [])
    // Signing in brings in the toast and dialog styles with the icon font.
    await p.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
    await p.locator('.lm-frame[data-frame="personal"] [data-tile="修改密码"]').tap()
    const login = p.locator('.lm-win[data-win="login"]')
    await login.locator('input[name="username"]').fill('demo')
    await login.locator('input[name="password"]').fill(DEFAULT_DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    // Waiting for the toast first makes sure that its styles and font have been asked for before
    // the network is judged quiet.
    await p.locator('.van-toast', { hasText: '登录成功' }).waitFor()
    await p.waitForLoadState('networkidle')
    assert.deepEqual(errors, [])
  })

  it('switches frames on a tap and keeps every tab page loaded', async () => {
    const p = await fresh()
    await openApp(p, j.server.base)
    await p.locator('.lm-tabbar__item', { hasText: '招聘' }).tap()
    // The attribute is read once, without retrying until it matches, so the switch must be
    // complete when the tap returns.
    assert.equal(await p.locator('.lm-frame--shown').getAttribute('data-frame'), 'recruit')
    assert.equal(await p.locator('.lm-frame--shown .app-header__title').textContent(), '招聘')
    const src = await p.locator('.lm-tabbar__item', { hasText: '招聘' }).locator('img').getAttribute('src')
    assert.equal(src, '/app/image/user/rootList_on_3.png')
    assert.equal(await p.locator('.lm-tabbar__item', { hasText: '招聘' }).locator('.lm-tabbar__title').evaluate((e) => getComputedStyle(e).color), 'rgb(235, 79, 56)')
    // The count includes hidden pages. Only one tab was tapped, yet all five pages must be
    // present.
    assert.equal(await p.locator('.lm-group .lm-page').count(), 5)
  })

  it('the back key on the home tab leaves the app; Escape does the same on a desktop', async () => {
    const p = await fresh()
    // This plain page gives the history an entry before the app, so that leaving the app has
    // somewhere observable to land.
    await p.goto(`${j.server.base}/Public/.gitkeep`)
    await openApp(p, j.server.base)
    await p.goBack()
    await p.waitForURL(/\/Public\/\.gitkeep$/)
    await openApp(p, j.server.base)
    await p.keyboard.press('Escape')
    await p.waitForURL(/\/Public\/\.gitkeep$/)
  })

  it('a pushed notice shows a banner whose tap opens the post; the back key then closes only that window', async () => {
    const p = await fresh()
    // The server counts the app's listener before its push stream answers.
    const connected = p.waitForResponse((r) => r.url().includes('/sandbox/push/stream'))
    await openApp(p, j.server.base)
    await connected
    // The push is sent from the test process, not from the page. Exactly one delivery is required,
    // so a missing or an extra listener fails here rather than as a banner that never shows.
    const send = async (extra: Record<string, string>) => {
      const res = await fetch(`${j.server.base}/sandbox/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ title: '新回复', content: '你的提问有了新回答', extra }),
      })
      assert.equal(((await res.json()) as { delivered: number }).delivered, 1, 'the app listens to the push channel')
    }
    // `type` decides which window the tap opens: `tw` leads to `article`, `xs` further down to
    // `student`.
    await send({ type: 'tw', txt: '12', title: '如何学好前端' })
    await p.locator('.lm-notice', { hasText: '新回复' }).tap()
    await p.locator('.lm-win[data-win="article"]').waitFor()
    // The post screen's title bar names the post's column.
    await p.locator('.lm-win[data-win="article"] .app-header__title', { hasText: /^\[.+\]帖子$/ }).waitFor()
    await p.locator('.lm-win[data-win="article"] .post-body__author').waitFor()
    await p.goBack()
    await p.locator('.lm-win[data-win="article"]').waitFor({ state: 'detached' })
    // The address still ends in `/app/`, so going back used up the window's step and did not leave
    // the app. The next push relies on that same running app to receive it.
    assert.match(p.url(), /\/app\/$/)

    await send({ type: 'xs', txt: '3', title: '作品点评' })
    await p.locator('.lm-notice', { hasText: '新回复' }).tap()
    await p.locator('.lm-win[data-win="student"]').waitFor()
  })
})
