/*
 * Drives the recharge and payment screens through their buttons and fields, and checks the yuan to
 * fen conversion on its own. The recharge tests mostly put a probe in place of the payment page
 * and read the parameters it was opened with; the payment tests use the real page, script the
 * order reply and then answer the sandbox cashier sheet. One test joins both real screens to
 * follow a purchase back to the new balance. The helpers share `fake`, which the function that
 * opens a screen assigns, so replies for later requests are scripted after that call.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FakeContainer, ScriptedAnswer } from '../container/testing/fake'
import { HOSTILE_REPLIES } from '../container/testing/hostile'
import { probePage } from '../container/testing/pages'
import { openIn, tap, toastTexts, withRoot } from '../user/testing'
import Recharge from './recharge.vue'
import Payment from './payment.vue'
import { yuanToFen } from './order'

/**
 * Holds the latest container only; a test that opens a second one has to destroy the first itself.
 */
let fake: FakeContainer
// The sandbox cashier loads with the first payment; loaded here, it opens within one settle.
beforeAll(() => import('../container/pay/SandboxCashier.vue'))
afterEach(() => {
  // The fen conversions open no container, so `fake` can still be unset when they run alone.
  fake?.destroy()
  // Puts back the console functions that the hostile reply tests silence, so later tests report
  // errors again.
  vi.restoreAllMocks()
})

/**
 * The first package costs 9.9 but brings 10 coins, and the second adds a gift of 3 to its 30, so a
 * mix-up of price, coins and gift shows in the expected values.
 */
const PACKAGES = [
  { id: 11, price: '9.9', learnmoney: 10, giftofmoney: 0 },
  { id: 12, price: '30', learnmoney: 30, giftofmoney: 3 },
]

type Log = Parameters<typeof probePage>[0]

async function rechargeScreen(answer: ScriptedAnswer = { status: 1, data: PACKAGES, usermoney: 100 }) {
  const log: Log = []
  fake = await withRoot({ 'recharge/recharge': Recharge, 'recharge/payment': probePage(log) }, { lmbuserId: '9' })
  // Scripted before the window opens, because the screen asks for its packages on opening.
  fake.server.on('Recharge/getsetmeal', answer)
  const el = await openIn(fake, 'recharge', 'recharge/recharge')
  return { el, log }
}

const packages = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.recharge__package')]
const amount = (el: HTMLElement) => el.querySelector<HTMLInputElement>('input[name="money2"]')!
async function typeAmount(el: HTMLElement, value: string) {
  amount(el).value = value
  // Setting `value` from script fires no event, so the input event the screen listens for is sent
  // by hand.
  amount(el).dispatchEvent(new Event('input'))
  await fake.settle()
}
const go = (el: HTMLElement) => tap(fake, [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '确认充值')!)
/**
 * One flag per package in list order: [false, true] means the second package is marked as chosen.
 */
const bordered = (el: HTMLElement) => packages(el).map((p) => p.classList.contains('recharge__package--on'))

describe('recharge screen', () => {
  it('shows the balance and the packages with their texts', async () => {
    const { el } = await rechargeScreen()
    expect(fake.server.last('Recharge/getsetmeal')!.values).toEqual({ userid: '9' })
    expect(el.querySelector('.recharge__balance')!.textContent).toBe('当前Varlo币 : 100')
    expect(packages(el).map((p) => p.textContent)).toEqual(['￥9.9元10学币送0学币', '￥30元30学币送3学币'])
  })

  // Zero, a leading zero, a fraction and letters all empty the field; the whole number 10 is kept.
  it.each([
    ['0', ''],
    ['012', ''],
    ['1.5', ''],
    ['abc', ''],
    ['10', '10'],
  ])('the amount field given "%s" holds "%s"', async (typed, held) => {
    const { el } = await rechargeScreen()
    // A package is chosen first so that the border has something to lose: typing 10 gives [false,
    // false], an emptied field gives [false, true].
    await tap(fake, packages(el)[1]!)
    await typeAmount(el, typed)
    expect(amount(el).value).toBe(held)
    expect(el.querySelector('.recharge__amount')!.textContent).toContain(`元(即将充值${held}Varlo币)`)
    // A valid amount drops the package's border; an emptied field shows it again.
    expect(bordered(el)).toEqual([false, held === ''])
  })

  it('a package pays as a package; a typed amount after it pays the free amount', async () => {
    const { el, log } = await rechargeScreen()
    await tap(fake, packages(el)[0]!)
    await go(el)
    // Type 0 marks a package: `index` is its id and `money` its price, while `coins` is what it
    // brings, here 10 for 9.9 yuan.
    expect(log.at(-1)).toMatchObject({ win: 'payment', event: 'ready', value: { index: 11, money: '9.9', type: 0, coins: 10 } })
    await tap(fake, packages(el)[1]!)
    await go(el)
    // a package brings its coins and its gift
    expect(log.at(-1)).toMatchObject({ value: { index: 12, money: '30', type: 0, coins: 33 } })
    // Package 12 is still chosen at this point, so this shows that a typed amount takes precedence
    // over it.
    await typeAmount(el, '25')
    await go(el)
    // Type 1 marks a free amount: no package id, so `index` is 0, and 25 yuan bring 25 coins.
    expect(log.at(-1)).toMatchObject({ win: 'payment', value: { index: 0, money: '25', type: 1, coins: 25 } })
    expect(el.querySelector('.recharge__go--sure')).toBeTruthy()
  })

  it('nothing chosen, or an amount emptied again, asks "请选择充值金额"', async () => {
    const { el, log } = await rechargeScreen()
    await go(el)
    expect(toastTexts(fake)).toEqual(['请选择充值金额'])
    await tap(fake, packages(el)[1]!)
    await typeAmount(el, '10')
    // Emptying the field brings the border of package 12 back, yet the next tap must still ask for
    // an amount: the border alone does not make a choice that can be paid.
    await typeAmount(el, '')
    await go(el)
    expect(toastTexts(fake)).toEqual(['请选择充值金额', '请选择充值金额'])
    // The probe logged nothing, so the payment window was not opened by either tap.
    expect(log).toEqual([])
    expect(bordered(el)).toEqual([false, true])
  })

  it('a refused list shows "获取信息失败"; no reply shows nothing', async () => {
    await rechargeScreen({ status: 0, msg: 'x' })
    // The dialog has a fixed text; the server's own message "x" is not shown.
    expect(fake.ui.dialogs.map((d) => d.msg)).toEqual(['获取信息失败'])
    // The next call replaces `fake`, and the cleanup after the test reaches only the last
    // container.
    fake.destroy()
    await rechargeScreen('no-reply')
    expect(fake.ui.dialogs).toEqual([])
  })

  it.each(HOSTILE_REPLIES)('survives %s', async (_name, answer) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warns = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { el } = await rechargeScreen(answer)
    // Taps whatever packages the reply produced, possibly none, so that odd entries are also used
    // and not merely drawn.
    for (const p of packages(el)) await tap(fake, p)
    await go(el)
    expect(errors).not.toHaveBeenCalled()
    // Vue reports its own problems through `console.warn`, so a rendering warning fails the test
    // as well.
    expect(warns).not.toHaveBeenCalled()
  })
})

// The conversion works on digits because floating point misses: 19.99 * 100 is 1998.9999999999998.
// A single decimal is padded, so "9.9" becomes 9 * 100 + 90 = 990, and a third decimal gives null
// instead of being rounded.
describe('fen from yuan', () => {
  it.each([
    ['9.9', 990],
    ['0.07', 7],
    ['19.99', 1999],
    ['10', 1000],
    ['199.9', 19990],
    ['1.234', null],
    ['abc', null],
    ['', null],
  ])('%s yuan → %s fen', (yuan, fen) => expect(yuanToFen(yuan)).toBe(fen))
})

// The payment screen ------------------------------------------------------

const ALIPAY_ORDER = {
  status: 1,
  orderid: 'LM2026122321000000000001',
  title: '10Varlo币',
  pay: { partner: '2088000000000000', seller_id: 's@x', service: 'mobile.securitypay.pay', sign_type: 'RSA2' },
  sign: 'SIGNED',
}
/**
 * The title does not reach the WeChat fields, whose body is a fixed text; the `pay` entries are
 * passed on beside the page's own.
 */
const WX_ORDER = { status: 1, orderid: 'LM2026122321000000000002', title: '10Varlo币', pay: { mch_id: '1900000000', nonce_str: 'n', trade_type: 'APP' }, sign: 'WXSIGN' }

/**
 * The default parameters carry no `coins`, which is why the success alert in these tests is the
 * short one without a coin count.
 */
async function paymentScreen(params: Record<string, unknown> = { index: 11, money: '9.9', type: 0 }) {
  const log: Log = []
  const probe = probePage(log)
  // Recharge and the personal centre are probes here; they only have to exist as windows and
  // frames around the real payment page.
  fake = await withRoot({ 'recharge/recharge': probe, 'recharge/payment': Payment, 'user/personal': probe }, { lmbuserId: '9' })
  // The main window's personal centre, then recharge, then payment.
  fake.page('root')!.api.openFrame({ name: 'personal', url: 'user/personal' })
  // The frame has to be loaded before its page API can be looked up below.
  await fake.settle()
  const centre: unknown[][] = []
  // Records the arguments of each `ajData` call, which is how a test sees that payment told the
  // personal centre to reload.
  fake.page('root', 'personal')!.api.expose('ajData', ((...a: unknown[]) => void centre.push(a)) as never)
  await openIn(fake, 'recharge', 'recharge/recharge')
  const el = await openIn(fake, 'payment', 'recharge/payment', params)
  return { el, log, centre }
}

const row = (el: HTMLElement, label: string) => [...el.querySelectorAll<HTMLElement>('.payment__row')].find((r) => r.textContent!.includes(label))!
const confirm = (el: HTMLElement) => tap(fake, [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '确认支付')!)
/**
 * Toasts are read separately through `toastTexts`, so a test can tell which of the two ways a
 * message was shown.
 */
const alerts = () => fake.ui.dialogs.filter((d) => d.kind === 'alert').map((d) => d.msg)
/** The sandbox cashier sheet that is open now. */
const cashier = () => fake.ui.overlays.filter((o) => o.open).at(-1)

/**
 * Answers the open sheet through its `onChoose` prop. It throws when no sheet is open, so a
 * payment that stopped earlier fails here with a clear reason.
 */
async function choose(choice: 'pay' | 'cancel' | 'fail' | 'absent') {
  const sheet = cashier()
  if (!sheet) throw new Error('no cashier sheet open')
  ;(sheet.props.onChoose as (c: string) => void)(choice)
  await fake.settle()
}

describe('payment screen', () => {
  it('shows the amount and the chosen way to pay with its check mark', async () => {
    const { el } = await paymentScreen()
    expect(el.querySelector('.payment__summary')!.textContent).toContain('付款金额：¥9.9')
    expect(el.querySelector('.payment__method')!.textContent).toBe('请选择')
    await tap(fake, row(el, '微信支付'))
    expect(el.querySelector('.payment__method')!.textContent).toBe('微信')
    expect(row(el, '微信支付').querySelector('.payment__check--on')).toBeTruthy()
    // Choosing one way to pay must leave the other row without a mark.
    expect(row(el, '支付宝支付').querySelector('.payment__check--on')).toBeNull()
  })

  it('asks for a way to pay first and sends nothing', async () => {
    const { el } = await paymentScreen()
    await confirm(el)
    expect(toastTexts(fake)).toEqual(['请先选择支付方式'])
    expect(fake.server.sent('Recharge/order')).toEqual([])
  })

  it('Alipay: the order goes to the module with the server signature; the sandbox result 9000 is paid', async () => {
    const { el, centre } = await paymentScreen()
    // Paying takes two scripted replies: the order from the server, then the result from the
    // sandbox service once the sheet is answered.
    fake.server.on('Recharge/order', ALIPAY_ORDER)
    fake.server.on('sandbox/pay/alipay', { status: 1, resultStatus: '9000' })
    await tap(fake, row(el, '支付宝支付'))
    await confirm(el)
    // The page sends numbers, but the form post carries them as text; `setmeal` is the package id
    // given as `index`.
    expect(fake.server.last('Recharge/order')!.values).toEqual({ setmeal: '11', user_id: '9', pay_type: '1', type: '0', money: '9.9' })
    // The server's `pay` fields come first and the page's own are laid over them. Alipay gets the
    // amount in yuan exactly as the page holds it, "9.9".
    expect(cashier()!.props.fields).toEqual({
      ...ALIPAY_ORDER.pay,
      subject: '10Varlo币',
      body: '订单描述',
      total_fee: '9.9',
      out_trade_no: ALIPAY_ORDER.orderid,
      notify_url: 'http://api.test/Recharge/renewvip',
    })
    await choose('pay')
    expect(fake.server.last('sandbox/pay/alipay')!.values).toMatchObject({ sign: 'SIGNED', outcome: 'pay', total_fee: '9.9' })
    expect(alerts()).toEqual(['支付成功'])
    // The personal centre reloads from the server at once; the windows above recharge close once acknowledged.
    expect(centre).toEqual([['9', '/My/usermsg']])
    // The payment window is still there while the alert is open; it closes only after the press
    // below.
    expect(fake.windowNames()).toEqual(['root', 'recharge', 'payment'])
    fake.ui.openDialogs()[0]!.press('确定')
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root', 'recharge'])
  })

  it.each([
    ['a package', (el: HTMLElement) => tap(fake, packages(el)[1]!), '支付成功，33Varlo币已到账'],
    ['a typed amount', (el: HTMLElement) => typeAmount(el, '25'), '支付成功，25Varlo币已到账'],
  ])('after paying for %s the alert says the coins, and the recharge screen shows the new balance with nothing chosen', async (_n, pick, said) => {
    // Both real screens run together here, so the coin count in the alert has travelled from the
    // recharge screen through the payment parameters.
    fake = await withRoot({ 'recharge/recharge': Recharge, 'recharge/payment': Payment }, { lmbuserId: '9' })
    // The first answer serves the opening, the second the reload after paying. The balance of 133
    // is expected for the typed 25 as well, where adding up would give 125, so the screen must
    // show the server's figure.
    fake.server.on('Recharge/getsetmeal', { status: 1, data: PACKAGES, usermoney: 100 }, { status: 1, data: PACKAGES, usermoney: 133 })
    fake.server.on('Recharge/order', ALIPAY_ORDER)
    fake.server.on('sandbox/pay/alipay', { status: 1, resultStatus: '9000' })
    const el = await openIn(fake, 'recharge', 'recharge/recharge')
    await pick(el)
    await go(el)
    const pay = fake.win('payment')!.el
    await tap(fake, row(pay, '支付宝支付'))
    await confirm(pay)
    await choose('pay')
    expect(alerts()).toEqual([said])
    fake.ui.openDialogs()[0]!.press('确定')
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root', 'recharge'])
    expect(fake.server.sent('Recharge/getsetmeal')).toHaveLength(2)
    expect(el.querySelector('.recharge__balance')!.textContent).toBe('当前Varlo币 : 133')
    // The typed amount and the package border both have to go, otherwise the next tap would start
    // another payment.
    expect(amount(el).value).toBe('')
    expect(bordered(el)).toEqual([false, false])
    expect(el.querySelector('.recharge__go--sure')).toBeNull()
    // one more tap asks for an amount instead of paying again
    await go(el)
    expect(toastTexts(fake)).toEqual(['请选择充值金额'])
    expect(fake.windowNames()).toEqual(['root', 'recharge'])
  })

  it('WeChat Pay: 9.9 yuan goes as 990 fen, the order holds the page while it is asked', async () => {
    const { el } = await paymentScreen()
    let release!: () => void
    // The reply waits for `release`, which gives the test a moment between request and answer.
    // `release` is set only when the request arrives, so it is called after the confirm tap.
    fake.server.on('Recharge/order', () => new Promise((r) => (release = () => r(WX_ORDER))))
    fake.server.on('sandbox/pay/wxpay', { status: 1, errCode: 0 })
    await tap(fake, row(el, '微信支付'))
    await confirm(el)
    expect(fake.ui.progress).not.toBeNull()
    release()
    await fake.settle()
    expect(fake.ui.progress).toBeNull()
    // 990 comes from the page's 9.9 yuan, while `mch_id` comes from the order. The app id is read
    // from the settings, so only its being text is checked.
    expect(cashier()!.props.fields).toMatchObject({ total_fee: '990', body: '学币充值', appid: expect.any(String), mch_id: '1900000000' })
    await choose('pay')
    expect(alerts()).toEqual(['支付成功'])
  })

  // The columns are the name, the service, the order reply, the sandbox result and the choice on
  // the sheet, null where no sheet opens. Choosing "pay" is not enough for success: with 8000 or
  // -1 as the result code the payment still counts as failed.
  it.each<[string, 'alipay' | 'wxpay', ScriptedAnswer, ScriptedAnswer, 'pay' | 'cancel' | 'fail' | 'absent' | null]>([
    ['WeChat not on the phone (the module cannot start)', 'wxpay', WX_ORDER, { status: 1, errCode: 0 }, 'absent'],
    ['a refused order', 'alipay', { status: 0, msg: '充值金额不正确' }, { status: 1 }, null],
    ['an order without a signature', 'alipay', { ...ALIPAY_ORDER, sign: '' }, { status: 1 }, null],
    ['an Alipay cancel', 'alipay', ALIPAY_ORDER, { status: 1, resultStatus: '6001' }, 'cancel'],
    ['an Alipay failure', 'alipay', ALIPAY_ORDER, { status: 1, resultStatus: '4000' }, 'fail'],
    ['an Alipay code other than 9000', 'alipay', ALIPAY_ORDER, { status: 1, resultStatus: '8000' }, 'pay'],
    ['a sandbox service without a reply', 'alipay', ALIPAY_ORDER, 'no-reply', 'pay'],
    ['a WeChat cancel', 'wxpay', WX_ORDER, { status: 1, errCode: -2 }, 'cancel'],
    ['a WeChat false status', 'wxpay', WX_ORDER, { status: 1, errCode: -1 }, 'pay'],
  ])('%s shows "支付失败", keeps the screen and lets the user pay again', async (_name, kind, order, result, choice) => {
    const { el } = await paymentScreen()
    fake.server.on('Recharge/order', order)
    fake.server.on(`sandbox/pay/${kind}`, result)
    await tap(fake, row(el, kind === 'alipay' ? '支付宝支付' : '微信支付'))
    await confirm(el)
    if (choice) await choose(choice)
    expect(alerts()).toEqual(['支付失败'])
    // The refusal's own message must not appear as a toast beside the alert.
    expect(toastTexts(fake)).toEqual([])
    expect(fake.windowNames()).toContain('payment')
    fake.ui.openDialogs()[0]!.press('确定')
    // A failure has to release the guard against double taps, so this tap must send a second
    // order.
    await confirm(el)
    expect(fake.server.sent('Recharge/order')).toHaveLength(2)
  })

  it('a money the module cannot turn into fen fails before any cashier opens', async () => {
    // "abc" has no value in fen, so `payOrder` gives null although the order reply itself is
    // complete and signed.
    const { el } = await paymentScreen({ index: 0, money: 'abc', type: 1 })
    fake.server.on('Recharge/order', WX_ORDER)
    await tap(fake, row(el, '微信支付'))
    await confirm(el)
    expect(cashier()).toBeUndefined()
    expect(alerts()).toEqual(['支付失败'])
  })

  it.each(['alipay', 'wxpay'] as const)('%s: a second tap while the order or payment is under way sends nothing', async (kind) => {
    const { el } = await paymentScreen()
    let release!: () => void
    fake.server.on('Recharge/order', () => new Promise((r) => (release = () => r(kind === 'alipay' ? ALIPAY_ORDER : WX_ORDER))))
    await tap(fake, row(el, kind === 'alipay' ? '支付宝支付' : '微信支付'))
    await confirm(el)
    // This tap falls while the order is still being asked for; the one after settling falls while
    // the cashier sheet is open. Neither may send an order or open a second sheet.
    await confirm(el)
    release()
    await fake.settle()
    await confirm(el)
    expect(fake.server.sent('Recharge/order')).toHaveLength(1)
    expect(fake.ui.overlays.filter((o) => o.open)).toHaveLength(1)
  })

  it('an order without a reply shows nothing and lets the user try again', async () => {
    const { el } = await paymentScreen()
    fake.server.on('Recharge/order', 'no-reply')
    await tap(fake, row(el, '支付宝支付'))
    await confirm(el)
    // Unlike a refused order, a missing reply raises no alert, so the next tap needs nothing
    // acknowledged first.
    expect(alerts()).toEqual([])
    await confirm(el)
    expect(fake.server.sent('Recharge/order')).toHaveLength(2)
  })

  it.each(HOSTILE_REPLIES)('survives an order reply of %s', async (_name, answer) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { el } = await paymentScreen()
    fake.server.on('Recharge/order', answer)
    await tap(fake, row(el, '微信支付'))
    await confirm(el)
    // The progress display holds the page, so it has to be gone after any of these replies or the
    // user would be stuck.
    expect(fake.ui.progress).toBeNull()
    expect(errors).not.toHaveBeenCalled()
  })
})
