// What the app says after buying an episode, paying for coins and waiting on a
// slow answer: the cost, the coins that arrived, the balances that follow, the
// loading indicator.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journeys, openApp } from './harness.ts'

/**
 * The server and browser exist only once the before hook has run, so j.server is read inside
 * functions and not while the module loads. The tests here share one database: coins spent or
 * bought in one test are still spent or bought in the next, which is why balances are compared
 * with a value read first.
 */
const j = journeys()

const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)
const coinsOf = (username: string) =>
  (j.server.app.db.prepare('SELECT coins FROM users WHERE username = ?').get(username) as { coins: number }).coins

/** Signs the demo user in as the login screen would and opens the app on the personal centre. */
async function signedIn(): Promise<{ p: Page; centre: Locator; errors: string[] }> {
  const p = await j.phonePage()
  const errors: string[] = []
  // Attached before the first navigation, so errors thrown during loading are collected too. Tests
  // get the live array and compare it with [] at their end.
  p.on('pageerror', (e) => errors.push(e.message))
  // This visit only gives the page the app's origin, which the relative fetch and localStorage
  // below depend on.
  await p.goto(`${j.server.base}/app/`)
  // The request is sent from inside the page, so a cookie set by the reply stays in this phone's
  // context.
  const userid = await p.evaluate(async () => {
    const r = await fetch('/Login/login', { method: 'POST', body: new URLSearchParams({ username: 'demo', password: 'lumbra123' }) })
    return String(((await r.json()) as { userid: unknown }).userid)
  })
  await p.evaluate((id) => localStorage.setItem('lumbra.prefs.lmbuserId', id), userid)
  // A second load is needed because the app had already started before the user id was stored.
  await openApp(p, j.server.base)
  await p.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
  const centre = p.locator('.lm-frame[data-frame="personal"]')
  await centre.locator('.personal__name', { hasText: 'demo' }).waitFor()
  return { p, centre, errors }
}

async function openCourse(p: Page): Promise<Locator> {
  await p.locator('.lm-tabbar__item').nth(1).tap()
  await p.locator('.lm-frame[data-frame="course_body"] .course-card').first().tap()
  const w = win(p, 'course_play')
  // The price texts are read without waiting in paidRow, so at least one must be on screen before
  // this returns.
  await w.locator('.course-play__price').first().waitFor()
  return w
}

/** The row of the first paid episode, and its price. */
async function paidRow(w: Locator): Promise<{ row: Locator; price: number }> {
  const prices = await w.locator('.course-play__price').allTextContents()
  // Only a text made of digits alone is a price: from ['已购买', '30'] this gives index 1 and price
  // 30. The same index then picks the row, which relies on one price element per row, in the same
  // order.
  const i = prices.findIndex((t) => /^\d+$/.test(t))
  assert.ok(i >= 0, `a paid episode among ${prices.join(', ')}`)
  // The row is located by position, so it still resolves to the same row after its price text has
  // turned into 已购买.
  return { row: w.locator('.course-play__row').nth(i), price: Number(prices[i]) }
}

describe('feedback', () => {
  it('a bought episode says what it cost and shows 已购买; the personal centre shows the balance after it without a reload', async () => {
    const { p, centre, errors } = await signedIn()
    const before = Number(await centre.locator('.personal__jf').textContent())
    const w = await openCourse(p)
    const { row, price } = await paidRow(w)
    await row.tap()
    await p.locator('.van-toast', { hasText: `已消耗${price}学币` }).waitFor()
    await row.locator('.course-play__price', { hasText: '已购买' }).waitFor()
    // coinsOf reads once and does not poll, so it comes after the toast and the row label have
    // appeared.
    assert.equal(coinsOf('demo'), before - price)
    await p.goBack()
    await w.waitFor({ state: 'detached' })
    await p.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
    // No page load happens since signing in, so the lower number must reach this screen within the
    // running app.
    await centre.locator('.personal__jf', { hasText: String(before - price) }).waitFor()
    assert.deepEqual(errors, [])
  })

  it('after 支付成功 the alert says the coins, the recharge screen shows the new balance and nothing is left chosen', async () => {
    const { p, centre, errors } = await signedIn()
    const before = coinsOf('demo')
    await centre.locator('.personal__recharge').tap()
    const recharge = win(p, 'recharge')
    await recharge.locator('.recharge__balance', { hasText: String(before) }).waitFor()
    await recharge.locator('input[name="money2"]').fill('12')
    await recharge.getByRole('button', { name: '确认充值' }).tap()
    const payment = win(p, 'payment')
    await payment.getByRole('radio', { name: '支付宝支付' }).tap()
    await payment.getByRole('button', { name: '确认支付' }).tap()
    await p.locator('.lm-cashier').getByRole('button', { name: '确认付款' }).tap()
    await p.locator('.lm-dialog__message', { hasText: '支付成功，12Varlo币已到账' }).waitFor()
    await p.locator('.lm-dialog__button', { hasText: '确定' }).tap()
    await payment.waitFor({ state: 'detached' })
    // 12 was typed, so the shown balance must rise by 12. The two checks below follow this wait
    // because count() does not wait by itself.
    await recharge.locator('.recharge__balance', { hasText: String(before + 12) }).waitFor()
    assert.equal(await recharge.locator('input[name="money2"]').inputValue(), '')
    assert.equal(await recharge.locator('.recharge__go--sure').count(), 0)
    // one more tap asks for an amount: nothing is paid twice
    await recharge.getByRole('button', { name: '确认充值' }).tap()
    await p.getByText('请选择充值金额').waitFor()
    // Read after the message is visible; the stored balance below must still be up by 12, not 24.
    assert.equal(await win(p, 'payment').count(), 0)
    assert.equal(coinsOf('demo'), before + 12)
    assert.deepEqual(errors, [])
  })

  it('a tap on an episode answered late shows the loading indicator until the answer comes', async () => {
    const { p, errors } = await signedIn()
    const w = await openCourse(p)
    // The answer is held until the indicator is seen: a slow network without a timed wait.
    let release!: () => void
    // A promise runs its function at once, so release is set before any request can wait on held.
    const held = new Promise<void>((r) => (release = r))
    await p.route('**/Course/reduce', async (route) => {
      await held
      await route.continue()
    })
    await w.locator('.course-play__row').first().tap()
    const loading = p.locator('.van-toast--loading')
    // The indicator must be seen before release(); the other way round, the answer could come
    // first and the indicator be missed.
    await loading.waitFor()
    release()
    await loading.waitFor({ state: 'hidden' })
    await w.locator('[data-played="1"]').waitFor()
    assert.deepEqual(errors, [])
  })
})
