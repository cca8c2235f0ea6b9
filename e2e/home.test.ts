// The home screen, its lists, news and sharing as a user goes through them.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journeys, openApp } from './harness.ts'

// What a tap set going (a link's script included) has run once the page has
// drawn two frames and then run one more task.
const settled = (p: Page) => p.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))))

/**
 * One server serves all the tests below, while each phonePage() call closes the previous context,
 * so routes and stored values set by one test do not reach the next.
 */
const j = journeys()

/**
 * Returns once a card of the 最近更新 section is visible. Other parts of the screen may still be
 * loading, so a test that needs them waits for them itself.
 */
async function home(): Promise<{ p: Page; h: Locator }> {
  const p = await j.phonePage()
  await openApp(p, j.server.base)
  const h = p.locator('.lm-frame[data-frame="index"] .home')
  await h.locator('.home__new .media-card').first().waitFor()
  return { p, h }
}

/**
 * Reads whatever is there at that moment, without waiting for cards to appear.
 */
const cardTexts = (l: Locator) => l.locator('.media-card__text').allTextContents()

describe('home screen', () => {
  it('loads with the banner pictures, the entry icons and the three sections', async () => {
    const { h } = await home()
    await h.locator('.banner-carousel__img').first().waitFor()
    // An image that failed to load also counts as complete, so the natural width has to be above 0
    // as well.
    const banners = await h.locator('.banner-carousel__img').evaluateAll((els) =>
      els.map((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0),
    )
    assert.ok(banners.length >= 2 && banners.every(Boolean), 'every banner picture is drawn')
    assert.equal(await h.locator('.banner-carousel__dot').count(), banners.length - 1) // the last picture is the first again
    const icons = await h.locator('.home__icon span').allTextContents()
    for (const t of ['教程分类', '新闻资讯', '实体培训', '校园社区']) assert.ok(icons.includes(t), `entry ${t}`)
    // Only the first child node is read, which leaves out anything else placed inside the title
    // element.
    assert.deepEqual(await h.locator('.home__title').evaluateAll((els) => els.map((e) => e.firstChild!.textContent)), ['热门推荐', '学习与就业', '最近更新'])
    assert.ok((await h.locator('.home__hot .media-card').count()) > 0)
    assert.equal(await h.locator('.home__info .media-card:not(.media-card--half)').count(), 3)
    assert.ok((await h.locator('.home__info .media-card--half').count()) >= 2)
    const box = await h.locator('.home__post').boundingBox()
    // Measured in CSS pixels on the 375 by 667 viewport: the button touches the right edge, and
    // its lower edge is at y 597, since 667 - 597 = 70.
    assert.deepEqual({ w: box!.width, right: box!.x + box!.width, bottom: 667 - (box!.y + box!.height) }, { w: 65, right: 375, bottom: 70 })
  })

  it('a long entry title stays on one line, cut with an ellipsis, and the icon rows keep their height', async () => {
    const p = await j.phonePage()
    // Set up before the app opens, so its first request is already caught. The server's real reply
    // is used, with only the second entry's title made longer.
    await p.route('**/Index/index', async (route) => {
      const r = await route.fetch()
      const body = (await r.json()) as { class: { title: string }[] }
      body.class[1].title += '超长的入口标题文字用于检查截断'
      await route.fulfill({ response: r, body: JSON.stringify(body) })
    })
    await openApp(p, j.server.base)
    const h = p.locator('.lm-frame[data-frame="index"] .home')
    // Waiting for the added text makes sure the measurements below are taken from the changed
    // reply.
    await h.locator('.home__icon span', { hasText: '超长' }).waitFor()
    // The ellipsis style is set whether or not a text fits; a scroll width above the client width
    // shows that this one is really cut.
    const labels = await h.locator('.home__icon span').evaluateAll((els) =>
      els.map((e) => ({ h: e.getBoundingClientRect().height, cut: e.scrollWidth > e.clientWidth, ellipsis: getComputedStyle(e).textOverflow })),
    )
    // The first label keeps its own title, so its height serves as the measure of one line. A
    // wrapped second label would be taller and fail the comparison.
    const lineHeight = labels[0].h
    assert.ok(labels.every((l) => l.h === lineHeight), 'every label is one line high')
    assert.deepEqual([labels[1].cut, labels[1].ellipsis], [true, 'ellipsis'])
    const rows = await h.locator('.home__icon').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))
    assert.ok(rows.every((r) => r === rows[0]), 'all entry icons are equally high')
  })

  it('scrolling to the bottom appends the next page of "最近更新"', async () => {
    const { p, h } = await home()
    const before = await h.locator('.home__new .media-card').count()
    // The scrolling element is the page around .home, not .home itself.
    await p.locator('.lm-frame[data-frame="index"] > .lm-page').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The function runs in the browser and cannot see variables of the test, so the old count is
    // passed in as n.
    await p.waitForFunction((n) => document.querySelectorAll('.lm-frame[data-frame="index"] .home__new .media-card').length > n, before)
    assert.ok((await h.locator('.home__new .media-card').count()) > before)
  })

  it('"更多>>" of "学习与就业" opens the study list, which pages on at its bottom even when the first page is short', async () => {
    const { p, h } = await home()
    await h.locator('.home__info .home__more').tap()
    const list = p.locator('.lm-win[data-win="zxtj"]')
    await list.locator('.media-card').first().waitFor()
    assert.equal(await list.locator('.app-header__title').textContent(), '资讯推荐')
    const first = await list.locator('.media-card').count()
    // When the first page is shorter than the screen there is nothing to scroll and the position
    // stays at 0. The wait below then passes only if the list loads more without having moved.
    await list.locator('.lm-page').first().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await p.waitForFunction((n) => document.querySelectorAll('.lm-win[data-win="zxtj"] .media-card').length > n, first)
  })

  it('"换一批" changes the hot cards', async () => {
    const { p, h } = await home()
    const first = await cardTexts(h.locator('.home__hot'))
    await h.locator('.home__next').tap()
    // The texts are joined into one string, so a changed card or a changed order ends the wait. An
    // emptied section would end it too, which is why the length is checked afterwards.
    await p.waitForFunction(
      (old) => [...document.querySelectorAll('.lm-frame[data-frame="index"] .home__hot .media-card__text')].map((e) => e.textContent).join('|') !== old,
      first.join('|'),
    )
    const second = await cardTexts(h.locator('.home__hot'))
    assert.notDeepEqual(second, first)
    assert.ok(second.length > 0)
  })

  it('the news icon opens the news list and a row its details', async () => {
    const { p, h } = await home()
    await h.locator('.home__icon', { hasText: '新闻资讯' }).tap()
    const list = p.locator('.lm-win[data-win="pages/news"]')
    await list.locator('.news__row').first().waitFor()
    assert.ok((await list.locator('.news__cat').count()) >= 2)
    // Read before the tap, to be compared with the title the details window shows.
    const title = (await list.locator('.news__title').first().textContent())!
    await list.locator('.news__row').first().tap()
    const details = p.locator('.lm-win[data-win="pages/news_details"]')
    await details.locator('.news-detail__title').first().waitFor()
    assert.equal(await details.locator('.news-detail__title').first().textContent(), title)
    assert.equal(await details.locator('.app-header__title').textContent(), '新闻资讯')
    // The window lies over the whole main screen, its tab bar and floating button included.
    await p.waitForFunction(() => !document.querySelector<HTMLElement>('.lm-win[data-win="pages/news_details"]')!.style.transform)
    // The first point is near the bottom centre, where the tab bar is. The second is at the
    // floating button, which spans x 310 to 375 and ends at y 597. The topmost element at both
    // must belong to the details window.
    const top = await p.evaluate(() =>
      [document.elementFromPoint(187, 640), document.elementFromPoint(360, 560)].map((e) => e?.closest('.lm-win')?.getAttribute('data-win')),
    )
    assert.deepEqual(top, ['pages/news_details', 'pages/news_details'])
  })

  it('the share menu in sandbox mode shares to WeChat and reports, and confirms the copied link', async () => {
    const { p, h } = await home()
    await h.locator('.home__info .media-card').first().tap()
    const details = p.locator('.lm-win[data-win="pages/news_details"]')
    await details.locator('.news-detail__title').first().waitFor()
    await details.locator('.news-detail__share').tap()
    const menu = p.locator('.share-menu')
    await menu.locator('.share-menu__text').first().waitFor()
    assert.deepEqual(await menu.locator('.share-menu__text').allTextContents(), ['微信', '朋友圈', 'QQ', 'QQ空间', '复制链接'])
    // Rounded because a laid-out height can be a fraction of a pixel off 200.
    assert.equal(Math.round((await menu.locator('.share-menu__sheet').boundingBox())!.height), 200)
    await menu.locator('.share-menu__entry', { hasText: '微信' }).first().tap()
    // Two sheets follow each other here: the first chooses whether WeChat is installed, the second
    // how the sharing ends.
    await p.locator('.van-action-sheet__item', { hasText: '微信已安装' }).tap()
    await p.locator('.van-action-sheet__item', { hasText: '分享成功' }).tap()
    await p.locator('.van-toast', { hasText: '分享成功' }).waitFor()

    await details.locator('.news-detail__share').tap()
    await p.locator('.share-menu__entry', { hasText: '朋友圈' }).tap()
    // With WeChat not installed no outcome is chosen; a dialog comes instead, and it is closed
    // before the share button is tapped again.
    await p.locator('.van-action-sheet__item', { hasText: '微信未安装' }).tap()
    await p.locator('.van-dialog', { hasText: '当前设备未安装微信客户端' }).waitFor()
    await p.locator('.van-dialog .lm-dialog__button').tap()

    await details.locator('.news-detail__share').tap()
    await p.locator('.share-menu__entry', { hasText: '复制链接' }).tap()
    await p.locator('.van-dialog', { hasText: '复制链接成功' }).waitFor()
  })

  it('"实体培训" asks a signed-out user to sign in; signed in, it shows the training site below the header', async () => {
    const { p, h } = await home()
    await h.locator('.home__icon', { hasText: '实体培训' }).tap()
    await p.locator('.van-dialog', { hasText: '您还未登陆，请登陆！' }).waitFor()
    await p.locator('.van-dialog .lm-dialog__button', { hasText: '取消' }).tap()
    // Nothing is reloaded after this line, so the second tap gets past the sign-in question only
    // if the running app reads the stored id anew.
    await p.evaluate(() => localStorage.setItem('lumbra.prefs.lmbuserId', '1'))
    await h.locator('.home__icon', { hasText: '实体培训' }).tap()
    const win = p.locator('.lm-win[data-win="peixun"]')
    const frame = win.locator('.lm-frame[data-frame="px"] iframe')
    await frame.waitFor()
    const [head, box] = await Promise.all([win.locator('.app-header').boundingBox(), frame.boundingBox()])
    // The frame starts exactly where the header ends and, by the next check, reaches the bottom of
    // the 667 pixel screen, with neither gap nor overlap.
    assert.equal(box!.y, head!.y + head!.height)
    assert.equal(box!.y + box!.height, 667)
    // The text lies in the embedded document, which page locators do not search, so it takes a
    // frame locator.
    await p.frameLocator('.lm-frame[data-frame="px"] iframe').locator('text=实体培训中心').first().waitFor()
  })

  it('the quick-post panel opens over the blurred home and closes', async () => {
    const { p, h } = await home()
    const pageEl = p.locator('.lm-frame[data-frame="index"] > .lm-page')
    await h.locator('.home__post').tap()
    const panel = p.locator('.lm-frame[data-frame="bianjiefabu"]')
    await panel.locator('.quick-post__entry').first().waitFor()
    assert.deepEqual(await panel.locator('.quick-post__entry b').allTextContents(), ['离线缓存', '作业发布', '生活动态'])
    assert.equal(await pageEl.evaluate((e) => getComputedStyle(e).filter), 'blur(10px)')
    // isVisible() answers at once without waiting; the panel's first entry, awaited above, marks
    // the moment to look.
    assert.equal(await h.locator('.banner-carousel').isVisible(), false)
    await panel.locator('.quick-post__close').tap()
    // The blur and the carousel are read once each, so the panel has to be gone from the document
    // first.
    await panel.waitFor({ state: 'detached' })
    assert.equal(await pageEl.evaluate((e) => getComputedStyle(e).filter), 'none')
    assert.equal(await h.locator('.banner-carousel').isVisible(), true)

    // Opened again, the browser's back closes the panel and stays in the app.
    await h.locator('.home__post').tap()
    await panel.locator('.quick-post__entry').first().waitFor()
    await p.goBack()
    await panel.waitFor({ state: 'detached' })
    assert.equal(await pageEl.evaluate((e) => getComputedStyle(e).filter), 'none')
    assert.match(p.url(), /\/app\//)
  })

  it('a hostile news body executes nothing', async () => {
    const { p, h } = await home()
    // Each fragment that could run script writes its own word to window.__pwned, the iframe
    // through its parent, so a failing check shows which one ran.
    const hostile = [
      '<p>正文</p><script>window.__pwned = "script"</script>',
      '<img src="/nope.png" onerror="window.__pwned = \'onerror\'">',
      '<a id="evil" href="javascript:window.__pwned=\'link\'">点我</a>',
      '<svg><animate onbegin="window.__pwned=\'svg\'" attributeName="x" dur="1s"/></svg>',
      '<iframe srcdoc="<script>parent.__pwned=\'frame\'</script>"></iframe>',
    ].join('')
    // The home screen is loaded with real data first; only the details request is answered here,
    // with status 1 and a single record whose nr is the body.
    await p.route('**/New/subset', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, data: [{ title: '恶意内容', nr: hostile, new_img: '' }] }) }),
    )
    await h.locator('.home__info .media-card').first().tap()
    const details = p.locator('.lm-win[data-win="pages/news_details"]')
    // This title exists only in the made-up reply, so seeing it proves that the body below is the
    // prepared one.
    await details.locator('.news-detail__title', { hasText: '恶意内容' }).waitFor()
    const body = details.locator('.rich-text')
    await body.locator('a').tap()
    // Without this pause the check could look before the link's script had its turn, and pass for
    // that reason alone.
    await settled(p)
    assert.equal(await p.evaluate(() => (window as unknown as { __pwned?: string }).__pwned), undefined)
    const html = await body.innerHTML()
    // The markup is checked as well as the effect: a handler that merely had not fired yet would
    // still be found here.
    assert.doesNotMatch(html, /<script|onerror|onbegin|javascript:|<iframe/i)
    // The picture itself has to survive the removal of its handler. The pattern allows for a path
    // or host put in front of the file name.
    assert.match(html, /<img src="[^"]*nope\.png"/)
    assert.match(p.url(), /\/app\/$/)
  })
})
