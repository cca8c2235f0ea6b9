// What the payment screen hands each payment module: the fields the service
// receives, built from the order reply and the page's own values, with the
// server's signature over them.

import type { Json, PayOrder } from '../container'
import { asText, endpointUrl } from '../protocol'
import { settings } from '../settings'

export type PayKind = 'alipay' | 'wxpay'

/** Yuan as text to whole fen, digit by digit: 9.9 → 990, 0.07 → 7; null for anything else. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

function textFields(v: unknown): Record<string, string> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const out: Record<string, string> = {}
  for (const [k, x] of Object.entries(v)) {
    if (typeof x !== 'string' && typeof x !== 'number') return null
    out[k] = String(x)
  }
  return out
}

// What differs between the two services' hand-over.
const HAND_OVER: Record<PayKind, (ret: Json, money: string) => Record<string, string> | null> = {
  alipay: (ret, money) => ({
    subject: asText(ret.title),
    body: '订单描述',
    total_fee: money,
    out_trade_no: asText(ret.orderid),
    notify_url: endpointUrl('/Recharge/renewvip'),
  }),
  wxpay: (ret, money) => {
    const fen = yuanToFen(money)
    if (fen === null) return null
    return {
      appid: settings().wechatAppId,
      body: '学币充值',
      total_fee: String(fen),
      out_trade_no: asText(ret.orderid),
      notify_url: endpointUrl('/Recharge/wxrenewvip'),
    }
  },
}

/** The order for the module, or null when the reply or the amount cannot make one. */
export function payOrder(kind: PayKind, ret: Json, money: string): PayOrder | null {
  const server = textFields(ret.pay ?? {})
  const own = HAND_OVER[kind](ret, money)
  if (!server || !own || !own.out_trade_no || typeof ret.sign !== 'string' || ret.sign === '') return null
  const cashier = typeof ret.cashier === 'string' ? ret.cashier : undefined
  return { fields: { ...server, ...own }, sign: ret.sign, ...(cashier ? { cashier } : {}) }
}
