// The payment modules, one per service behind one interface. The sandbox (the
// demo's default) shows the order as the service would receive it and lets the
// tester pay, cancel or fail; its sandbox service on the reference server
// checks the signature and, on "pay", calls the server's notify address as the
// real service would. The web implementation opens the service's web cashier
// that the server signed, where a merchant is configured.

import type { AlipayResult, Json, PayOrder, WxpayResult } from '../types'

export type PayServiceName = 'alipay' | 'wxpay'
/** 'absent': the service's app is not on the phone, so the module cannot start. */
export type CashierChoice = 'pay' | 'cancel' | 'fail' | 'absent'

export interface CashierSheet {
  service: PayServiceName
  title: string
  amount: string
  fields: Record<string, string>
  sign: string
}

/** What a payment needs from the container, on behalf of the paying page. */
export interface PayEnv {
  /** The sandbox cashier sheet; dismissing it counts as a cancel. */
  cashier(sheet: CashierSheet): Promise<CashierChoice>
  /** A form post; undefined when no reply came. */
  post(url: string, values: Record<string, string>): Promise<Json | undefined>
}

interface Results {
  alipay: AlipayResult
  wxpay: WxpayResult
}

export interface PayAdapter {
  pay<S extends PayServiceName>(service: S, order: PayOrder, env: PayEnv): Promise<Results[S]>
}

const fenAsYuan = (fen: string | undefined): string => {
  if (!fen || !/^\d+$/.test(fen)) return ''
  const n = fen.padStart(3, '0')
  return `${n.slice(0, -2).replace(/^0+(?=\d)/, '')}.${n.slice(-2)}`
}

// What differs between the two services.
const MODULES: { [S in PayServiceName]: {
  title: string
  amount: (f: Record<string, string>) => string
  sandboxPath: string
  fromSandbox: (ret: Json) => Results[S]
  result: (paid: boolean) => Results[S]
} } = {
  alipay: {
    title: '支付宝收银台（沙盒）',
    amount: (f) => f.total_fee ?? '',
    sandboxPath: 'sandbox/pay/alipay',
    fromSandbox: (ret) => ({ code: typeof ret.resultStatus === 'string' ? ret.resultStatus : '4000' }),
    result: (paid) => ({ code: paid ? '9000' : '6001' }),
  },
  wxpay: {
    title: '微信支付（沙盒）',
    amount: (f) => fenAsYuan(f.total_fee),
    sandboxPath: 'sandbox/pay/wxpay',
    fromSandbox: (ret) => ({ status: ret.errCode === 0 }),
    result: (paid) => ({ status: paid }),
  },
}

export function sandboxPay(serverBase: () => string): PayAdapter {
  return {
    async pay(service, order, env) {
      const m = MODULES[service]
      const choice = await env.cashier({ service, title: m.title, amount: m.amount(order.fields), fields: order.fields, sign: order.sign })
      if (choice === 'absent') throw new Error(`${service} is not installed`)
      const ret = await env.post(`${serverBase()}/${m.sandboxPath}`, { ...order.fields, sign: order.sign, outcome: choice })
      // No answer from the service: nothing is known to be paid.
      if (!ret || ret.status !== 1) return m.result(false)
      return m.fromSandbox(ret)
    },
  }
}

/**
 * The services' web cashiers: the signed address opens in a window of its
 * own; the page the cashier returns to tells this window whether the order
 * was paid. A window closed without that answer is a cancel.
 */
export function webPay(win: Window = window, pollMs = 500): PayAdapter {
  return {
    pay(service, order) {
      const m = MODULES[service]
      const cashier = order.cashier
      if (!cashier || !/^https:\/\//.test(cashier)) return Promise.reject(new Error('no web cashier for this merchant'))
      const popup = win.open(cashier, '_blank')
      if (!popup) return Promise.reject(new Error('the cashier window was blocked'))
      const trade = order.fields.out_trade_no
      return new Promise((resolve) => {
        const finish = (paid: boolean) => {
          win.removeEventListener('message', onMessage)
          win.clearInterval(timer)
          resolve(m.result(paid))
        }
        // The return page is ours, served from this same origin; it posts to this origin only.
        const onMessage = (e: MessageEvent) => {
          const d = e.data as { lumbraPay?: unknown; paid?: unknown } | null
          if (e.source !== popup || e.origin !== win.location.origin) return
          if (!d || typeof d !== 'object' || d.lumbraPay !== trade || typeof d.paid !== 'boolean') return
          finish(d.paid)
        }
        win.addEventListener('message', onMessage)
        const timer = win.setInterval(() => popup.closed && finish(false), pollMs)
      })
    },
  }
}
