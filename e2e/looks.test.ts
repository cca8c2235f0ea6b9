// The screens as an eye and a thumb meet them at 375×667: what is typed lands
// where it should, pictures keep their shape, backgrounds reach the bottom and
// texts are neither clipped nor pushed onto a second line.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journeys } from './harness.ts'
import { DEMO_PASSWORD, openPage, startApp, walkContext, signInThroughApp, startSettled, communityFeedOf, mentionInReply } from './walk.ts'

/**
 * The server's demo password is the constant from walk.ts, the module that also supplies the
 * sign-in helpers used below.
 */
const j = journeys({ LUMBRA_DEMO_PASSWORD: DEMO_PASSWORD })

const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)
/**
 * Takes a window or another locator as scope, so a tab's frame is looked up in the main window
 * that holds it.
 */
const frame = (scope: Locator, name: string) => scope.locator(`.lm-frame[data-frame="${name}"]`)

/** A phone with the app's test hooks, signed in as the demo user. */
async function demoPhone(): Promise<Page> {
  // With no options the context comes signed in as demo, so no login steps are needed before the
  // app starts.
  const context = await walkContext(j.browser, j.server.base)
  const p = await context.newPage()
  await startSettled(p, j.server.base)
  return p
}

/** A phone with the app's test hooks, signed in as `user` through the app's own post. */
async function phoneAs(user: string): Promise<Page> {
  // Starts signed out: the app has to be running before signInThroughApp can send the sign-in
  // through it.
  const context = await walkContext(j.browser, j.server.base, { signedIn: false })
  const p = await context.newPage()
  await startApp(p, j.server.base)
  await signInThroughApp(p, j.server.base, user)
  return p
}

/**
 * Gives the position and size in CSS pixels relative to the viewport. Playwright returns null for
 * an element that is not visible; that fails here with a message instead of in later arithmetic.
 * It is a single reading, so wait for the screen's content first.
 */
async function box(l: Locator) {
  const b = await l.boundingBox()
  assert.ok(b, 'the element is laid out')
  return b
}

describe('community', () => {
  it('text typed behind a mention is plain text, not part of its link', async () => {
    const p = await demoPhone()
    const main = win(p, 'root')
    const feed = await communityFeedOf(p)
    await feed.locator('.post-card').first().getByRole('button', { name: '回复' }).tap()
    const reply = frame(main, 'sqhuifu')
    // The mention is put in through the reply frame's own controls, which leaves the caret right
    // behind the link, the place where typed text could slip into it.
    await mentionInReply(p, reply, 'xiaoming')
    const text = reply.locator('.reply-frame__text')
    await text.locator('a', { hasText: '@xiaoming' }).waitFor()
    // Straight on from the mention, as the keyboard comes back with the caret where it was put.
    await p.keyboard.type('来看看')
    assert.equal(await text.locator('a').textContent(), '@xiaoming')
    assert.match((await text.textContent()) ?? '', /来看看$/)
    // End puts the caret at the end of the line by another way than the mention did, and one more
    // character must again stay outside the link.
    await text.press('End')
    await p.keyboard.type('吧')
    assert.equal(await text.locator('a').textContent(), '@xiaoming')
    assert.match((await text.textContent()) ?? '', /来看看吧$/)
  })
})

/** Pictures drawn out of their own proportions: neither cut to their box nor drawn at their shape. */
const STRETCHED = new Function(
  'imgs',
  `return imgs.filter((img) => {
    const r = img.getBoundingClientRect()
    const fit = getComputedStyle(img).objectFit
    if (fit === 'cover' || fit === 'contain') return false
    return Math.abs(r.width / r.height - img.naturalWidth / img.naturalHeight) > 0.03
  }).map((img) => img.naturalWidth + 'x' + img.naturalHeight + ' drawn ' + Math.round(img.getBoundingClientRect().width) + 'x' + Math.round(img.getBoundingClientRect().height))`,
) as (imgs: HTMLImageElement[]) => string[]

describe('feed pictures', () => {
  it('a landscape picture beside a portrait one keeps its proportions', async () => {
    const p = await demoPhone()
    const main = win(p, 'root')
    await main.locator('.lm-tabbar__item', { hasText: '社区' }).tap()
    const tab = frame(main, 'community')
    await tab.locator('.icon-row__item', { hasText: '学习交流' }).tap()
    await tab.locator('.community__sub', { hasText: 'UI设计' }).tap()
    const feed = frame(main, 'cat_body')
    // Matches a post with at least two pictures side by side in the markup; a post with one
    // picture would not show how a pair shares its row.
    const pair = feed.locator('.post-card__pics:has(img + img)').first()
    await pair.scrollIntoViewIfNeeded()
    const imgs = pair.locator('img')
    // The demo pictures are all landscape: draw the pair as one of each, as users post them.
    await imgs.evaluateAll((els) =>
      els.forEach((el, i) => {
        // The first picture becomes 800×600 and any other 600×800. What is painted does not
        // matter, only the natural size that the layout works from.
        const c = document.createElement('canvas')
        ;[c.width, c.height] = i === 0 ? [800, 600] : [600, 800]
        c.getContext('2d')!.fillRect(0, 0, 10, 10)
        ;(el as HTMLImageElement).src = c.toDataURL('image/png')
      }),
    )
    // Natural sizes can be trusted only once the new pictures have loaded. The data: check makes
    // sure it is these that are measured and not the demo pictures, which were complete before.
    await p.waitForFunction((el) => [...el!.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('data:')), await pair.elementHandle())
    const [a, b] = await imgs.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).naturalWidth / (el as HTMLImageElement).naturalHeight))
    // A landscape ratio lies above 1 and a portrait one below, so the product is negative for a
    // mixed pair: (1.33 − 1) × (0.75 − 1) is about −0.08. Two of one kind would give a positive
    // product.
    assert.ok((a! - 1) * (b! - 1) < 0, 'the pair is one landscape and one portrait picture')
    // Runs in the page and lists the offenders. An 800×600 picture drawn 160×160 without cover or
    // contain has ratio 1 against 1.33, over the 0.03 allowance, and is reported as "800x600 drawn
    // 160x160".
    assert.deepEqual(await imgs.evaluateAll(STRETCHED), [])
  })
})

describe('backgrounds', () => {
  // Address, what must show, the screen's own background element, and who is signed in.
  const screens: Array<[string, string, string, string]> = [
    ['pages/posted', '.composer__submit', '.composer', 'demo'],
    ['pages/stuposted', '.composer__submit', '.composer', 'demo'],
    ['tianjia/wodejianli', '.resume-form__button', '.wodejianli', 'xiaohong'],
  ]
  // Runs while the file loads and registers a test for each row, so a failure names its screen.
  for (const [address, ready, back, user] of screens) {
    it(`the grey of ${address} reaches the bottom of the screen`, async () => {
      const p = user === 'demo' ? await demoPhone() : await phoneAs(user)
      // The three screens get the same parameters, whether or not they use them. The address is
      // also the window's name, which is how the next line finds it.
      await openPage(p, address, { title: '学习交流', id: '1', type: '1' })
      const w = win(p, address)
      // The box is read once, so the form has to be drawn to its button first.
      await w.locator(ready).waitFor()
      const b = await box(w.locator(back))
      // 667 is the height of the screen. A background starting at 44 must be at least 623 tall; a
      // longer one that scrolls passes too.
      assert.ok(b.y + b.height >= 667, `${back} ends at ${b.y + b.height}`)
    })
  }
})

/** How far the glyphs of an element's text reach beyond the element's own box, up and down (px). */
const INK_OUTSIDE = new Function(
  'el',
  `const r = document.createRange()
  r.selectNodeContents(el)
  const t = r.getBoundingClientRect()
  const b = el.getBoundingClientRect()
  return Math.max(0, b.top - t.top) + Math.max(0, t.bottom - b.bottom)`,
) as (el: Element) => number

describe('texts', () => {
  it('the personal centre shows the whole user name, descenders and all', async () => {
    // This name ends in g, which reaches below the line; demo has no such letter and would not
    // show a cut.
    const p = await phoneAs('xiaohong')
    await win(p, 'root').locator('.lm-tabbar__item', { hasText: '我的' }).tap()
    const name = p.locator('.personal__name', { hasText: 'xiaohong' })
    await name.waitFor()
    // Zero means that the text's rectangle lies within the element's box. Text 24 px tall centred
    // in a 20 px box would give 4, two above and two below.
    assert.equal(await name.evaluate(INK_OUTSIDE), 0)
  })

  it('an amount typed on the recharge screen, up to the largest, keeps its line whole and still', async () => {
    const p = await demoPhone()
    await openPage(p, 'recharge/recharge', {})
    const w = win(p, 'recharge/recharge')
    const row = w.locator('.recharge__amount')
    // The packages must be in before the first measurement, or their arrival could move the row
    // and look like an effect of the typing.
    await w.locator('.recharge__package').first().waitFor()
    const before = await box(row)
    // Sends the amount key by key, as a thumb would, so the row also passes through the shorter
    // amounts on its way to 50000.
    await row.locator('input').pressSequentially('50000')
    await row.getByText('元(即将充值50000Varlo币)').waitFor()
    const after = await box(row)
    assert.deepEqual(after, before, 'the row keeps its place and size')
    // One line: every part of the row sits at the same height.
    const tops = await row.locator('> *').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top + el.getBoundingClientRect().height / 2)))
    // Centres are compared rather than tops because the parts differ in height. They are rounded
    // to whole pixels, and a part wrapped onto a second line would add another value to the set.
    assert.equal(new Set(tops).size, 1, `parts centred at ${tops.join(', ')}`)
    const text = row.locator('> span').last()
    // Text wider than its box makes scrollWidth exceed clientWidth, even where the overflow is
    // hidden from view.
    assert.equal(await text.evaluate((el) => el.scrollWidth <= el.clientWidth), true, 'the text is not cut')
  })
})

/** The room a select leaves for its chosen text, less the text's own width (px): negative when the name is cut. */
const SELECT_ROOM = new Function(
  'sel',
  `const cs = getComputedStyle(sel)
  const probe = document.createElement('span')
  probe.style.font = cs.font
  probe.style.whiteSpace = 'pre'
  probe.textContent = sel.selectedOptions[0].textContent
  document.body.append(probe)
  const text = probe.getBoundingClientRect().width
  probe.remove()
  // The drop-down arrow takes about the width of a character of the select's size.
  const arrow = parseFloat(cs.fontSize) * 1.2
  return sel.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - arrow - text`,
) as (sel: Element) => number

describe('job search', () => {
  it('shows every major whole, fields inside the header', async () => {
    const p = await demoPhone()
    await win(p, 'root').locator('.lm-tabbar__item', { hasText: '招聘' }).tap()
    const board = p.locator('.recruit')
    await board.locator('.recruit__row').first().waitFor()
    await board.getByRole('button', { name: '搜索' }).tap()
    const major = board.locator('select.recruit__major')
    const names = await major.locator('option').allTextContents()
    // The loop below would pass on an empty list; this makes sure the majors have arrived, a
    // six-character one among them.
    assert.ok(names.includes('视觉传达设计'), names.join())
    for (const name of names) {
      // SELECT_ROOM measures the chosen option, so the choice has to come first.
      await major.selectOption({ label: name })
      // With a 130 px select, 8 px padding on both sides and 14 px type, the arrow takes 16.8 and
      // six full-width characters 84, which leaves 13.2. A negative rest means the name is cut.
      assert.ok((await major.evaluate(SELECT_ROOM)) >= 0, `${name} is cut`)
    }
    const form = await box(board.locator('.recruit__search'))
    // 375 is the width of the screen: the search form may touch its edges but not pass them.
    assert.ok(form.x >= 0 && form.x + form.width <= 375, `the search spans ${form.x}..${form.x + form.width}`)
    await p.screenshot({ path: '/tmp/recruit-search.png' })
  })
})

describe('covers', () => {
  it('the play mark on the player cover stays clear of the title in its middle', async () => {
    const p = await demoPhone()
    await win(p, 'root').locator('.lm-tabbar__item', { hasText: '教程' }).tap()
    await p.locator('.lm-frame[data-frame="course_body"] .course-card').first().tap()
    const w = win(p, 'course_play')
    // Waits for the episode list, so that the cover and the mark are measured on a filled screen.
    await w.locator('.course-play__row').first().waitFor()
    const cover = await box(w.locator('.course-play__cover'))
    const mark = await box(w.getByRole('button', { name: '播放第一集' }))
    // The title is drawn across the middle half of the cover, in both directions.
    const middle = { x: cover.x + cover.width / 4, y: cover.y + cover.height / 4, w: cover.width / 2, h: cover.height / 2 }
    // Two rectangles overlap when they do so both across and down; shared edges do not count. On a
    // 360×200 cover at 0,0 the middle spans 90..270 by 50..150, so a 44 px mark at 300,140 is
    // clear although it overlaps in height.
    const overlaps = mark.x < middle.x + middle.w && mark.x + mark.width > middle.x && mark.y < middle.y + middle.h && mark.y + mark.height > middle.y
    assert.equal(overlaps, false, `the mark at ${mark.x},${mark.y} ${mark.width}x${mark.height} lies over the title`)
    // Shrinking the mark would also clear the title, so its size has a floor of 44 px each way.
    assert.ok(mark.width >= 44 && mark.height >= 44, 'still a thumb-sized target')
    await p.screenshot({ path: '/tmp/course-play.png' })
  })

  it('the play mark on a downloaded episode stays clear of its cover title', async () => {
    const p = await demoPhone()
    // Resolves once a service worker is active for the page, so the download below does not begin
    // before that.
    await p.evaluate(() => navigator.serviceWorker.ready)
    await p.locator('.home__info .media-card', { hasText: '商城' }).first().tap()
    // From here the path runs through three windows: choose the episode in xiazai, follow its bar
    // to the running downloads in xiazaiing, and tap the item there to reach the list in
    // wodexiazai.
    await win(p, 'pages/course_play').locator('.course-play__download').tap()
    const rows = win(p, 'xiazai').locator('.xiazai__row')
    await rows.filter({ hasText: '第1讲' }).tap()
    await win(p, 'xiazai').locator('.xiazai__bar').tap()
    await win(p, 'xiazaiing').locator('.dl-item').first().tap()
    const entry = win(p, 'wodexiazai').locator('.dl-list > li', { hasText: '第1讲' })
    // The entry is measured in its finished state, not while the download is still going on.
    await entry.getByText('已完成').waitFor()
    const cover = await box(entry.locator('.dl-cover'))
    const mark = await box(entry.locator('.wodexiazai__playicon'))
    // The same middle half as on the player cover, from a quarter to three quarters in both
    // directions.
    const middle = { x: cover.x + cover.width / 4, y: cover.y + cover.height / 4, w: cover.width / 2, h: cover.height / 2 }
    const overlaps = mark.x < middle.x + middle.w && mark.x + mark.width > middle.x && mark.y < middle.y + middle.h && mark.y + mark.height > middle.y
    assert.equal(overlaps, false, `the mark at ${mark.x},${mark.y} ${mark.width}x${mark.height} lies over the title`)
    // A mark pushed off the cover would also miss the title, so its right and bottom edges are
    // held inside.
    assert.ok(mark.x + mark.width <= cover.x + cover.width && mark.y + mark.height <= cover.y + cover.height, 'the mark stays on its cover')
    await p.screenshot({ path: '/tmp/downloads.png' })
  })
})
