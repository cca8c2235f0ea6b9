// Coin recharge: packages, orders signed for the chosen payment service, and
// the services' notifies, which alone credit coins.

import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findUser } from '../accounts/users.ts'
import { chinaMinute, unixSeconds } from '../clock.ts'
import { requestOrigin } from '../http/address.ts'
import { endpoint, type EndpointContext } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import { yuanToFen } from '../payments/money.ts'
import { createOrder, creditOrder, findOrder, listPackages, ORDER_MSG, priceOrder, type OrderRow, type Priced, type Service } from '../payments/orders.ts'
import { ALIPAY_NOTIFY_PATH, formFields, WXPAY_NOTIFY_PATH } from '../payments/notify.ts'
import { loadPaymentEnv, paymentSettings, type PaymentSettings } from '../payments/settings.ts'
import { alipaySign, alipayVerify, parseWxXml, wxpaySign, wxpayVerify, wxXml, type Fields } from '../payments/signing.ts'
import '../types.ts'

/**
 * Shared by both cashiers' return addresses and by the page, .json and .js routes below. The
 * script tag in sendReturnPage spells the path out in full, so the two have to change together.
 */
const RETURN_PATH = '/Recharge/returned'

/** What the app hands each service besides the server's fields, as the app sends it. */
export const ALIPAY_BODY = '订单描述'
/**
 * Both body texts are covered by the order signature but are not sent back with the order. If the
 * app's wording differs from these by one character, the signature no longer matches what it
 * submits.
 */
export const WXPAY_BODY = '学币充值'

/**
 * LM and 22 digits, 24 characters in all. Nothing in this shape needs escaping, which
 * sendReturnPage relies on when it puts the trade number into HTML.
 */
const TRADE_SHAPE = /^LM\d{22}$/

/** Where the payment services reach us: the setting, or the address this request came to. */
function publicBase(pay: PaymentSettings, req: FastifyRequest): string {
  // The setting wins because the result goes into notify and return addresses, which must be
  // reachable from outside. The loopback fallback below keeps the address well formed but can only
  // be reached from this machine.
  if (pay.publicBase) return pay.publicBase
  return requestOrigin(req) ?? `${req.protocol ?? 'http'}://127.0.0.1`
}

const orderTitle = (p: Priced) => `${p.coins}Varlo币`

/** The fields Alipay's app SDK receives, signed with the merchant key. */
export function alipayOrderFields(pay: PaymentSettings, order: OrderRow, amountText: string, title: string, base: string): Fields {
  // The assertion holds because the order route refuses a service without settings before it calls
  // this; another caller must check the same.
  const a = pay.alipay!
  return {
    service: 'mobile.securitypay.pay',
    partner: a.partner,
    seller_id: a.seller,
    _input_charset: 'utf-8',
    payment_type: '1',
    it_b_pay: '30m',
    subject: title,
    body: ALIPAY_BODY,
    total_fee: amountText,
    out_trade_no: order.trade_no,
    notify_url: base + ALIPAY_NOTIFY_PATH,
    sign_type: 'RSA2',
  }
}

/** The fields of a WeChat Pay order, signed with the API key. */
export function wxpayOrderFields(pay: PaymentSettings, order: OrderRow, base: string, nonce: string): Fields {
  // Same precondition as for Alipay. Amounts differ, though: total_fee here is whole fen as
  // digits, so 6 yuan is "600", while Alipay's total_fee is the yuan text.
  const w = pay.wxpay!
  return {
    appid: w.appId,
    mch_id: w.mchId,
    nonce_str: nonce,
    body: WXPAY_BODY,
    out_trade_no: order.trade_no,
    total_fee: String(order.amount_fen),
    notify_url: base + WXPAY_NOTIFY_PATH,
    trade_type: 'APP',
  }
}

// The only fields the app cannot know itself come back with the order.
const SERVER_ALIPAY_FIELDS = ['service', 'partner', 'seller_id', '_input_charset', 'payment_type', 'it_b_pay', 'sign_type']
/**
 * nonce_str is random for each order, so without it the app could not rebuild the fields that were
 * signed.
 */
const SERVER_WXPAY_FIELDS = ['mch_id', 'nonce_str', 'trade_type']

/**
 * The assertion only quiets the type checker: a key missing from the fields would come out
 * undefined and vanish from the JSON reply. Keep the lists in step with the field builders.
 */
const pick = (f: Fields, keys: string[]) => Object.fromEntries(keys.map((k) => [k, f[k]!]))

/** A merchant's web cashier: Alipay's mobile web pay, signed on the gateway address. */
function alipayCashier(pay: PaymentSettings, order: OrderRow, amountText: string, title: string, base: string, nowS: number): string {
  const a = pay.alipay!
  // The timestamp joins China time to the minute with seconds taken from the Unix time. That works
  // because China's offset is whole hours: 1700000045 % 60 is 5, padded to "05".
  const params: Fields = {
    app_id: a.appId,
    method: 'alipay.trade.wap.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: `${chinaMinute(nowS)}:${String(nowS % 60).padStart(2, '0')}`,
    version: '1.0',
    notify_url: base + ALIPAY_NOTIFY_PATH,
    return_url: `${base}${RETURN_PATH}?out_trade_no=${order.trade_no}`,
    biz_content: JSON.stringify({
      out_trade_no: order.trade_no,
      total_amount: amountText,
      subject: title,
      body: ALIPAY_BODY,
      product_code: 'QUICK_WAP_WAY',
    }),
  }
  // Signing comes after every other parameter is set; a parameter added or changed later would not
  // be covered.
  params.sign = alipaySign(params, a.privateKey, true)
  // URLSearchParams percent-encodes the values, which the JSON in biz_content and the "+" and "/"
  // of a base64 signature need to survive the query string.
  return `${a.gateway}?${new URLSearchParams(params).toString()}`
}

/** WeChat's mobile web pay: a unified order of type MWEB gives the cashier address. */
async function wxpayCashier(pay: PaymentSettings, order: OrderRow, base: string, ip: string, log: FastifyInstance['log']): Promise<string | null> {
  const w = pay.wxpay!
  // The spread has to come first so that MWEB replaces the APP trade type from wxpayOrderFields.
  // This call has its own nonce and extra fields, so it needs its own signature.
  const f: Fields = {
    ...wxpayOrderFields(pay, order, base, randomBytes(16).toString('hex')),
    trade_type: 'MWEB',
    spbill_create_ip: ip,
    scene_info: JSON.stringify({ h5_info: { type: 'Wap', wap_url: base, wap_name: 'Lumbra' } }),
  }
  f.sign = wxpaySign(f, w.apiKey)
  try {
    // The ten-second limit also covers reading the body. A timeout or network error lands in the
    // catch below and becomes null, like a refusal. The HTTP status is not consulted; the XML
    // decides.
    const res = await fetch(w.unifiedOrderUrl, { method: 'POST', body: wxXml(f), signal: AbortSignal.timeout(10_000) })
    const r = parseWxXml(await res.text())
    // return_code says the exchange worked, result_code that the order was accepted; both are
    // required, along with a cashier address and a valid signature. The parse check must stay
    // first, since the rest read from r.
    if (!r || r.return_code !== 'SUCCESS' || r.result_code !== 'SUCCESS' || !r.mweb_url || !wxpayVerify(r, w.apiKey)) {
      log.warn({ trade: order.trade_no, code: r?.err_code ?? r?.return_code ?? 'unreadable' }, 'wxpay unified order refused')
      return null
    }
    // Appending with "&" relies on mweb_url already having a query. The return address is encoded
    // whole, so its own "?" and "=" stay inside redirect_url.
    return `${r.mweb_url}&redirect_url=${encodeURIComponent(`${base}${RETURN_PATH}?out_trade_no=${order.trade_no}`)}`
  } catch (err) {
    log.warn({ trade: order.trade_no, reason: err instanceof Error ? err.message : String(err) }, 'wxpay unreachable')
    return null
  }
}

/** The user an order is for: the signed-in one, when the request names them. */
const orderingUser = (ctx: EndpointContext) => ((ctx.values.user_id ?? '').trim() === '' ? null : ctx.userId)

/**
 * Registers every recharge route and returns the settings object the handlers use, so the caller
 * shares the same one.
 */
export function rechargeRoutes(app: FastifyInstance): PaymentSettings {
  const db = app.db
  const now = () => unixSeconds(app.now)
  const pay = paymentSettings(app.config.payment ?? loadPaymentEnv({}), app.config.dataDir, app.config.sandbox)
  // A server that starts listening has its sandbox keys from then on; injected test requests make them on first use.
  app.addHook('onListen', async () => {
    // Reading the property is what starts the key creation; the value itself is not needed here.
    void pay.sandboxKeys
  })

  endpoint(app, 'Recharge/getsetmeal', (ctx) => {
    const named = (ctx.values.userid ?? '').trim()
    // The request must name a user and be signed in, but the lookup uses the signed-in id, so
    // naming someone else does not show their coins.
    const user = named === '' || ctx.userId === null ? undefined : findUser(db, ctx.userId)
    if (!user) return fail(ORDER_MSG.signInFirst)
    const data = listPackages(db).map((p) => ({ id: p.id, price: p.price, learnmoney: p.learnmoney, giftofmoney: p.giftofmoney }))
    return ok({ data, usermoney: user.coins })
  })

  // All refusals that depend on the request come before createOrder, so they leave no order
  // behind. After that the fields are built, signed and returned; coins are untouched until a
  // notify arrives.
  endpoint(app, 'Recharge/order', async (ctx) => {
    const userId = orderingUser(ctx)
    if (userId === null || !findUser(db, userId)) return fail(ORDER_MSG.signInFirst)
    const payType = (ctx.values.pay_type ?? '').trim()
    const service: Service | null = payType === '1' ? 'alipay' : payType === '2' ? 'wxpay' : null
    if (!service) return fail(ORDER_MSG.badService)
    // This check is what makes the later pay.alipay! and pay.wxpay! assertions hold.
    if (!pay[service]) return fail('该支付方式暂未开通')
    const priced = priceOrder(
      db,
      { type: ctx.values.type ?? '', setmeal: ctx.values.setmeal ?? '', money: ctx.values.money ?? '' },
      pay.maxYuan,
    )
    // priceOrder answers with either a priced order or a message for the user, and a string means
    // the latter.
    if (typeof priced === 'string') return fail(priced)
    const at = now()
    // The order must be stored before signing because its trade number is part of the signed
    // fields. It stays stored even if the WeChat cashier step then fails.
    const order = createOrder(db, userId, service, priced, at)
    const base = publicBase(pay, ctx.req)
    const title = orderTitle(priced)
    if (service === 'alipay') {
      const fields = alipayOrderFields(pay, order, priced.amountText, title, base)
      const sign = alipaySign(fields, pay.alipay!.privateKey)
      const cashier = pay.sandbox.alipay ? undefined : alipayCashier(pay, order, priced.amountText, title, base, at)
      return ok({ orderid: order.trade_no, title, pay: pick(fields, SERVER_ALIPAY_FIELDS), sign, ...(cashier ? { cashier } : {}) })
    }
    const fields = wxpayOrderFields(pay, order, base, randomBytes(16).toString('hex'))
    const sign = wxpaySign(fields, pay.wxpay!.apiKey)
    let cashier: string | undefined
    if (!pay.sandbox.wxpay) {
      // Outside the sandbox the reply waits for WeChat, up to the ten-second limit, and no signed
      // fields are returned if the cashier address cannot be had.
      const url = await wxpayCashier(pay, order, base, ctx.req.ip, app.log)
      if (!url) return fail('下单失败，请稍后再试')
      cashier = url
    }
    return ok({ orderid: order.trade_no, title, pay: pick(fields, SERVER_WXPAY_FIELDS), sign, ...(cashier ? { cashier } : {}) })
  })

  // The trade number may come from an unverified notify, so it is cut to 40 characters before
  // logging.
  const refused = (service: Service, trade: string, reason: string) =>
    app.log.warn({ service, trade: trade.slice(0, 40), reason }, 'payment notify changed nothing')

  // Alipay posts a form and wants the plain text "success"; anything else makes it retry.
  app.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
    const fields = formFields(req.body)
    const trade = fields.out_trade_no ?? ''
    const a = pay.alipay
    const answer = (text: 'success' | 'fail') => reply.type('text/plain; charset=utf-8').send(text)
    // Nothing in the form is acted on until the signature holds. Missing Alipay settings take the
    // same path and are logged under the same reason.
    if (!a || !alipayVerify(fields, a.alipayPublicKey)) {
      refused('alipay', trade, 'bad signature')
      return answer('fail')
    }
    // A valid signature shows that Alipay sent the notify, not that it concerns this merchant.
    // Either identifier will do: seller_id or app_id.
    const ours = [a.partner, a.seller].includes(fields.seller_id ?? '') || (a.appId !== '' && fields.app_id === a.appId)
    if (!ours) {
      refused('alipay', trade, 'another merchant')
      return answer('fail')
    }
    // Other states, such as a payment still pending, are acknowledged without crediting so that
    // Alipay does not resend them.
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return answer('success')
    // The amount is read from total_fee, or else total_amount, and converted from yuan to fen, so
    // that creditOrder can hold it against the order.
    const result = creditOrder(
      db,
      { tradeNo: trade, service: 'alipay', amountFen: yuanToFen(fields.total_fee ?? fields.total_amount ?? ''), serviceTradeNo: fields.trade_no ?? '' },
      now(),
    )
    // A repeat of a credited notify must also get "success", or Alipay would keep sending it; it
    // is logged but adds no coins.
    if (result === 'credited' || result === 'already') {
      if (result === 'already') refused('alipay', trade, 'already credited')
      return answer('success')
    }
    refused('alipay', trade, result)
    return answer('fail')
  })

  // WeChat Pay posts XML and wants XML back.
  app.register(async (scope) => {
    // Fastify has no XML parser of its own. Registered inside this scope, it leaves the other
    // routes alone, and it hands over the raw text for parseWxXml, up to 64 KiB.
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    )
    scope.post(WXPAY_NOTIFY_PATH, async (req, reply) => {
      const answer = (okay: boolean, msg: string) =>
        reply.type('text/xml; charset=utf-8').send(wxXml({ return_code: okay ? 'SUCCESS' : 'FAIL', return_msg: msg }))
      const fields = typeof req.body === 'string' ? parseWxXml(req.body) : null
      const w = pay.wxpay
      const trade = fields?.out_trade_no ?? ''
      // As with Alipay, the signature is settled first. A body that did not arrive as a string, or
      // could not be parsed, is null here and is refused too.
      if (!fields || !w || fields.return_code !== 'SUCCESS' || !wxpayVerify(fields, w.apiKey)) {
        refused('wxpay', trade, 'bad signature')
        return answer(false, '签名失败')
      }
      if (fields.appid !== w.appId || fields.mch_id !== w.mchId) {
        refused('wxpay', trade, 'another merchant')
        return answer(false, '商户不符')
      }
      // A failed payment is acknowledged so that it is not sent again, and the order stays
      // uncredited.
      if (fields.result_code !== 'SUCCESS') return answer(true, 'OK')
      // Takes whole fen: "600" gives 600, while "6.00", "-1" or a missing field gives null. Twelve
      // digits stay well within what a number holds exactly.
      const fee = /^\d{1,12}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : null
      const result = creditOrder(db, { tradeNo: trade, service: 'wxpay', amountFen: fee, serviceTradeNo: fields.transaction_id ?? '' }, now())
      if (result === 'credited' || result === 'already') {
        if (result === 'already') refused('wxpay', trade, 'already credited')
        return answer(true, 'OK')
      }
      refused('wxpay', trade, result)
      return answer(false, result === 'mismatch' ? '金额不符' : '订单不存在')
    })
  })

  // Where a web cashier sends the user back: tells the app's window how the order stands.
  // Answered at once; the notify may land a moment after the user comes back,
  // so the page's script asks for the state again a few times (returned.json).
  const tradeOf = (v: unknown) => (typeof v === 'string' && TRADE_SHAPE.test(v) ? v : '')
  // An empty trade number, which tradeOf gives for malformed input, counts as unpaid without a
  // database query.
  const paid = (trade: string) => trade !== '' && findOrder(db, trade)?.state === 'paid'
  app.get<{ Querystring: { out_trade_no?: unknown } }>(RETURN_PATH, (req, reply) => {
    const trade = tradeOf(req.query.out_trade_no)
    return sendReturnPage(reply, trade, paid(trade))
  })
  // no-store matters because the page asks this same address repeatedly; a cached "unpaid" would
  // hide the notify's arrival.
  app.get<{ Querystring: { out_trade_no?: unknown } }>(`${RETURN_PATH}.json`, (req, reply) =>
    reply.header('cache-control', 'no-store').send({ paid: paid(tradeOf(req.query.out_trade_no)) }),
  )
  app.get(`${RETURN_PATH}.js`, (_req, reply) => reply.type('text/javascript; charset=utf-8').send(RETURN_SCRIPT))
  return pay
}

/**
 * The unpaid text also shows while the script is still asking, and is replaced if the order turns
 * out paid.
 */
const RETURN_TEXT = { paid: '支付成功，正在返回…', unpaid: '支付未完成，正在返回…' }
/**
 * Each unpaid or failed ask uses one try, and the tenth ends the loop. With 500 ms before each,
 * the page gives up after about five seconds plus response times.
 */
const RETURN_TRIES = 10
const RETURN_WAIT_MS = 500

// Up to RETURN_TRIES more asks, half a second apart, while the order is not paid;
// then the app's window, of this same origin and no other, hears the last state.
const RETURN_SCRIPT = `(function(){
var b=document.body,trade=b.dataset.trade,left=${RETURN_TRIES};
function done(paid){
if(paid)b.querySelector('p').textContent=${JSON.stringify(RETURN_TEXT.paid)};
if(window.opener)window.opener.postMessage({lumbraPay:trade,paid:paid},location.origin);
setTimeout(function(){window.close()},300)}
function ask(){
fetch(${JSON.stringify(RETURN_PATH + '.json')}+'?out_trade_no='+encodeURIComponent(trade),{cache:'no-store'})
.then(function(r){return r.json()}).then(function(s){return s.paid===true},function(){return false})
.then(function(paid){if(paid||--left<=0)done(paid);else setTimeout(ask,${RETURN_WAIT_MS})})}
if(b.dataset.paid==='1'||!trade)done(b.dataset.paid==='1');else setTimeout(ask,${RETURN_WAIT_MS})})()
`

/**
 * trade goes into the attribute unescaped, so callers must pass a TRADE_SHAPE match or an empty
 * string. The script tag follows the paragraph because the script looks up both body and p as soon
 * as it runs.
 */
function sendReturnPage(reply: FastifyReply, trade: string, paid: boolean): FastifyReply {
  const text = paid ? RETURN_TEXT.paid : RETURN_TEXT.unpaid
  return reply
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Lumbra</title></head>` +
        `<body data-trade="${trade}" data-paid="${paid ? 1 : 0}"><p>${text}</p><script src="/Recharge/returned.js"></script></body></html>`,
    )
}
