import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journeys, openApp } from './harness.ts'
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts'

const j = journeys()

const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)

/** Sends a notice through the sandbox push channel, once a client (with that alias, if given) listens. */
async function send(notice: { title: string; content: string; extra: Record<string, string> }, alias?: string) {
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`${j.server.base}/sandbox/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...notice, ...(alias ? { alias } : {}) }),
    })
    const body = (await res.json()) as { delivered: number }
    if (body.delivered > 0) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('no client listened to the push channel')
}

/** Sends and waits for the banner, so the app has the notice before the journey goes on. */
async function arrive(p: Page, notice: Parameters<typeof send>[0], alias?: string) {
  await send(notice, alias)
  await p.locator('.lm-notice', { hasText: notice.title }).first().waitFor()
}

async function centreOf(p: Page, main: string): Promise<Locator> {
  await win(p, main).locator('.lm-tabbar__item', { hasText: '我的' }).tap()
  const centre = win(p, main).locator('.lm-frame[data-frame="personal"]')
  await centre.locator('.personal__notices').waitFor()
  return centre
}

const badgeOf = (centre: Locator) => centre.locator('.personal__badge')
const rowTitles = (p: Page) => win(p, 'xiaoxi').locator('.xiaoxi__title').allTextContents()

const POST = { title: '新回复', content: '你的提问有了新回答', extra: { type: 'tw', txt: '12', title: '如何学好前端' } }
const WORK = { title: '作品点评', content: '<b>老师</b>点评了你的作品', extra: { type: 'xs', txt: '3', title: '作品点评' } }

describe('notice inbox', () => {
  it('counts two arrivals on the centre, lists them newest first, clears the badge once read, and a tap opens what the banner opens', async () => {
    const p = await j.phonePage()
    await openApp(p, j.server.base)
    const centre = await centreOf(p, 'root')
    assert.equal(await badgeOf(centre).count(), 0)

    await arrive(p, POST)
    await badgeOf(centre).filter({ hasText: /^1条未读$/ }).waitFor()
    await arrive(p, WORK)
    await badgeOf(centre).filter({ hasText: /^2条未读$/ }).waitFor()

    // The banner of the student work's notice opens the work; its row will do the same.
    await p.locator('.lm-notice', { hasText: WORK.title }).tap()
    await win(p, 'student').waitFor()
    await p.goBack()
    await win(p, 'student').waitFor({ state: 'detached' })

    await centre.locator('.personal__notices').tap()
    const inbox = win(p, 'xiaoxi')
    await inbox.locator('.xiaoxi__row').nth(1).waitFor()
    assert.deepEqual(await rowTitles(p), ['作品点评', '新回复'])
    assert.equal(await inbox.locator('.xiaoxi__dot').count(), 2)
    // The notice's markup is shown as its text.
    assert.equal(await inbox.locator('.xiaoxi__text').first().textContent(), '<b>老师</b>点评了你的作品')
    assert.equal(await inbox.locator('.xiaoxi__text b').count(), 0)

    // A tap on the post's notice opens the post screen, as its banner's tap does.
    await inbox.locator('.xiaoxi__row', { hasText: '新回复' }).tap()
    await win(p, 'article').locator('.post-body__author').waitFor()
    await p.goBack()
    await win(p, 'article').waitFor({ state: 'detached' })
    await p.goBack()
    await inbox.waitFor({ state: 'detached' })
    assert.equal(await badgeOf(centre).count(), 0)

    // The list is kept on the phone: it is still there after the app starts again, read.
    await p.reload()
    await p.locator('.lm-tabbar__item').first().waitFor()
    const again = await centreOf(p, 'root')
    assert.equal(await badgeOf(again).count(), 0)
    await again.locator('.personal__notices').tap()
    await inbox.locator('.xiaoxi__row').nth(1).waitFor()
    assert.deepEqual(await rowTitles(p), ['作品点评', '新回复'])
    assert.equal(await inbox.locator('.xiaoxi__dot').count(), 0)

    await inbox.locator('.xiaoxi__row', { hasText: '作品点评' }).tap()
    await win(p, 'student').waitFor()
  })

  it('keeps what came while signed out through a sign-in, and counts each later notice once', async () => {
    const p = await j.phonePage()
    await openApp(p, j.server.base)
    await arrive(p, POST)

    // Signing in opens a second main window with a home page of its own.
    await (await centreOf(p, 'root')).locator('[data-tile="修改密码"]').tap()
    const login = win(p, 'login')
    await login.locator('input[name="username"]').fill('demo')
    await login.locator('input[name="password"]').fill(DEFAULT_DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await win(p, 'index').locator('.lm-tabbar__item').first().waitFor()
    const userId = await p.evaluate(() => localStorage.getItem('lumbra.prefs.lmbuserId') ?? '')
    assert.ok(userId)

    const centre = await centreOf(p, 'index')
    await badgeOf(centre).filter({ hasText: /^1条未读$/ }).waitFor()
    // Sent to the signed-in user only: the channel is bound to them by now.
    await arrive(p, WORK, userId)
    await badgeOf(centre).filter({ hasText: /^2条未读$/ }).waitFor()
    await centre.locator('.personal__notices').tap()
    await win(p, 'xiaoxi').locator('.xiaoxi__row').first().waitFor()
    assert.deepEqual(await rowTitles(p), ['作品点评', '新回复'])
  })
})
