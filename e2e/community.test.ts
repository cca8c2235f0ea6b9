import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import path from 'node:path'
import { journeys, openApp, ROOT } from './harness.ts'
import { mentionInReply } from './walk.ts'

/**
 * Starts the server and signs in the demo user, so both uses must keep the same value.
 */
const PASSWORD = 'e2e-demo-pw'
const j = journeys({ LUMBRA_DEMO_PASSWORD: PASSWORD })

const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)
/**
 * Takes a scope because frame names are looked up within one window; the same frame may exist in
 * another main window too.
 */
const frame = (scope: Locator, name: string) => scope.locator(`.lm-frame[data-frame="${name}"]`)

/** The community tab of the main window, and its feed frame. */
async function communityTab(p: Page, mainWindow = 'root'): Promise<{ tab: Locator; feed: Locator }> {
  const main = win(p, mainWindow)
  await main.locator('.lm-tabbar__item', { hasText: '社区' }).tap()
  // The feed is a frame of the main window beside the tab's own, which is why it is looked up from
  // `main` and not from `tab`. Waiting for the first icon means the columns have arrived before a
  // caller taps or counts them.
  const tab = frame(main, 'community')
  await tab.locator('.icon-row__item').first().waitFor()
  return { tab, feed: frame(main, 'cat_body') }
}

/** Scrolls a feed frame to its bottom the way a user does: away from it, then onto it. */
// Built from text: tsx would wrap named functions inside an evaluated callback in a helper the page lacks.
const SCROLL_TO_BOTTOM = new Function(
  'el',
  `return (async () => {
    const scrolled = () => new Promise((r) => el.addEventListener('scroll', r, { once: true }))
    let s = scrolled()
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200)
    await s
    s = scrolled()
    el.scrollTop = el.scrollHeight
    await s
  })()`,
) as (el: Element) => Promise<void>

/** Scrolls a feed frame to its bottom the way a user does: away from it, then onto it. */
async function scrollToBottom(feed: Locator): Promise<void> {
  // `evaluate` waits for the promise the function returns, so both scroll events have fired by
  // then. With 2000 px of content in a 600 px box, the position goes to 1200 and then to 1400, the
  // furthest it can. The feed must be long enough to move at both steps, because a scroll event
  // comes only with a change of position.
  await feed.locator('.lm-page').evaluate(SCROLL_TO_BOTTOM)
}

// Built from text, as above. The next request to an address holding `part` gets a
// listener that runs after the app's own load handler, the work it chained and the
// render that followed, so `__replyHandled` resolves once the reply has been dealt with.
const ARM_REPLY = new Function(
  'part',
  `const open = XMLHttpRequest.prototype.open
  window.__replyHandled = new Promise((resolve) => {
    XMLHttpRequest.prototype.open = function (...args) {
      if (String(args[1]).includes(part)) {
        XMLHttpRequest.prototype.open = open
        this.addEventListener('loadend', () => resolve())
      }
      return open.apply(this, args)
    }
  })`,
) as (part: string) => void

/** Runs `action` and resolves once the app has handled the reply to its request to `part`. */
async function replyHandled(p: Page, part: string, action: () => Promise<void>): Promise<void> {
  await p.evaluate(ARM_REPLY, part)
  await action()
  await p.evaluate(() => (window as unknown as { __replyHandled: Promise<void> }).__replyHandled)
}

interface Hooks {
  container: { idle(): Promise<void>; windows: Array<{ name: string; closing: boolean }> }
}

/**
 * The app's test hooks on, and each script the page policy refused to run noted
 * in `__refused`: a `javascript:` address followed, or a script element. (Chromium
 * also reports every handler attribute as it is parsed, even in the sanitizer's
 * inert documents, where none would run: those are not counted.)
 */
async function watched(p: Page): Promise<void> {
  await p.context().addInitScript(() => {
    if (window.top !== window) return
    localStorage.setItem('lumbra.settings', JSON.stringify({ testHooks: true }))
    const refused: string[] = []
    ;(window as unknown as { __refused: string[] }).__refused = refused
    document.addEventListener('securitypolicyviolation', (e) => {
      if (e.violatedDirective === 'script-src-elem') refused.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
  })
}

/** The windows of the stack, bottom first, once every change asked for has been applied. */
async function settledWindows(p: Page): Promise<string[]> {
  return p.evaluate(async () => {
    const { container } = (window as unknown as { __lumbraTest: Hooks }).__lumbraTest
    await container.idle()
    return container.windows.filter((w) => !w.closing).map((w) => w.name)
  })
}

/**
 * The scripts refused so far, known to be complete for the clicks made before: a
 * `javascript:` link of our own is clicked last, and once the policy has refused
 * it, a link clicked earlier has run or been refused too.
 */
async function refusalsAfterClicks(p: Page): Promise<string[]> {
  const before = await p.evaluate(() => {
    const a = document.createElement('a')
    a.href = 'javascript:void 0'
    document.body.appendChild(a)
    const n = (window as unknown as { __refused: string[] }).__refused.length
    a.click()
    a.remove()
    return n
  })
  await p.waitForFunction((n) => (window as unknown as { __refused: string[] }).__refused.length > n, before)
  const refused = await p.evaluate(() => (window as unknown as { __refused: string[] }).__refused)
  return refused.slice(0, before).concat(refused.slice(before + 1))
}

async function signIn(p: Page, username = 'demo') {
  // The request is made inside the page, so it goes to the app's own origin and whatever the reply
  // sets for the session stays with this browser context. The user id is then stored under the key
  // the app itself uses.
  await p.evaluate(
    async ([u, pw]) => {
      const r = await fetch('/Login/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `username=${u}&password=${pw}` })
      const body = (await r.json()) as { userid: string }
      localStorage.setItem('lumbra.prefs.lmbuserId', String(body.userid))
    },
    [username, PASSWORD],
  )
  // The app already started signed out; loading it again makes it start with the stored id. The
  // tab bar shows that it is up.
  await p.reload()
  await p.locator('.lm-tabbar__item').first().waitFor()
}

describe('community', () => {
  it('opens a column and pages through it, then opens a post with its thread', async () => {
    const p = await j.phonePage()
    const errors: string[] = []
    p.on('pageerror', (e) => errors.push(e.message))
    await openApp(p, j.server.base)
    const { tab, feed } = await communityTab(p)
    assert.ok((await tab.locator('.icon-row__item').count()) >= 6)
    await tab.locator('.icon-row__item', { hasText: '学习交流' }).tap()
    await tab.locator('.community__sub--on', { hasText: 'UI设计' }).waitFor()
    const box = await feed.boundingBox()
    assert.equal(box!.y, 210)
    await feed.locator('.post-card').nth(9).waitFor()
    await scrollToBottom(feed)
    await feed.locator('.post-card').nth(19).waitFor()
    await scrollToBottom(feed)
    await feed.locator('.post-card').nth(24).waitFor()
    await replyHandled(p, '/ApiIndex/column/', () => scrollToBottom(feed))
    assert.equal(await feed.locator('.post-card').count(), 25, 'past the end appends nothing')

    // Emoji of a post body are the app's own pictures, loaded.
    const emoji = feed.locator('.post-card img.emojiImg').first()
    await emoji.scrollIntoViewIfNeeded()
    await p.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await emoji.elementHandle())

    await tab.locator('.community__sub', { hasText: '编程开发' }).tap()
    await feed.locator('.post-card__name', { hasText: 'xiaoming' }).first().tap()
    const article = win(p, 'article')
    await frame(article, 'header').locator('.app-header__title', { hasText: '[编程开发]帖子' }).waitFor()
    const body = frame(article, 'article_body')
    await body.locator('.post-comment__adopted', { hasText: '已采纳' }).waitFor()
    assert.equal((await body.locator('.post-answer__line').first().textContent())!.replace(/\s+/g, ''), 'xiaoming回复demo')
    assert.deepEqual(errors, [])
  })

  it('executes nothing from a stored post body or comment, whatever it carries', async () => {
    const db = j.server.app.db
    const author = (db.prepare("SELECT id FROM users WHERE username = 'xiaohong'").get() as { id: number }).id
    // Written past the server's cleaner, as another server might send it.
    const hostile =
      '<p>看这里</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><a id="js" href="javascript:window.__pwned=3">链接</a><div style="position:fixed;inset:0;z-index:9999;background:red">盖住</div><img class="emojiImg" src="../../image/emoji/emo_05.gif">'
    const postId = Number(
      db.prepare("INSERT INTO posts (column_id, user_id, title, content, images_url, created_at) VALUES (701, ?, '1', ?, ?, ?)").run(author, hostile, '<img src="/Public/demo/tw-grid.webp" onload="window.__pwned = 4">', Math.floor(Date.now() / 1000)).lastInsertRowid,
    )
    db.prepare("INSERT INTO post_comments (post_id, pid, user_id, content, created_at) VALUES (?, 0, ?, ?, ?)").run(postId, author, '<b>评论</b><img src=y onerror="window.__pwned=5"><a href="javascript:window.__pwned=6">点</a>', Math.floor(Date.now() / 1000))

    const p = await j.phonePage()
    await watched(p)
    await openApp(p, j.server.base)
    const { tab, feed } = await communityTab(p)
    await tab.locator('.icon-row__item', { hasText: '灌水区' }).tap()
    const card = feed.locator('.post-card').first()
    await card.locator('.post-card__content', { hasText: '看这里' }).waitFor()
    await card.locator('#js').dispatchEvent('click')
    // The post's window may take a moment on a busy machine; then nothing else may have come of the tap.
    await win(p, 'article').waitFor()
    assert.deepEqual(await settledWindows(p), ['root', 'article'], 'the link only opened the post')
    const body = frame(win(p, 'article'), 'article_body')
    await body.locator('.post-comment__text b', { hasText: '评论' }).waitFor()
    await body.locator('#js').dispatchEvent('click')
    await body.locator('.post-comment__text a').tap()
    assert.deepEqual(await refusalsAfterClicks(p), [], 'no link tried to run code')
    assert.equal(await p.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined)
    for (const scope of [body.locator('.post-body'), feed.locator('.post-feed')]) {
      assert.doesNotMatch(await scope.innerHTML(), /onerror|onload|javascript:|<script/i)
    }
    // The covering block stays inside the body's box.
    const cover = await body.locator('.post-body__content div').boundingBox()
    assert.ok(!cover || cover.height < 600, 'no element covers the screen')
    const emoji = body.locator('img.emojiImg')
    await p.waitForFunction((el) => (el as HTMLImageElement).naturalWidth > 0, await emoji.elementHandle())
  })

  it('a signed-in user posts with an emoji and a picture, replies with a mention, adopts, follows and collects', async () => {
    const db = j.server.app.db
    const idOf = (name: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id
    const coins = (name: string) => (db.prepare('SELECT coins FROM users WHERE username = ?').get(name) as { coins: number }).coins
    const p = await j.phonePage()
    const errors: string[] = []
    p.on('pageerror', (e) => errors.push(e.message))
    await openApp(p, j.server.base)
    await signIn(p)
    const { tab, feed } = await communityTab(p)
    await tab.locator('.icon-row__item', { hasText: '学习交流' }).tap()
    await feed.locator('.post-card').first().waitFor()

    // Write a post: the kind comes preselected, the sub-kind is chosen.
    await feed.locator('.post-feed__post').tap()
    const posted = win(p, 'posted')
    const kinds = posted.locator('select').first()
    await p.waitForFunction((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent === '学习交流', await kinds.elementHandle())
    await posted.locator('select').nth(1).locator('option', { hasText: 'UI设计' }).waitFor({ state: 'attached' })
    await posted.locator('select').nth(1).selectOption({ label: 'UI设计' })
    await posted.locator('.composer__text').fill('我的第一幅配色练习')
    await posted.getByRole('button', { name: '表情' }).tap()
    await posted.getByRole('button', { name: '表情1', exact: true }).tap()
    const chooser = p.waitForEvent('filechooser')
    await posted.getByRole('button', { name: '添加图片' }).tap()
    await p.locator('.van-action-sheet__item', { hasText: '系统相册' }).tap()
    await (await chooser).setFiles(path.join(ROOT, 'server/media/samples/cover.jpg'))
    await posted.locator('.composer__thumb img').waitFor()
    await posted.getByRole('button', { name: '发布', exact: true }).tap()
    await p.locator('.lm-dialog__button', { hasText: '确定' }).tap()
    await posted.waitFor({ state: 'detached' })
    const first = feed.locator('.post-card').first()
    await first.locator('.post-card__content', { hasText: '我的第一幅配色练习' }).waitFor()
    await p.waitForFunction((el) => (el as HTMLImageElement).naturalWidth > 0, await first.locator('img.emojiImg').elementHandle())
    await p.waitForFunction((el) => (el as HTMLImageElement).naturalWidth > 0, await first.locator('.post-card__pics img').elementHandle())
    const stored = db.prepare('SELECT content, images_url FROM posts ORDER BY id DESC LIMIT 1').get() as { content: string; images_url: string }
    assert.match(stored.content, /src="\.\.\/\.\.\/image\/emoji\/emo_01\.gif"/)
    assert.match(stored.images_url, /^<img src="\/Uploads\/community\/[0-9a-f]{32}\.jpg">$/)

    // Reply to it with a mention chosen on the mention page.
    await first.getByRole('button', { name: '回复' }).tap()
    const reply = frame(win(p, 'root'), 'sqhuifu')
    await mentionInReply(p, reply, 'xiaoming')
    await reply.locator('.reply-frame__text a', { hasText: '@xiaoming' }).waitFor()
    await reply.locator('.reply-frame__text').press('End')
    await reply.locator('.reply-frame__text').pressSequentially('来看看')
    await reply.getByRole('button', { name: '发送' }).tap()
    await p.locator('.van-toast', { hasText: '回复成功' }).waitFor()
    const comment = db.prepare('SELECT atid, content FROM post_comments ORDER BY id DESC LIMIT 1').get() as { atid: number; content: string }
    assert.equal(comment.atid, idOf('xiaoming'))
    assert.match(comment.content, /^<a>@xiaoming/)
    await feed.locator('.post-card').first().locator('.post-card__count').nth(1).filter({ hasText: '1' }).waitFor()
    await reply.locator('.reply-frame__area').tap()
    await reply.waitFor({ state: 'detached' })

    // As the author, adopt an answer: the reward moves to its author.
    await tab.locator('.community__sub', { hasText: '编程开发' }).tap()
    await feed.locator('.post-card', { hasText: 'ref 和 reactive' }).tap()
    const article = win(p, 'article')
    const body = frame(article, 'article_body')
    const before = coins('xiaoming')
    const answer = body.locator('.post-comment', { hasText: '基本类型用 ref' })
    await answer.getByRole('button', { name: '采纳' }).tap()
    await answer.locator('.post-comment__adopted', { hasText: '已采纳' }).waitFor()
    assert.equal(coins('xiaoming'), before + 10)
    await p.goBack()
    await article.waitFor({ state: 'detached' })

    // Follow the author of another post, and collect it.
    await feed.locator('.post-card', { hasText: '社区发帖规范' }).tap()
    await body.getByRole('button', { name: '关注', exact: true }).tap()
    await body.getByRole('button', { name: '取消关注' }).waitFor()
    assert.ok(db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(idOf('demo'), idOf('zhangwei')))
    await article.locator('.post-window__collect').tap()
    await article.locator('.post-window__collect', { hasText: '已收藏' }).waitFor()
    assert.ok(db.prepare('SELECT 1 FROM post_collections c JOIN posts p ON p.id = c.post_id WHERE c.user_id = ? AND p.is_top = 1 AND p.column_id = 202').get(idOf('demo')))
    assert.deepEqual(errors, [])
  })
})
