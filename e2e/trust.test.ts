// Another user's comment on the reader's screen acts for nobody: pictures in
// it aimed at a paid episode or at an adoption cost the reader nothing, and
// the reader's app asks no address of the server for them.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { APIRequestContext, Locator, Page } from 'playwright-core'
import { journeys, openApp } from './harness.ts'

const PASSWORD = 'e2e-trust-pw'
const j = journeys({ LUMBRA_DEMO_PASSWORD: PASSWORD })

const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)
const frame = (scope: Locator, name: string) => scope.locator(`.lm-frame[data-frame="${name}"]`)
/** Addresses of the server that act for the signed-in user. */
const ACTING = /\/(Course\/reduce|Article\/adopt|Articlex\/adopt)\b/

type Reply = { status: number | string; msg: string; [k: string]: unknown }

/** A signed-in user's own requests, as the app sends them: form posts with the session cookie. */
async function account(request: APIRequestContext, username: string) {
  const post = async (url: string, form: Record<string, string> = {}) =>
    (await (await request.post(`${j.server.base}/${url}`, { form })).json()) as Reply
  const r = await post('Login/login', { username, password: PASSWORD })
  assert.equal(Number(r.status), 1, `${username} signs in`)
  return { id: String(r.userid), post }
}

/** The app on the phone of a user already signed in through the phone's own requests. */
async function openAs(p: Page, id: string): Promise<void> {
  await openApp(p, j.server.base)
  await p.evaluate((uid) => localStorage.setItem('lumbra.prefs.lmbuserId', uid), id)
  await p.reload()
  await p.locator('.lm-tabbar__item').first().waitFor()
}

/** Every address the page asks of the server that acts for its user. */
function actingRequests(p: Page): string[] {
  const seen: string[] = []
  p.on('request', (r) => {
    if (ACTING.test(new URL(r.url()).pathname)) seen.push(`${r.method()} ${r.url()}`)
  })
  return seen
}

/** Waits until every picture on the page has loaded or failed: a request it made has had its answer. */
async function picturesSettled(p: Page): Promise<void> {
  await p.waitForFunction(() => [...document.images].every((img) => img.complete))
}

describe('trust in other users\' comments', () => {
  it('xiaoming\'s comments on demo\'s work with pictures aimed at a paid episode and at an adoption cost demo nothing when demo opens the work', async () => {
    const db = j.server.app.db
    const p = await j.phonePage()
    const errors: string[] = []
    p.on('pageerror', (e) => errors.push(e.message))
    const seen = actingRequests(p)
    const demo = await account(p.context().request, 'demo')
    const mingContext = await j.browser.newContext()
    const ming = await account(mingContext.request, 'xiaoming')

    // A reward demo holds for an answer of xiaoming's, which an adoption would pay out.
    assert.equal((await demo.post('Post/Up', { gold: '10', userid: demo.id, column_id: '201', title: '悬赏', content: '求助', img: '' })).status, 1)
    const postId = db.prepare('SELECT max(id) FROM posts').pluck().get() as number
    await ming.post('Article/set_pl', { uid: ming.id, article_id: String(postId), content: '我来回答', img: '', link: '', atid: '' })
    const answerId = db.prepare('SELECT max(id) FROM post_comments').pluck().get() as number
    const episode = db.prepare('SELECT id FROM course_episodes WHERE money > 0 ORDER BY id LIMIT 1').pluck().get() as number
    const work = db.prepare('SELECT id FROM works WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').pluck().get(Number(demo.id)) as number

    const pay = `/Course/reduce/zjid/${episode}/userid/${demo.id}`
    const adopt = `/Article/adopt/tzid/${postId}/plid/${answerId}/userid/${demo.id}`
    for (const content of [`看看这个<img src="${pay}">`, `赞<img src="${adopt}"><img class="emojiImg" src="../../image/emoji/emo_02.gif">`]) {
      const r = await ming.post('Articlex/set_pl', { title: '1', article_id: String(work), content, plid: '0', uid: ming.id })
      assert.equal(Number(r.status), 1, r.msg)
    }
    // One written as typed by the earlier server, before comments went through the allowlist.
    db.prepare('INSERT INTO work_comments (work_id, parent_id, user_id, content, created_at) VALUES (?, 0, ?, ?, ?)').run(work, Number(ming.id), `旧的<img src="${pay}">`, Math.floor(Date.now() / 1000))
    await mingContext.close()

    const jf = async () => (await demo.post('My/usermsg', { userid: demo.id })).jf
    const state = async () => ({
      jf: await jf(),
      owned: db.prepare('SELECT count(*) FROM course_purchases WHERE user_id = ? AND episode_id = ?').pluck().get(Number(demo.id), episode),
      adopted: db.prepare('SELECT adopted_id FROM posts WHERE id = ?').pluck().get(postId),
      ming: db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(Number(ming.id)),
    })
    const before = await state()
    const nothingHappened = async () => {
      await picturesSettled(p)
      assert.deepEqual(seen, [])
      assert.deepEqual(await state(), before)
    }

    await openAs(p, demo.id)
    await p.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
    const personal = p.locator('.lm-frame[data-frame="personal"]')
    await personal.getByText('我的作业', { exact: true }).tap()
    await frame(win(p, 'myWork'), 'mywork_body').locator('.my-list__card').first().tap()
    const body = frame(win(p, 'student'), 'student_body')
    const texts = body.locator('.post-comment__text')
    await texts.filter({ hasText: '看看这个' }).waitFor()
    await texts.filter({ hasText: '赞' }).locator('img.emojiImg').waitFor()
    await nothingHappened()
    // The old one shows as the text that was typed.
    assert.equal(await texts.filter({ hasText: '旧的' }).textContent(), `旧的<img src="${pay}">`)
    assert.equal(await body.locator('.post-comment__text img:not(.emojiImg)').count(), 0)

    // The comments demo received, listed in "我的评论".
    await win(p, 'student').locator('.app-header__back').tap()
    await win(p, 'student').waitFor({ state: 'detached' })
    await win(p, 'myWork').locator('.app-header__back').tap()
    await win(p, 'myWork').waitFor({ state: 'detached' })
    await personal.getByText('我的评论', { exact: true }).tap()
    const list = win(p, 'my_pinglun')
    await list.getByRole('tab', { name: '评论我的' }).tap()
    await list.locator('.my-pl__content', { hasText: '看看这个' }).waitFor()
    await nothingHappened()
    assert.deepEqual(errors, [])
  })

  it('a comment that reached the database past the allowlist still loads no address of the server, and keeps its emoji', async () => {
    const db = j.server.app.db
    const author = db.prepare("SELECT id FROM users WHERE username = 'xiaohong'").pluck().get() as number
    const demoId = db.prepare("SELECT id FROM users WHERE username = 'demo'").pluck().get() as number
    const episode = db.prepare('SELECT id FROM course_episodes WHERE money > 0 ORDER BY id DESC LIMIT 1').pluck().get() as number
    const at = Math.floor(Date.now() / 1000)
    const postId = Number(db.prepare("INSERT INTO posts (column_id, user_id, title, content, created_at) VALUES (701, ?, '1', '<p>看评论</p>', ?)").run(author, at).lastInsertRowid)
    // As another server might have stored it.
    const pay = `/Course/reduce/zjid/${episode}/userid/${demoId}`
    db.prepare('INSERT INTO post_comments (post_id, pid, user_id, content, created_at) VALUES (?, 0, ?, ?, ?)').run(
      postId,
      author,
      `<b style="background-image:url(${pay})">粗</b><img src="${pay}"><img src="/Uploads/../${pay}.jpg"><video src="${pay}" autoplay></video><img class="emojiImg" src="../../image/emoji/emo_05.gif">`,
      at,
    )

    const p = await j.phonePage()
    const seen = actingRequests(p)
    const request = p.context().request
    const r = (await (await request.post(`${j.server.base}/Login/login`, { form: { username: 'demo', password: PASSWORD } })).json()) as Reply
    const coins = () => db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(demoId)
    const before = coins()
    await openAs(p, String(r.userid))
    const main = win(p, 'root')
    await main.locator('.lm-tabbar__item', { hasText: '社区' }).tap()
    await frame(main, 'community').locator('.icon-row__item', { hasText: '灌水区' }).tap()
    await frame(main, 'cat_body').locator('.post-card', { hasText: '看评论' }).first().tap()
    const body = frame(win(p, 'article'), 'article_body')
    await body.locator('.post-comment__text b', { hasText: '粗' }).waitFor()
    const emoji = body.locator('.post-comment__text img.emojiImg')
    await p.waitForFunction((el) => (el as HTMLImageElement).naturalWidth > 0, await emoji.elementHandle())
    await picturesSettled(p)
    assert.equal(await body.locator('.post-comment__text img').count(), 1)
    assert.equal(await body.locator('.post-comment__text video, .post-comment__text [style]').count(), 0)
    assert.deepEqual(seen, [])
    assert.equal(coins(), before)
  })
})
