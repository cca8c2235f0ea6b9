// Controls within a thumb's reach: nothing lies under the tab bar or the
// floating post button, and small controls take taps over at least 44 × 44.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { journeys, ROOT } from './harness.ts'
import { DEMO_PASSWORD, openPage, walkContext, startSettled, communityFeedOf } from './walk.ts'

const j = journeys({ LUMBRA_DEMO_PASSWORD: DEMO_PASSWORD })

const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)
const frame = (scope: Locator, name: string) => scope.locator(`.lm-frame[data-frame="${name}"]`)

const idle = (p: Page) => p.evaluate(() => (window as unknown as { __lumbraTest: { container: { idle(): Promise<void> } } }).__lumbraTest.container.idle())

/** A phone signed in as the demo user, on the app's home tab. */
async function demoPhone(): Promise<Page> {
  const context = await walkContext(j.browser, j.server.base)
  const p = await context.newPage()
  await startSettled(p, j.server.base)
  return p
}

/** Whether a tap at the middle of `l` lands on it, and not on a layer over it. */
const takesTaps = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && el.contains(hit)
  })

/**
 * Where taps around the middle of `l` land outside it, within a 44 × 44 square
 * (its middle, its corners and the middles of its sides): an empty list when
 * the whole square takes taps for it.
 */
const missedAround = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const missed: string[] = []
    for (const dx of [-21, 0, 21])
      for (const dy of [-21, 0, 21]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        if (!hit || !el.contains(hit)) missed.push(`${dx},${dy} on ${hit?.className}`)
      }
    return missed
  })

/**
 * A control keeps its drawn size (within the 2 px the text's rendering may
 * move it; null: any width) and takes taps over a 44 × 44 square around its middle.
 */
async function assertReach(l: Locator, [w, h]: [number | null, number], what: string): Promise<void> {
  await l.scrollIntoViewIfNeeded()
  const b = await l.boundingBox()
  assert.ok(b, `${what} is laid out`)
  assert.ok((w === null || Math.abs(b.width - w) <= 2) && Math.abs(b.height - h) <= 2, `${what} is drawn ${b.width}x${b.height}, as before ${w ?? 'any'}x${h}`)
  assert.deepEqual(await missedAround(l), [], `${what} takes taps around its middle`)
}

/** The top edge of the main window's tab bar. */
const tabBarTop = (p: Page) => p.locator('.lm-tabbar').evaluate((el) => el.getBoundingClientRect().top)

/** Scrolls the page of a frame or window to its end, from a little above it as a finger would, and waits until it is there. */
async function scrollToEnd(scope: Locator): Promise<void> {
  await scope
    .locator('.lm-page')
    .first()
    .evaluate(
      (el) =>
        new Promise<void>((done) => {
          el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200)
          requestAnimationFrame(() => {
            el.scrollTop = el.scrollHeight
            const settle = () => (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? done() : requestAnimationFrame(settle))
            requestAnimationFrame(settle)
          })
        }),
    )
}


const communityFeed = communityFeedOf

describe('out of reach under the tab bar and the post button', () => {
  it("the community reply frame's extras all lie above the tab bar and take taps", async () => {
    const p = await demoPhone()
    const feed = await communityFeed(p)
    await feed.locator('.post-card').first().getByRole('button', { name: '回复' }).tap()
    const reply = frame(win(p, 'root'), 'sqhuifu')
    await reply.getByRole('button', { name: '更多' }).tap()
    const link = reply.locator('.reply-frame__link')
    await link.waitFor()
    const bar = await tabBarTop(p)
    for (const l of [reply.getByRole('button', { name: '添加图片' }), reply.getByRole('button', { name: '提醒谁看' }), link, reply.getByRole('button', { name: '预览' })]) {
      const b = (await l.boundingBox())!
      assert.ok(b.y + b.height <= bar, `${await l.evaluate((el) => el.outerHTML.slice(0, 60))} ends at ${b.y + b.height}, the tab bar begins at ${bar}`)
      assert.ok(await takesTaps(l))
    }
    // Closed again, the writing bar sits right above the tab bar.
    await reply.getByRole('button', { name: '更多' }).tap()
    await link.waitFor({ state: 'detached' })
    const send = (await reply.getByRole('button', { name: '发送' }).boundingBox())!
    assert.ok(send.y + send.height <= bar && send.y + send.height > bar - 60, `the send button ends at ${send.y + send.height}`)
  })

  it("the last job offer's requirements and phone come above the tab bar", async () => {
    const p = await demoPhone()
    const main = win(p, 'root')
    await main.locator('.lm-tabbar__item', { hasText: '招聘' }).tap()
    const tab = frame(main, 'recruit')
    await tab.locator('.recruit__row').first().waitFor()
    await scrollToEnd(tab)
    const lines = tab.locator('.recruit__row').last().locator('.recruit__line')
    const bar = await tabBarTop(p)
    const phone = (await lines.last().boundingBox())!
    assert.match((await lines.last().textContent()) ?? '', /联系电话：\d/)
    assert.ok(phone.y + phone.height <= bar, `the phone line ends at ${phone.y + phone.height}, the tab bar begins at ${bar}`)
  })

  it("the last feed card's reply pen is clear of the floating post button", async () => {
    const p = await demoPhone()
    const feed = await communityFeed(p)
    // Paged to the very end: each scroll to the end asks for the next page, until one comes back empty.
    for (let posts = -1; posts !== 0; ) {
      const page = p.waitForResponse((r) => r.url().includes('/ApiIndex/column'))
      await scrollToEnd(feed)
      const ret = (await (await page).json()) as { article_list?: unknown[]; list?: { article_list?: unknown[] }[] }
      posts = (ret.article_list ?? ret.list?.[0]?.article_list ?? []).length
    }
    await idle(p)
    await scrollToEnd(feed)
    const pen = feed.locator('.post-card').last().getByRole('button', { name: '回复' })
    assert.deepEqual(await missedAround(pen), [], 'the whole pen takes taps')
  })
})

describe('small controls take taps over 44 × 44', () => {
  it('a comment\'s "采纳" and "回复", the author\'s "关注"', async () => {
    const p = await demoPhone()
    const feed = await communityFeed(p)
    const tab = frame(win(p, 'root'), 'community')
    await tab.locator('.icon-row__item', { hasText: '学习交流' }).tap()
    await tab.locator('.community__sub', { hasText: '编程开发' }).tap()
    await feed.locator('.post-card', { hasText: 'ref 和 reactive' }).tap()
    const body = frame(win(p, 'article'), 'article_body')
    const answer = body.locator('.post-comment', { hasText: '基本类型用 ref' })
    await assertReach(answer.getByRole('button', { name: '采纳' }), [32, 20], '采纳')
    await assertReach(answer.getByRole('button', { name: '回复' }).first(), [32, 20], '回复')
    await assertReach(body.locator('.post-body__follow'), [52, 29], '关注')
  })

  it('the works feed\'s "回复"', async () => {
    const p = await demoPhone()
    await openPage(p, 'pages/writing', { feid: '3' })
    const feed = frame(win(p, 'pages/writing'), 'write_body')
    await assertReach(feed.locator('.post-card__answer').first(), [53, 29], 'the works feed\'s 回复')
  })

  it("a picture's delete badge in the composer", async () => {
    const p = await demoPhone()
    await openPage(p, 'pages/posted', { comIndex: '1' })
    const posted = win(p, 'pages/posted')
    const chooser = p.waitForEvent('filechooser')
    await posted.getByRole('button', { name: '添加图片' }).tap()
    await p.locator('.van-action-sheet__item', { hasText: '系统相册' }).tap()
    await (await chooser).setFiles(path.join(ROOT, 'server/media/samples/cover.jpg'))
    const badge = posted.getByRole('button', { name: '删除图片' })
    await badge.waitFor()
    // The sheet's and the upload's shades fade out over the composer first.
    await p.waitForFunction(() => [...document.querySelectorAll('.van-overlay')].every((o) => getComputedStyle(o).display === 'none'))
    await assertReach(badge, [22, 22], 'the delete badge')
  })

  it('the resume\'s entry rows', async () => {
    const p = await demoPhone()
    await openPage(p, 'tianjia/wodejianli', {})
    const w = win(p, 'tianjia/wodejianli')
    const row = w.locator('.resume__entry .resume__row-btn').first()
    await row.waitFor()
    await assertReach(row, [null, 21], 'an entry row')
  })

  it('the reply frame\'s "预览"', async () => {
    const p = await demoPhone()
    const feed = await communityFeed(p)
    await feed.locator('.post-card').first().getByRole('button', { name: '回复' }).tap()
    const reply = frame(win(p, 'root'), 'sqhuifu')
    await reply.getByRole('button', { name: '更多' }).tap()
    await assertReach(reply.getByRole('button', { name: '预览' }), [40, 22], '预览')
  })
})

describe('screens that say what is true', () => {
  it("a post sent with the composer's fixed title goes by the first line of its text in 我的社区 and 我的评论", async () => {
    const db = j.server.app.db
    const demo = (db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id
    const column = (db.prepare('SELECT column_id FROM posts LIMIT 1').get() as { column_id: number }).column_id
    const now = Math.floor(Date.now() / 1000) + 60
    const post = db
      .prepare("INSERT INTO posts (column_id, user_id, title, content, created_at) VALUES (?, ?, '1', '<p>我的第一幅配色练习</p><p>求点评</p>', ?)")
      .run(column, demo, now).lastInsertRowid
    db.prepare("INSERT INTO post_comments (post_id, user_id, content, created_at) VALUES (?, ?, '自己顶一下', ?)").run(post, demo, now)
    const p = await demoPhone()
    await openPage(p, 'pages/my_release', { userId: '1' })
    await frame(win(p, 'pages/my_release'), 'release_body').locator('.my-list__title').first().filter({ hasText: /^我的第一幅配色练习$/ }).waitFor()
    await openPage(p, 'pages/my_pinglun', {})
    await win(p, 'pages/my_pinglun').locator('.my-pl__post').first().filter({ hasText: /^《我的第一幅配色练习》$/ }).waitFor()
  })

  it('the home screen\'s "学生作业" icon opens the writing area', async () => {
    const p = await demoPhone()
    await frame(win(p, 'root'), 'index').locator('.home__icon', { hasText: '学生作业' }).tap()
    await frame(win(p, 'pages/writing'), 'write_body').locator('.post-card').first().waitFor()
  })
})
