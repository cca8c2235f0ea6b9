/*
 * Drives `webPay` through a hand-made window, where the test itself delivers the messages and
 * closes the popup. A payment settles either by a message that matches popup, origin and order, or
 * by the poll that finds the popup closed; one that cannot start rejects. The poll runs on real
 * timers, hence the 5 ms interval.
 */
import { describe, expect, it } from 'vitest'
import { webPay } from './index'
import type { PayOrder } from '../types'

const APP_ORIGIN = 'https://app.example.com'

// A browser window whose popups the test controls.
function fakeWindow(blocked = false) {
  const listeners = new Set<(e: MessageEvent) => void>()
  const popup = { closed: false }
  const opened: string[] = []
  const win = {
    // The address is recorded even when blocked; null is what a browser returns for a blocked
    // popup.
    open: (url: string) => (opened.push(url), blocked ? null : popup),
    addEventListener: (_t: string, l: (e: MessageEvent) => void) => void listeners.add(l),
    removeEventListener: (_t: string, l: (e: MessageEvent) => void) => void listeners.delete(l),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: number) => clearInterval(id),
    location: { origin: APP_ORIGIN },
  }
  // The defaults describe a genuine sender, so a test overrides just the part it wants wrong; an
  // explicit undefined source still means the popup.
  const post = (data: unknown, source: unknown = popup, origin = APP_ORIGIN) => {
    // Iterates a copy because an accepted message removes its listener during delivery.
    for (const l of [...listeners]) l({ data, source, origin } as MessageEvent)
  }
  return { win: win as unknown as Window, popup, opened, post, listeners }
}

const ORDER: PayOrder = { fields: { out_trade_no: 'LM1' }, sign: 's', cashier: 'https://cashier.example/pay?x=1' }

describe('web cashiers', () => {
  it('opens the signed cashier and reports what its return page says', async () => {
    const w = fakeWindow()
    const pay = webPay(w.win, 5)
    // `webPay` takes no `env`, so an empty object will do.
    const alipay = pay.pay('alipay', ORDER, {} as never)
    w.post({ lumbraPay: 'LM1', paid: true }, {}) // another window: ignored
    w.post({ lumbraPay: 'LM2', paid: true }) // another order: ignored
    // The popup on another site's page (the cashier itself, or what it led to): ignored.
    w.post({ lumbraPay: 'LM1', paid: true }, undefined, 'https://cashier.example')
    for (const odd of [null, 'LM1', { lumbraPay: 'LM1' }, { lumbraPay: 'LM1', paid: 'true' }, { lumbraPay: 'LM1', paid: 1 }]) w.post(odd)
    // Finishing removes the listener, so its presence shows that none of the messages above
    // settled the payment.
    expect(w.listeners.size).toBe(1)
    w.post({ lumbraPay: 'LM1', paid: true })
    expect(await alipay).toEqual({ code: '9000' })
    expect(w.opened).toEqual([ORDER.cashier])
    expect(w.listeners.size).toBe(0)

    const wx = pay.pay('wxpay', ORDER, {} as never)
    w.post({ lumbraPay: 'LM1', paid: false })
    expect(await wx).toEqual({ status: false })
  })

  it('a cashier window closed without an answer is not paid', async () => {
    const w = fakeWindow()
    const result = webPay(w.win, 5).pay('alipay', ORDER, {} as never)
    // Closed after the payment began; the next poll reports it as unpaid, '6001' for alipay.
    w.popup.closed = true
    expect(await result).toEqual({ code: '6001' })
  })

  it.each([
    ['no cashier address', { ...ORDER, cashier: undefined }, false],
    ['a cashier that is not https', { ...ORDER, cashier: 'javascript:alert(1)' }, false],
    ['a blocked window', ORDER, true],
  ])('%s: the module cannot start', async (_name, order, blocked) => {
    const w = fakeWindow(blocked)
    // The first two cases fail before a window is opened, the third on the null from `open`.
    await expect(webPay(w.win, 5).pay('wxpay', order, {} as never)).rejects.toThrow()
  })
})
