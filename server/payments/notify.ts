// Where the payment services tell us an order was paid, and how their form
// fields are read; the recharge routes answer there, the sandbox services call there.
import type { Fields } from './signing.ts'

export const ALIPAY_NOTIFY_PATH = '/Recharge/renewvip'
export const WXPAY_NOTIFY_PATH = '/Recharge/wxrenewvip'

/** A parsed form as text fields; repeated names keep the last. */
export function formFields(body: unknown): Fields {
  const out = Object.create(null) as Fields
  if (!body || typeof body !== 'object') return out
  for (const [k, v] of Object.entries(body)) {
    const t = Array.isArray(v) ? v[v.length - 1] : v
    if (typeof t === 'string') out[k] = t
  }
  return out
}
