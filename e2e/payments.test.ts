// Recharging coins through the sandbox cashier, and signing a learned chapter.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journeys, openApp } from './harness.ts'
import { createOrder, creditOrder } from '../server/payments/orders.ts'

/**
 * The tests below share this one handle and, through it, one server and one database. So balances
 * are compared with a figure read at the start of a test, not with fixed numbers.
 */
const j = journeys()

/**
 * A locator looks the window up anew at each use, so it may be taken before the window opens and
 * still serves to wait for its removal.
 */
const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)

/** Signs the demo user in as the login screen would, then opens the app on the personal centre. */
async function signedIn(username = 'demo'): Promise<{ p: Page; centre: Locator; errors: string[] }> {
  const p = await j.phonePage()
  // The array fills for as long as the page lives. Each caller compares it with an empty list as
  // its last step, so an uncaught error anywhere in the journey fails the test.
  const errors: string[] = []
  p.on('pageerror', (e) => errors.push(e.message))
  // This first load only gives the page the app's origin: the relative login request and
  // localStorage both need it.
  await p.goto(`${j.server.base}/app/`)
  const userid = await p.evaluate(async (name) => {
    const r = await fetch('/Login/login', { method: 'POST', body: new URLSearchParams({ username: name, password: 'lumbra123' }) })
    return String(((await r.json()) as { userid: unknown }).userid)
  }, username)
  // The id must be stored before openApp loads the app again.
  await p.evaluate((id) => localStorage.setItem('lumbra.prefs.lmbuserId', id), userid)
  await openApp(p, j.server.base)
  await p.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
  const centre = p.locator('.lm-frame[data-frame="personal"]')
  // Waiting for the name keeps a caller from reading the balance of a centre that does not show
  // the user yet.
  await centre.locator('.personal__name', { hasText: username }).waitFor()
  return { p, centre, errors }
}

async function dialog(p: Page, text: string, button = '确定') {
  await p.locator('.lm-dialog__message', { hasText: text }).waitFor()
  await p.locator('.lm-dialog__button', { hasText: button }).tap()
  // The wait for the dialog to go keeps the next step from tapping into it while it is still
  // closing.
  await p.locator('.lm-dialog').waitFor({ state: 'detached' })
}

/** From the personal centre to the sandbox Alipay cashier for the 9.9 yuan package. */
async function toCashier(p: Page, centre: Locator) {
  await centre.locator('.personal__recharge').tap()
  const recharge = win(p, 'recharge')
  // The package carries the full-width sign ￥, while the payment window and the cashier write ¥.
  // The two are different characters, so a text filter for one does not match the other.
  await recharge.locator('.recharge__package', { hasText: '￥9.9元' }).tap()
  await recharge.getByRole('button', { name: '确认充值' }).tap()
  const payment = win(p, 'payment')
  await payment.locator('.payment__money', { hasText: '¥9.9' }).waitFor()
  await payment.getByRole('radio', { name: '支付宝支付' }).tap()
  await payment.getByRole('button', { name: '确认支付' }).tap()
  const sheet = p.locator('.lm-cashier')
  await sheet.waitFor()
  // All three locators go back to the caller, since the payment window closes after a payment but
  // stays after a cancel.
  return { recharge, payment, sheet }
}

/**
 * Reads the balance from the database, past anything the screen shows. An unknown username gives
 * no row, and the property access then throws.
 */
const coinsOf = (username: string) =>
  (j.server.app.db.prepare('SELECT coins FROM users WHERE username = ?').get(username) as { coins: number }).coins

describe('recharge', () => {
  it('recharges 9.9 yuan through the sandbox Alipay cashier; the personal centre shows the new balance', async () => {
    const { p, centre, errors } = await signedIn()
    // The balance on the screen is the starting figure here. As the database is later compared
    // with the same figure plus 10, the test also fails if screen and database differed at the
    // start.
    const before = Number(await centre.locator('.personal__jf').textContent())
    const { sheet, payment, recharge } = await toCashier(p, centre)
    // The sheet shows the order as Alipay receives it.
    assert.equal(await sheet.locator('.lm-cashier__amount').textContent(), '¥9.9')
    const fields = await sheet.locator('dt').allTextContents()
    // Only the presence of each label is checked, not the value beside it.
    for (const f of ['partner', 'seller_id', 'subject', 'body', 'total_fee', 'out_trade_no', 'notify_url', 'sign']) assert.ok(fields.includes(f), f)
    await sheet.getByRole('button', { name: '确认付款' }).tap()
    await dialog(p, '支付成功')
    await payment.waitFor({ state: 'detached' })
    await recharge.waitFor()
    // 10 coins and no gift for the 9.9 yuan package.
    await centre.locator('.personal__jf', { hasText: String(before + 10) }).waitFor()
    // The text filter above matches any balance containing the digits, so 60 would also be found
    // in 160. The exact figure is settled here.
    assert.equal(coinsOf('demo'), before + 10)
    assert.deepEqual(errors, [])
  })

  it('pays a typed amount with the sandbox WeChat Pay, handed over in fen', async () => {
    const { p, centre, errors } = await signedIn('zhangwei')
    const before = coinsOf('zhangwei')
    await centre.locator('.personal__recharge').tap()
    const recharge = win(p, 'recharge')
    // The packages must be listed before the amount is typed, so the form is filled only once it
    // has its content.
    await recharge.locator('.recharge__package').first().waitFor()
    await recharge.locator('input[name="money2"]').fill('12')
    await recharge.getByRole('button', { name: '确认充值' }).tap()
    const payment = win(p, 'payment')
    await payment.getByRole('radio', { name: '微信支付' }).tap()
    await payment.getByRole('button', { name: '确认支付' }).tap()
    const sheet = p.locator('.lm-cashier')
    await sheet.locator('.lm-cashier__amount', { hasText: '¥12.00' }).waitFor()
    // Maps each label to its position, because the sheet lists names in dt and values in dd. If
    // total_fee is the third dt, the map gives 2 and values[2] is its amount. This holds only
    // while each dt has exactly one dd, in the same order.
    const fields = Object.fromEntries(
      (await sheet.locator('dt').allTextContents()).map((k, i) => [k, i] as const),
    )
    const values = await sheet.locator('dd').allTextContents()
    // 12 yuan are 1200 fen, although the sheet's heading shows the amount in yuan.
    assert.equal(values[fields.total_fee!], '1200')
    assert.equal(values[fields.body!], '学币充值')
    await sheet.getByRole('button', { name: '确认付款' }).tap()
    await dialog(p, '支付成功')
    await centre.locator('.personal__jf', { hasText: String(before + 12) }).waitFor()
    assert.equal(coinsOf('zhangwei'), before + 12)
    assert.deepEqual(errors, [])
  })

  it('a cancel in the cashier shows "支付失败" and changes nothing', async () => {
    const { p, centre, errors } = await signedIn('xiaoming')
    const before = coinsOf('xiaoming')
    const { sheet, payment } = await toCashier(p, centre)
    await sheet.getByRole('button', { name: '取消付款' }).tap()
    await dialog(p, '支付失败')
    assert.ok(await payment.isVisible(), 'the payment screen stays')
    assert.equal(coinsOf('xiaoming'), before)
    // Despite its name, the result counts this user's paid orders. Zero is right only while no
    // other test here completes a payment for xiaoming.
    const pending = j.server.app.db
      .prepare("SELECT count(*) AS n FROM recharge_orders o JOIN users u ON u.id = o.user_id WHERE u.username = 'xiaoming' AND o.state = 'paid'")
      .get() as { n: number }
    assert.equal(pending.n, 0)
    assert.deepEqual(errors, [])
  })
})

describe('signed confirmations', () => {
  it('signs a chapter with a drawn stroke and sees it "已掌握"', async () => {
    const { p, centre, errors } = await signedIn()
    await centre.locator('[data-tile="已学会的"]').tap()
    const list = win(p, 'qianzi')
    const row = list.locator('.qianzi__chapter', { has: p.getByRole('button', { name: '签字' }) }).first()
    // The title is read before signing because the row locator picks the first chapter that still
    // has a sign button. Once this one is signed, the same locator would point at another chapter
    // or none.
    const title = (await row.locator('.qianzi__title').textContent())!
    await row.getByRole('button', { name: '签字' }).tap()
    const screen = win(p, 'qianziqueren')
    const canvas = screen.locator('.lm-board canvas')
    await canvas.waitFor()
    // An empty board gives no signature, and says so.
    await screen.getByRole('button', { name: '确认' }).tap()
    await p.locator('.van-toast', { hasText: '还没有签名，请先在框内签名' }).waitFor()
    // The window has slid in: the board lies exactly over the signing area.
    const round = (r: { x: number; y: number; width: number; height: number } | null) => r && [r.x, r.y, r.width, r.height].map(Math.round)
    const [board, area] = await Promise.all([canvas.boundingBox(), screen.locator('.qianziqueren__area').boundingBox()])
    // Both boxes are rounded to whole pixels, so fractions left by the layout do not count as a
    // difference.
    assert.deepEqual(round(board), round(area))
    const b = board!
    await p.mouse.move(b.x + 30, b.y + 60)
    await p.mouse.down()
    // Draws a zigzag of twelve moves: i = 1 goes to 50 right and 110 down from the board's corner,
    // i = 2 to 70 and 60, i = 12 to 270 and 60. The board must be larger than that for the whole
    // stroke to land on it.
    for (let i = 1; i <= 12; i++) await p.mouse.move(b.x + 30 + i * 20, b.y + 60 + (i % 2) * 50)
    await p.mouse.up()
    await screen.getByRole('button', { name: '确认' }).tap()
    await p.locator('.van-toast', { hasText: '签字成功' }).waitFor()
    await screen.waitFor({ state: 'detached' })
    await list.locator('.qianzi__chapter--done', { hasText: title }).waitFor()
    assert.equal(await list.locator('.qianzi__chapter', { hasText: title }).getByRole('button', { name: '签字' }).count(), 0)
    assert.deepEqual(errors, [])
  })

  it('the VIP screen shows each kind; "立即开通" is "建设中"', async () => {
    const { p, centre, errors } = await signedIn()
    await centre.locator('[data-tile="VIP会员"]').tap()
    const vip = win(p, 'VIP')
    await vip.locator('.vip__right img').first().waitFor()
    await vip.locator('.vip__type').first().tap()
    // A picture that failed to load, or has not loaded yet, has a naturalWidth of 0. evaluateAll
    // looks once and does not wait.
    const drawn = await vip.locator('.vip__right img').evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0))
    assert.ok(drawn, 'every benefit picture is drawn')
    await vip.getByRole('tab', { name: '终身VIP' }).tap()
    await vip.locator('.vip__title1', { hasText: '终身VIP' }).waitFor()
    // count() does not wait either, so it comes after the new title has appeared; before that it
    // could still see the previous tab.
    assert.equal(await vip.locator('.vip__types').count(), 0)
    await vip.getByRole('button', { name: '立即开通' }).tap()
    await p.locator('.van-toast', { hasText: '建设中' }).waitFor()
    assert.deepEqual(errors, [])
  })
})

describe('web cashier return page', () => {
  /** A pending order of demo's for 3 yuan, as the order endpoint makes one. */
  const pendingOrder = () => {
    const db = j.server.app.db
    const demo = db.prepare("SELECT id FROM users WHERE username = 'demo'").pluck().get() as number
    // The amount of 300 fen must agree with the one credit() reports below. The time is in whole
    // seconds, not milliseconds.
    return createOrder(db, demo, 'alipay', { kind: 1, packageId: null, amountFen: 300, amountText: '3', coins: 3 }, Math.floor(Date.now() / 1000)).trade_no
  }
  // Credits the order by a direct call in the test's own process, so a test decides exactly when
  // the payment arrives relative to the return page.
  const credit = (trade: string) =>
    creditOrder(j.server.app.db, { tradeNo: trade, service: 'alipay', amountFen: 300, serviceTradeNo: 'T1' }, Math.floor(Date.now() / 1000))

  /** A page of `origin` that keeps every message it hears, and the return page it opens for `trade`. */
  async function openReturn(origin: string, trade: string) {
    const p = await j.phonePage()
    await p.goto(`${origin}/site/`)
    await p.evaluate(() => {
      const w = window as unknown as { heard: unknown[] }
      // The listener is in place before the popup opens, so even a message posted at once is kept.
      w.heard = []
      addEventListener('message', (e) => w.heard.push({ origin: e.origin, data: e.data as unknown }))
    })
    const opened = p.waitForEvent('popup')
    // void drops the window object that window.open returns, which evaluate could not hand back.
    // The popup keeps this page as its opener.
    await p.evaluate((url) => void window.open(url), `${j.server.base}/Recharge/returned?out_trade_no=${trade}`)
    const popup = await opened
    // The wait for the close starts here, not in the tests, because the popup closes itself and
    // could be gone before a test asks.
    const closed = popup.waitForEvent('close')
    const heard = () => p.evaluate(() => (window as unknown as { heard: unknown[] }).heard)
    return { p, popup, closed, heard }
  }

  it('a notify that lands after the user came back still reaches the app window, of its origin', async () => {
    const trade = pendingOrder()
    const { p, popup, closed, heard } = await openReturn(j.server.base, trade)
    // The unpaid text proves that the page looked at the order before the credit, so the message
    // can only come from a later look.
    await popup.locator('p', { hasText: '支付未完成，正在返回…' }).waitFor()
    assert.equal(credit(trade), 'credited')
    await p.waitForFunction(() => (window as unknown as { heard: unknown[] }).heard.length > 0)
    // The whole list is compared, so a second message or one from another origin would fail too.
    assert.deepEqual(await heard(), [{ origin: j.server.base, data: { lumbraPay: trade, paid: true } }])
    await closed
  })

  it('a window of another origin that opened it hears nothing', async () => {
    const trade = pendingOrder()
    // Paid before the page opens, so the page has a result to post and silence is not just a
    // missing payment.
    credit(trade)
    // Another origin of the same machine: the return page posts to its own origin only.
    const other = j.server.base.replace('127.0.0.1', 'localhost')
    const { closed, heard } = await openReturn(other, trade)
    // The page closes itself a moment after it posted its message.
    await closed
    assert.deepEqual(await heard(), [])
  })
})

describe('contact', () => {
  it('lists the three numbers and asks before dialling one', async () => {
    const { p, centre, errors } = await signedIn()
    await centre.locator('[data-tile="联系我们"]').tap()
    const page = win(p, 'lianxiwomen')
    await page.locator('.lianxi__row', { hasText: '客服电话:400-800-1234' }).waitFor()
    // Compares the full list, so an extra row or another order fails. Trimming removes only the
    // white space around each text.
    assert.deepEqual((await page.locator('.lianxi__row').allTextContents()).map((t) => t.trim()), [
      '客服电话:400-800-1234',
      '学管电话:021-61234567',
      '老师电话:13800001234',
    ])
    await page.locator('.lianxi__row').nth(2).tap()
    // Answers with cancel, so the test sees the question with the number but never goes on to
    // dial.
    await dialog(p, '13800001234', '取消')
    assert.deepEqual(errors, [])
  })
})
