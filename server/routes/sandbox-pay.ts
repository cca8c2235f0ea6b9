// Sandbox only: stand-ins for Alipay and WeChat Pay. They check the order's
// signature as the services do and, when the tester pays, call the notify
// address named in the signed order with a notify signed the way each service signs.

import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { chinaMinute, unixSeconds } from '../clock.ts'
import { ALIPAY_NOTIFY_PATH, formFields, WXPAY_NOTIFY_PATH } from '../payments/notify.ts'
import type { PaymentSettings } from '../payments/settings.ts'
import { alipaySign, alipayVerify, wxpaySign, wxpayVerify, wxXml, type Fields } from '../payments/signing.ts'

/**
 * What the tester chose to happen to the order. `outcomeOf` turns other input into null, which the
 * routes answer with status 0.
 */
type Outcome = 'pay' | 'cancel' | 'fail'
const outcomeOf = (v: string | undefined): Outcome | null => (v === 'pay' || v === 'cancel' || v === 'fail' ? v : null)

/** Only this server's own notify path is ever called, whatever address the order names. */
function notifyPath(url: string | undefined, expected: string): string | null {
  try {
    // Compares the path alone and then returns the constant `expected`, so no part of the
    // submitted address reaches `app.inject`.
    return url && new URL(url).pathname === expected ? expected : null
  } catch {
    // `new URL` throws on text that is not an absolute address; that counts the same as a missing
    // one.
    return null
  }
}

/**
 * Builds text, not a number, so leading zeros survive and 24 digits lose no precision.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('')

export function sandboxPayRoutes(app: FastifyInstance, pay: PaymentSettings): void {
  if (!pay.sandbox.alipay && !pay.sandbox.wxpay) return
  // Getters put off reading `pay.sandboxKeys` until a request needs a key, so the routes can be
  // registered before the keys are there.
  const keys = {
    get merchantPublicKey() {
      return pay.sandboxKeys!.merchantPublicKey
    },
    get alipayPrivateKey() {
      return pay.sandboxKeys!.alipayPrivateKey
    },
    get wxpayApiKey() {
      return pay.sandboxKeys!.wxpayApiKey
    },
  }
  // Takes both forms from one clock reading. The seconds are added to the minute text: 1700000045
  // leaves 5 after division by 60, so the text ends in `:05`.
  const stamp = () => {
    const s = unixSeconds(app.now)
    return { s, text: `${chinaMinute(s)}:${String(s % 60).padStart(2, '0')}` }
  }

  if (pay.sandbox.alipay && pay.alipay) {
    const a = pay.alipay
    app.post('/sandbox/pay/alipay', async (req) => {
      // `outcome` is the tester's choice and not part of the signed order, so it is taken out
      // before the signature is checked.
      const { outcome: rawOutcome, ...order } = formFields(req.body)
      const outcome = outcomeOf(rawOutcome)
      if (!outcome) return { status: 0, msg: 'outcome must be pay, cancel or fail' }
      // Comes before the outcome is acted on, so a wrongly signed order fails even when the tester
      // picks cancel. The partner and seller must also be the configured ones.
      if (!alipayVerify(order, keys.merchantPublicKey) || order.partner !== a.partner || order.seller_id !== a.seller) {
        return { status: 1, resultStatus: '4000', memo: '订单签名错误' }
      }
      if (outcome === 'cancel') return { status: 1, resultStatus: '6001', memo: '用户中途取消' }
      if (outcome === 'fail') return { status: 1, resultStatus: '4000', memo: '订单支付失败' }
      // The address matters only for a payment; cancelled and failed orders have returned by now
      // and send no notify.
      const path = notifyPath(order.notify_url, ALIPAY_NOTIFY_PATH)
      if (!path) return { status: 1, resultStatus: '4000', memo: '通知地址无效' }
      const now = stamp()
      const notify: Fields = {
        notify_time: now.text,
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        sign_type: 'RSA2',
        out_trade_no: order.out_trade_no ?? '',
        subject: order.subject ?? '',
        body: order.body ?? '',
        trade_no: `${chinaMinute(now.s).replace(/\D/g, '').slice(0, 8)}2200${digits(16)}`,
        trade_status: 'TRADE_SUCCESS',
        total_fee: order.total_fee ?? '',
        seller_id: a.seller,
        buyer_id: `2088${digits(12)}`,
        gmt_payment: now.text,
      }
      // Signed after the other fields are filled in, because a later change to a signed field
      // would no longer match the signature.
      notify.sign = alipaySign(notify, keys.alipayPrivateKey)
      // As the real service: the app's result does not wait on what the merchant answers.
      await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(notify).toString() })
      return { status: 1, resultStatus: '9000', memo: '' }
    })
  }

  if (pay.sandbox.wxpay && pay.wxpay) {
    const w = pay.wxpay
    app.post('/sandbox/pay/wxpay', async (req) => {
      const { outcome: rawOutcome, ...order } = formFields(req.body)
      const outcome = outcomeOf(rawOutcome)
      if (!outcome) return { status: 0, msg: 'outcome must be pay, cancel or fail' }
      // One shared key both checks the order and signs the notify, whereas the Alipay route checks
      // with the merchant's public key and signs with a separate private key.
      if (!wxpayVerify(order, keys.wxpayApiKey) || order.appid !== w.appId || order.mch_id !== w.mchId) {
        return { status: 1, errCode: -1, errStr: '签名错误' }
      }
      if (outcome === 'cancel') return { status: 1, errCode: -2, errStr: '用户取消' }
      if (outcome === 'fail') return { status: 1, errCode: -1, errStr: '支付失败' }
      const path = notifyPath(order.notify_url, WXPAY_NOTIFY_PATH)
      if (!path) return { status: 1, errCode: -1, errStr: '通知地址无效' }
      const now = stamp()
      // `cash_fee` repeats the order's `total_fee`, and `time_end` is the stamp with everything
      // but its digits removed.
      const notify: Fields = {
        return_code: 'SUCCESS',
        appid: w.appId,
        mch_id: w.mchId,
        nonce_str: randomBytes(16).toString('hex'),
        result_code: 'SUCCESS',
        openid: 'sandbox-openid',
        trade_type: order.trade_type ?? 'APP',
        bank_type: 'CFT',
        total_fee: order.total_fee ?? '',
        cash_fee: order.total_fee ?? '',
        transaction_id: `4200${digits(24)}`,
        out_trade_no: order.out_trade_no ?? '',
        time_end: now.text.replace(/\D/g, ''),
      }
      notify.sign = wxpaySign(notify, keys.wxpayApiKey)
      // Awaited, so the notify route has answered before the app hears of success, but its answer
      // is not looked at.
      await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'text/xml' }, payload: wxXml(notify) })
      return { status: 1, errCode: 0, errStr: '' }
    })
  }
}
