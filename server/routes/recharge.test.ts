/*
 * Places recharge orders as a signed-in demo user, pays them through the sandbox or with notifies
 * signed here, and checks the stored orders and the coin balance. The first groups share one app
 * whose balance grows as payments succeed, so most payment tests compare with a balance read at
 * their own start. Groups that need other settings start an app of their own and close it in
 * `finally`. The last group runs four servers over one data folder and sends them the same notify
 * at once, to show that an order is credited a single time.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTempDir, removeDir, startTestApp, testConfig, type TestApp } from '../testing/fixture.ts'
import { HttpPhone, startCluster, type Cluster } from '../testing/cluster.ts'
import { buildApp } from '../app.ts'
import { Phone, type Reply } from '../testing/accounts.ts'
import { alipaySign, alipayContent, wxpaySign, wxXml, type Fields } from '../payments/signing.ts'
import { generateKeyPairSync, createVerify } from 'node:crypto'
import { loadPaymentEnv } from '../payments/settings.ts'
import type { SandboxKeys } from '../payments/settings.ts'
import { fenToYuan, yuanToFen } from '../payments/money.ts'

let t: TestApp
let phone: Phone
let uid: string
// The address injected requests come to.
const BASE = 'http://localhost:80'

beforeAll(async () => {
  t = await startTestApp()
  phone = new Phone(t.app)
  uid = await phone.signIn('demo', 'test-demo-pw')
})
afterAll(() => t.close())

const coins = async () => Number((await phone.post('My/usermsg', { userid: uid })).jf)
/**
 * Counts the orders of all users; comparing it before and after a request shows whether a refusal
 * stored anything.
 */
const orders = () => t.app.db.prepare('SELECT count(*) AS n FROM recharge_orders').get() as { n: number }
/**
 * Read on each call, not once in `beforeAll`: the key file does not exist yet right after a test
 * app has started.
 */
const keys = (): SandboxKeys => JSON.parse(fs.readFileSync(path.join(t.dir, 'payment-sandbox-keys.json'), 'utf8'))

async function packages() {
  const r = await phone.post('Recharge/getsetmeal', { userid: uid })
  return r.data as Array<{ id: number; price: string; learnmoney: number; giftofmoney: number }>
}

/**
 * `values` is spread last, so a caller could replace `user_id` as well.
 */
async function order(values: Record<string, string>): Promise<Reply> {
  return phone.post('Recharge/order', { user_id: uid, ...values })
}

/** What the app hands Alipay: the server's fields and signature with its own. */
const alipayFields = (r: Reply, money: string): Fields => ({
  ...(r.pay as Fields),
  subject: String(r.title),
  body: '订单描述',
  total_fee: money,
  out_trade_no: String(r.orderid),
  notify_url: `${BASE}/Recharge/renewvip`,
  sign: String(r.sign),
})

/**
 * The amount goes in fen, as a whole number. Passing a value other than the ordered one, such as
 * 99 for 990, gives fields that no longer fit the server's signature.
 */
const wxFields = (r: Reply, fen: number): Fields => ({
  ...(r.pay as Fields),
  appid: 'wx0000000000000000',
  body: '学币充值',
  total_fee: String(fen),
  out_trade_no: String(r.orderid),
  notify_url: `${BASE}/Recharge/wxrenewvip`,
  sign: String(r.sign),
})

/**
 * `outcome` travels beside the signed fields and picks what the sandbox user does: pay, cancel or
 * fail. The reply carries `resultStatus` for Alipay and `errCode` for WeChat Pay.
 */
async function sandboxPay(service: 'alipay' | 'wxpay', fields: Fields, outcome: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/sandbox/pay/${service}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...fields, outcome }).toString(),
  })
  return res.json() as Record<string, unknown>
}

/**
 * Goes straight to the notify endpoint without the sandbox, so a test can send any fields and
 * signature it likes.
 */
const alipayNotify = (fields: Fields) =>
  t.app.inject({
    method: 'POST',
    url: '/Recharge/renewvip',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

/** A notify as Alipay signs it, for the trade and amount given. */
function signedAlipayNotify(trade: string, totalFee: string, key = keys().alipayPrivateKey): Fields {
  const f: Fields = {
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    out_trade_no: trade,
    trade_no: '2026122322001',
    trade_status: 'TRADE_SUCCESS',
    total_fee: totalFee,
    seller_id: 'sandbox-seller@lumbra.test',
    sign_type: 'RSA2',
  }
  // Signing comes last, when the other fields are in place; a field changed afterwards no longer
  // matches the signature. Another `key` gives a well-formed signature from the wrong signer.
  f.sign = alipaySign(f, key)
  return f
}

describe('amounts', () => {
  // Some of these go wrong in floating point: 19.99 * 100 is 1998.9999999999998, which truncates
  // to 1998, and 0.07 * 100 is slightly more than 7.
  it.each([
    ['9.9', 990],
    ['0.07', 7],
    ['19.99', 1999],
    ['10', 1000],
    ['0.1', 10],
  ])('%s yuan is %i fen and back', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
    // The way back gives the shortest form: 1000 fen is '10', not '10.00', and 10 fen is '0.1'.
    expect(fenToYuan(fen)).toBe(yuan)
  })
  // A third decimal is refused, not rounded away. Null keeps "no amount" apart from an amount of
  // zero.
  it.each(['', '1.234', '-1', '1e3', 'abc', '1.'])('"%s" is no amount', (text) => expect(yuanToFen(text)).toBeNull())
})

describe('signing', () => {
  it('WeChat Pay signs as its own documentation shows', () => {
    const f = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
    // A fixed value from outside this code also shows a mistake that signing and checking would
    // share.
    expect(wxpaySign(f, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })
})

describe('Recharge/getsetmeal', () => {
  it('lists the packages and the balance; nobody signed in gets nothing', async () => {
    const list = await packages()
    expect(list.map((p) => p.price)).toContain('9.9')
    // The exact balance holds only while no earlier test has credited the shared user, so this
    // test has to stay ahead of the paying ones.
    expect((await phone.post('Recharge/getsetmeal', { userid: uid })).usermoney).toBe(100)
    // A new Phone has not signed in; sending a valid `userid` does not replace the session.
    expect(Number((await new Phone(t.app).post('Recharge/getsetmeal', { userid: uid })).status)).toBe(0)
  })
})

describe('Recharge/order', () => {
  // Each row overrides parts of an otherwise valid package order. The first keeps the real package
  // and changes the price alone, so the server has to compare `money` with its own price.
  it.each([
    ['a package with a forged money', { type: '0', money: '0.01' }],
    ['a package that does not exist', { type: '0', setmeal: '999', money: '9.9' }],
    ['a free amount of zero', { type: '1', setmeal: '0', money: '0' }],
    ['a free amount with decimals', { type: '1', setmeal: '0', money: '1.5' }],
    ['a free amount over the bound', { type: '1', setmeal: '0', money: '50001' }],
    ['an unknown kind', { type: '7', setmeal: '0', money: '10' }],
    ['no way to pay', { type: '1', setmeal: '0', money: '10', pay_type: '3' }],
  ])('refuses %s and stores no order', async (_name, values) => {
    const p = (await packages())[0]!
    const before = orders().n
    // `...values` comes last so that a row can also replace the package and the way to pay.
    const r = await order({ setmeal: String(p.id), pay_type: '1', ...values })
    expect(Number(r.status)).toBe(0)
    expect(orders().n).toBe(before)
  })

  it('stores each order with its own trade number, amount, coins and user', async () => {
    const p = (await packages()).find((x) => x.price === '9.9')!
    const a = await order({ setmeal: String(p.id), pay_type: '1', type: '0', money: '9.9' })
    // A free amount gives one coin per yuan: 25 yuan is stored as 2500 fen and 25 coins. The
    // package order above stores 990 fen and its coins plus the gift.
    const b = await order({ setmeal: '0', pay_type: '2', type: '1', money: '25' })
    expect(a.orderid).not.toBe(b.orderid)
    const row = (trade: unknown) => t.app.db.prepare('SELECT * FROM recharge_orders WHERE trade_no = ?').get(trade) as Record<string, unknown>
    expect(row(a.orderid)).toMatchObject({ amount_fen: 990, coins: p.learnmoney + p.giftofmoney, user_id: Number(uid), state: 'pending', service: 'alipay' })
    expect(row(b.orderid)).toMatchObject({ amount_fen: 2500, coins: 25, state: 'pending', service: 'wxpay' })
    // The reply carries no key of any kind: no PEM block, no field named for a key, and none
    // of the sandbox's secrets. (A signature is random base64 and may spell anything.)
    const text = JSON.stringify([a, b])
    expect(text).not.toMatch(/-----BEGIN|PRIVATE KEY/)
    const names: string[] = []
    // The reviver is called for every key at every depth, which collects nested field names too.
    // The comma expression returns the value unchanged.
    JSON.parse(text, (k, v) => (names.push(k), v))
    expect(names.filter((k) => /key|secret/i.test(k))).toEqual([])
    for (const secret of Object.values(keys())) {
      // A PEM body's first bytes are the same header for every key: its middle is what is its own.
      const material = String(secret).replace(/-----[^-]+-----|\s/g, '')
      // Long keys are looked for by characters 60 to 119 of their body, and short secrets as a
      // whole.
      expect(text).not.toContain(material.length > 120 ? material.slice(60, 120) : material)
    }
  })

  it('refuses an order for another user', async () => {
    // The session stays that of the demo user while the field names the next user id.
    const r = await phone.post('Recharge/order', { user_id: String(Number(uid) + 1), setmeal: '0', pay_type: '1', type: '1', money: '10' })
    expect(Number(r.status)).toBe(0)
  })
})

describe('paying through the sandbox services', () => {
  it('Alipay: paying credits the package once; a cancel, a failure or a wrong amount credit nothing', async () => {
    const p = (await packages()).find((x) => x.price === '9.9')!
    const start = await coins()
    const r = await order({ setmeal: String(p.id), pay_type: '1', type: '0', money: '9.9' })

    // The same order is used for all attempts in this test: a cancel or a failure must leave it
    // open, or the payment further down could not succeed.
    expect((await sandboxPay('alipay', alipayFields(r, '9.9'), 'cancel')).resultStatus).toBe('6001')
    expect((await sandboxPay('alipay', alipayFields(r, '9.9'), 'fail')).resultStatus).toBe('4000')
    // The amount the app hands over is covered by the server's signature.
    expect((await sandboxPay('alipay', alipayFields(r, '0.99'), 'pay')).resultStatus).toBe('4000')
    expect(await coins()).toBe(start)

    expect((await sandboxPay('alipay', alipayFields(r, '9.9'), 'pay')).resultStatus).toBe('9000')
    // The balance is read right after the sandbox replies, without waiting, so the credit must be
    // stored by then.
    expect(await coins()).toBe(start + p.learnmoney + p.giftofmoney)
    // The service's retry of the same notify changes nothing.
    const replay = await alipayNotify(signedAlipayNotify(String(r.orderid), '9.9'))
    // A repeat is still answered 'success', although it credits nothing: Alipay sends a notify
    // again until it reads that word.
    expect(replay.body).toBe('success')
    expect(await coins()).toBe(start + p.learnmoney + p.giftofmoney)
  })

  it('Alipay notifies that are forged, for another amount or an unknown order credit nothing', async () => {
    const r = await order({ setmeal: '0', pay_type: '1', type: '1', money: '40' })
    const start = await coins()
    // Signed with the merchant's private key instead of Alipay's: a real RSA signature, but from
    // the wrong side.
    const forged = signedAlipayNotify(String(r.orderid), '40', keys().merchantPrivateKey)
    // Signed for 40 yuan and then raised to 4000, so the signature no longer covers the amount.
    const tampered = { ...signedAlipayNotify(String(r.orderid), '40'), total_fee: '4000' }
    // The third and fourth notifies are signed correctly. They must fail on the order itself: 0.4
    // yuan for an order of 40, and a trade number that was not issued.
    for (const f of [forged, tampered, signedAlipayNotify(String(r.orderid), '0.4'), signedAlipayNotify('LM0000', '40'), {}]) {
      const res = await alipayNotify(f)
      expect(res.body).toBe('fail')
    }
    expect(await coins()).toBe(start)
    // A refused notify must leave the order pending, so that a genuine one can still pay it.
    expect((t.app.db.prepare('SELECT state FROM recharge_orders WHERE trade_no = ?').get(r.orderid) as { state: string }).state).toBe('pending')
  })

  it('WeChat Pay: a package at 9.9 yuan goes as 990 fen and is credited once', async () => {
    const p = (await packages()).find((x) => x.price === '9.9')!
    const start = await coins()
    const r = await order({ setmeal: String(p.id), pay_type: '2', type: '0', money: '9.9' })
    // 99 instead of 990 is what a mix-up of units would look like. The code is -1 for a failure,
    // -2 for a cancel and 0 for a payment.
    expect((await sandboxPay('wxpay', wxFields(r, 99), 'pay')).errCode).toBe(-1)
    expect((await sandboxPay('wxpay', wxFields(r, 990), 'cancel')).errCode).toBe(-2)
    expect(await coins()).toBe(start)
    expect((await sandboxPay('wxpay', wxFields(r, 990), 'pay')).errCode).toBe(0)
    expect(await coins()).toBe(start + p.learnmoney + p.giftofmoney)
  })

  it('WeChat Pay notifies: forged, mismatched or entity-laden XML change nothing; the reply is XML', async () => {
    const r = await order({ setmeal: '0', pay_type: '2', type: '1', money: '30' })
    const start = await coins()
    const base: Fields = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: 'wx0000000000000000',
      mch_id: '1900000000',
      nonce_str: 'abc',
      out_trade_no: String(r.orderid),
      transaction_id: '4200001',
    }
    // The signature is made from the fields before `sign` is added to them.
    const signed = (f: Fields, key = keys().wxpayApiKey) => ({ ...f, sign: wxpaySign(f, key) })
    const post = (payload: string) =>
      t.app.inject({ method: 'POST', url: '/Recharge/wxrenewvip', headers: { 'content-type': 'text/xml' }, payload })
    // Each body has one thing wrong. The first is signed with another key, the second is signed
    // correctly but says 300 fen for an order of 3000, and the third has the right key and amount
    // behind a DOCTYPE, so the document type alone must cause the refusal.
    const bodies = [
      wxXml(signed({ ...base, total_fee: '3000' }, '0'.repeat(32))),
      wxXml(signed({ ...base, total_fee: '300' })),
      `<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]>${wxXml(signed({ ...base, total_fee: '3000' }))}`,
    ]
    for (const b of bodies) {
      const res = await post(b)
      expect(res.body).toContain('<return_code><![CDATA[FAIL]]></return_code>')
    }
    expect(await coins()).toBe(start)
    // The same fields without the DOCTYPE are accepted, which shows that the refusals came from
    // the altered parts and left the order payable.
    const good = await post(wxXml(signed({ ...base, total_fee: '3000' })))
    expect(good.body).toContain('<return_code><![CDATA[SUCCESS]]></return_code>')
    // Sent a second time on purpose: the balance below may rise by 30, not by 60.
    await post(wxXml(signed({ ...base, total_fee: '3000' })))
    expect(await coins()).toBe(start + 30)
  })

  // Length in characters and in bytes differ here: 32 times 'é' is 64 bytes in UTF-8. A byte
  // comparison such as `timingSafeEqual` throws on unequal lengths, so these values must end in a
  // plain FAIL and not in an error.
  it.each([
    ['non-ASCII characters', 'é'.repeat(32)],
    ['one non-ASCII character among hex', 'A'.repeat(31) + '中'],
    ['31 hex digits', 'A'.repeat(31)],
    ['33 hex digits', 'A'.repeat(33)],
    ['32 characters that are not hex', 'G'.repeat(32)],
    ['hex with a space', ' ' + 'A'.repeat(31)],
    ['nothing', ''],
  ])('a WeChat Pay notify signed with %s is answered FAIL and credits nothing', async (_name, sign) => {
    const r = await order({ setmeal: '0', pay_type: '2', type: '1', money: '8' })
    const start = await coins()
    const fields: Fields = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: 'wx0000000000000000',
      mch_id: '1900000000',
      nonce_str: 'abc',
      out_trade_no: String(r.orderid),
      transaction_id: '4200002',
      total_fee: '800',
    }
    // Everything but `sign` fits the order, 8 yuan being 800 fen, so the signature is the one
    // reason left for a FAIL.
    const res = await t.app.inject({ method: 'POST', url: '/Recharge/wxrenewvip', headers: { 'content-type': 'text/xml' }, payload: wxXml({ ...fields, sign }) })
    // An exception while checking the signature would show up here as a server error.
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<return_code><![CDATA[FAIL]]></return_code>')
    expect(await coins()).toBe(start)
  })

  it('the sandbox never calls an address other than our own notify path', async () => {
    const r = await order({ setmeal: '0', pay_type: '1', type: '1', money: '5' })
    // The fields are right for the order except for the address, which is replaced after the
    // server has signed.
    const f = { ...alipayFields(r, '5'), notify_url: 'http://elsewhere.test/steal' }
    // Changing the address breaks the server's signature as well.
    expect((await sandboxPay('alipay', f, 'pay')).resultStatus).toBe('4000')
  })
})

describe('notify log', () => {
  it('a refused or replayed notify is logged with its reason, never with a signature or key', async () => {
    const lines: string[] = []
    const dir = makeTempDir()
    // Built directly with `buildApp` so that the log can be written into `lines`; the shared app
    // gives no access to its log.
    const app = await buildApp(testConfig(dir), { logStream: { write: (l: string) => void lines.push(l) } })
    try {
      await app.ready()
      const f: Fields = { out_trade_no: 'LM00000000000000000000001', total_fee: '1', trade_status: 'TRADE_SUCCESS', sign_type: 'RSA2', sign: 'Zm9yZ2VkLXNpZ25hdHVyZQ==' }
      const res = await app.inject({ method: 'POST', url: '/Recharge/renewvip', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(f).toString() })
      expect(res.body).toBe('fail')
      const log = lines.join('')
      expect(log).toContain('payment notify changed nothing')
      // No order was placed in this app, yet the reason to be logged is the signature.
      expect(log).toContain('bad signature')
      // The sent signature itself must not reach the log, even though it is refused.
      expect(log).not.toContain(f.sign)
      expect(log).not.toMatch(/PRIVATE KEY|BEGIN/)
    } finally {
      await app.close()
      removeDir(dir)
    }
  })
})

describe('merchant settings', () => {
  it('a server that starts listening has made its sandbox keys, readable by its own user only', async () => {
    const fresh = await startTestApp()
    try {
      const file = path.join(fresh.dir, 'payment-sandbox-keys.json')
      // Starting the app is not enough to create the file. Checking this first shows that `listen`
      // makes it.
      expect(fs.existsSync(file)).toBe(false)
      // Port 0 lets the system pick a free port, so test files running side by side do not
      // collide.
      await fresh.app.listen({ host: '127.0.0.1', port: 0 })
      // The mask removes the file type bits from `mode`; 0o600 is read and write for the owner and
      // nothing for others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    } finally {
      await fresh.close()
    }
  })

  it('without the sandbox and without a merchant, no order is made and no sandbox service exists', async () => {
    const off = await startTestApp({ sandbox: false })
    try {
      const p = new Phone(off.app)
      const id = await p.signIn('demo', 'test-demo-pw')
      const r = await p.post('Recharge/order', { user_id: id, setmeal: '0', pay_type: '1', type: '1', money: '10' })
      expect(Number(r.status)).toBe(0)
      const res = await off.app.inject({ method: 'POST', url: '/sandbox/pay/alipay', payload: {} })
      // 404 means the route is not registered at all, not that it refuses the request.
      expect(res.statusCode).toBe(404)
      expect(fs.existsSync(path.join(off.dir, 'payment-sandbox-keys.json'))).toBe(false)
    } finally {
      await off.close()
    }
  })

  it('a configured Alipay merchant gets a web cashier address signed RSA2 on the gateway', async () => {
    const dir = makeTempDir('lumbra-keys-')
    // One key pair plays both sides: the server signs with the private key, and the public key
    // fills the Alipay setting and verifies the signature below.
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
    fs.writeFileSync(path.join(dir, 'merchant.pem'), merchant.privateKey)
    fs.writeFileSync(path.join(dir, 'alipay.pem'), merchant.publicKey)
    // The settings come from a plain object, so the process environment stays untouched. The keys
    // are passed as file paths, which is why they are written to disk first.
    const payment = loadPaymentEnv({
      LUMBRA_ALIPAY_APP_ID: '2021000000000001',
      LUMBRA_ALIPAY_PARTNER: '2088123412341234',
      LUMBRA_ALIPAY_SELLER: 'shop@example.com',
      LUMBRA_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'merchant.pem'),
      LUMBRA_ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay.pem'),
      LUMBRA_PUBLIC_BASE: 'https://api.example.com',
    })
    const real = await startTestApp({ payment })
    try {
      const p = new Phone(real.app)
      const id = await p.signIn('demo', 'test-demo-pw')
      const r = await p.post('Recharge/order', { user_id: id, setmeal: '0', pay_type: '1', type: '1', money: '10' })
      const url = new URL(String(r.cashier))
      expect(url.origin + url.pathname).toBe('https://openapi.alipay.com/gateway.do')
      const q = Object.fromEntries(url.searchParams) as Fields
      // The notify address is built on the configured public base, not on the host the request
      // came to.
      expect(q.notify_url).toBe('https://api.example.com/Recharge/renewvip')
      expect(JSON.parse(q.biz_content!)).toMatchObject({ out_trade_no: r.orderid, total_amount: '10' })
      // The signed text is rebuilt from the decoded query, so verification passes only if the
      // address carries exactly the values that the server signed.
      const ok = createVerify('RSA-SHA256').update(alipayContent(q, true)).verify(merchant.publicKey, q.sign!, 'base64')
      expect(ok).toBe(true)
      expect((r.pay as Fields).partner).toBe('2088123412341234')
    } finally {
      await real.close()
      removeDir(dir)
    }
  })

  it.each([
    ['Alipay real: WeChat Pay', 'alipay', '2'],
    ['WeChat Pay real: Alipay', 'wxpay', '1'],
  ])('%s, not configured, is unavailable: no sandbox stands in beside a real service', async (_name, real, missingPayType) => {
    const dir = makeTempDir('lumbra-keys-')
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
    fs.writeFileSync(path.join(dir, 'merchant.pem'), pair.privateKey)
    fs.writeFileSync(path.join(dir, 'alipay.pem'), pair.publicKey)
    // One service is configured per run, and the order asks for the other one through
    // `missingPayType`.
    const env: Record<string, string> =
      real === 'alipay'
        ? {
            LUMBRA_ALIPAY_PARTNER: '2088123412341234',
            LUMBRA_ALIPAY_SELLER: 'shop@example.com',
            LUMBRA_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'merchant.pem'),
            LUMBRA_ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay.pem'),
          }
        : { LUMBRA_WXPAY_APP_ID: 'wx1234567890abcdef', LUMBRA_WXPAY_MCH_ID: '1234567890', LUMBRA_WXPAY_API_KEY: 'k'.repeat(32) }
    const app = await startTestApp({ payment: loadPaymentEnv(env) })
    try {
      const p = new Phone(app.app)
      const id = await p.signIn('demo', 'test-demo-pw')
      // `pluck` returns the bare count instead of a row object, so the two readings compare
      // directly.
      const before = app.app.db.prepare('SELECT count(*) FROM recharge_orders').pluck().get()
      const r = await p.post('Recharge/order', { user_id: id, setmeal: '0', pay_type: missingPayType, type: '1', money: '10' })
      expect(r).toMatchObject({ status: 0, msg: '该支付方式暂未开通' })
      expect(app.app.db.prepare('SELECT count(*) FROM recharge_orders').pluck().get()).toBe(before)
      // Both sandbox routes must be absent, also the one of the service that has no merchant.
      for (const service of ['alipay', 'wxpay']) {
        expect((await app.app.inject({ method: 'POST', url: `/sandbox/pay/${service}`, payload: {} })).statusCode).toBe(404)
      }
      // Sandbox keys are made when a server starts listening, so the missing file proves something
      // only after this call.
      await app.app.listen({ host: '127.0.0.1', port: 0 })
      expect(fs.existsSync(path.join(app.dir, 'payment-sandbox-keys.json'))).toBe(false)
    } finally {
      await app.close()
      removeDir(dir)
    }
  })
})

describe('web cashier return page', () => {
  const page = (trade: string) => t.app.inject({ method: 'GET', url: `/Recharge/returned?out_trade_no=${trade}` })
  // The JSON twin of the page, which gives the paid state alone.
  const state = async (trade: string) => (await t.app.inject({ method: 'GET', url: `/Recharge/returned.json?out_trade_no=${trade}` })).json()

  it('answers at once with the order as it stands, and its state again once the notify lands', async () => {
    const r = await order({ setmeal: '0', pay_type: '1', type: '1', money: '3' })
    // No timer may run: a page that waited for the notify on the server would never answer here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] })
    try {
      const pending = await page(String(r.orderid))
      expect(pending.headers['content-type']).toContain('text/html')
      expect(pending.body).toContain(`data-trade="${r.orderid}" data-paid="0"`)
      expect(pending.body).toContain('支付未完成，正在返回…')
      expect(await state(String(r.orderid))).toEqual({ paid: false })
    } finally {
      // Real timers must be back before the sandbox payment below and the later tests, which may
      // depend on them.
      vi.useRealTimers()
    }
    // The same order is paid between the two readings, so the change from 0 to 1 comes from the
    // notify and not from another trade number.
    await sandboxPay('alipay', alipayFields(r, '3'), 'pay')
    expect(await state(String(r.orderid))).toEqual({ paid: true })
    const paid = await page(String(r.orderid))
    expect(paid.body).toContain(`data-trade="${r.orderid}" data-paid="1"`)
    expect(paid.body).toContain('支付成功，正在返回…')
  })

  it('an odd trade number is not echoed and is never paid', async () => {
    // Decoded, the trade number is a quote and a bracket followed by a script tag. Written
    // unescaped into `data-trade`, it would end the attribute, so the page must show an empty
    // value.
    const odd = await page('%22%3E%3Cscript%3E')
    expect(odd.body).toContain('data-trade="" data-paid="0"')
    expect(odd.body).not.toContain('<script>')
    expect(await state('%22%3E%3Cscript%3E')).toEqual({ paid: false })
  })

  it('its script tells the window of its own origin only', async () => {
    const js = (await t.app.inject({ method: 'GET', url: '/Recharge/returned.js' })).body
    expect(js).toContain('postMessage({lumbraPay:trade,paid:paid},location.origin)')
    // With '*' as target, `postMessage` would deliver the trade number to a window of any origin.
    expect(js).not.toContain("'*'")
  })
})

// Notifies of one order sent together to several server processes over one
// data folder, round after round: a race shows only in some rounds.
describe('notifies under real concurrency', () => {
  const PW = 'cluster-demo-pw'
  const ROUNDS = 30
  // Eight requests over four servers put two on each, so the race runs both between processes and
  // inside one.
  const AT_ONCE = 8
  let c: Cluster
  let db: Database.Database
  let p: HttpPhone
  let id: string
  let k: SandboxKeys
  beforeAll(async () => {
    c = await startCluster(4, { LUMBRA_DEMO_PASSWORD: PW })
    // Balances and states are read from the shared database file itself, without going through any
    // of the servers.
    db = new Database(path.join(c.dataDir, 'lumbra.db'))
    // Waits up to five seconds for a lock held by a server instead of failing at once with a busy
    // error.
    db.pragma('busy_timeout = 5000')
    p = new HttpPhone()
    id = await p.signIn(c.bases[0]!, 'demo', PW)
    // Made by the first server when it started listening.
    k = JSON.parse(fs.readFileSync(path.join(c.dataDir, 'payment-sandbox-keys.json'), 'utf8')) as SandboxKeys
  }, 120_000)
  afterAll(async () => {
    // `?.` covers a failed `beforeAll`, where `db` or `c` may never have been set.
    db?.close()
    await c?.close()
  })

  // Takes the servers in turn: with four of them, index 5 is the second server.
  const base = (i: number) => c.bases[i % c.bases.length]!
  const balance = () => db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(Number(id)) as number

  /** The notify each service would send for a paid order, as path, content type and body. */
  const notifyOf = {
    // The cluster's key is passed explicitly, because the default of `signedAlipayNotify` reads
    // the key file of the single test app, whose keys are not those of this data folder.
    alipay: (trade: string, yuan: number) => ({
      path: '/Recharge/renewvip',
      type: 'application/x-www-form-urlencoded',
      body: new URLSearchParams(signedAlipayNotify(trade, String(yuan), k.alipayPrivateKey)).toString(),
    }),
    // `yuan * 100` gives a valid whole number of fen for whole yuan: 7 becomes 700.
    wxpay: (trade: string, yuan: number) => {
      const f: Fields = {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: 'wx0000000000000000',
        mch_id: '1900000000',
        nonce_str: 'n1',
        out_trade_no: trade,
        transaction_id: '4200003',
        total_fee: String(yuan * 100),
      }
      return { path: '/Recharge/wxrenewvip', type: 'text/xml', body: wxXml({ ...f, sign: wxpaySign(f, k.wxpayApiKey) }) }
    },
  }
  // Alipay's answer must be the bare word, while WeChat Pay's is looked for inside the XML.
  const accepted = { alipay: (text: string) => text === 'success', wxpay: (text: string) => text.includes('<return_code><![CDATA[SUCCESS]]>') }

  it.each(['alipay', 'wxpay'] as const)('%s: one order notified on every server at once is credited once', async (service) => {
    const yuan = 7
    for (let round = 0; round < ROUNDS; round++) {
      // Each round places a new order, on the next server in turn, so the order may be notified on
      // servers that did not create it.
      const r = await p.post(base(round), 'Recharge/order', { user_id: id, setmeal: '0', pay_type: service === 'alipay' ? '1' : '2', type: '1', money: String(yuan) })
      expect(r).toMatchObject({ status: 1 })
      const trade = String(r.orderid)
      // Built once per round, so all eight requests carry the identical body, as a repeated notify
      // would.
      const n = notifyOf[service](trade, yuan)
      const before = balance()
      // The requests are all started before any answer is awaited; sent one after another they
      // would not compete for the order.
      const answers = await Promise.all(
        Array.from({ length: AT_ONCE }, (_x, i) =>
          fetch(`${base(i)}${n.path}`, { method: 'POST', headers: { 'content-type': n.type }, body: n.body }).then((res) => res.text()),
        ),
      )
      const at = `round ${round}`
      // All eight must be told of success, also those that find the order already paid, or the
      // service would go on repeating them.
      expect(answers.filter(accepted[service]), at).toHaveLength(AT_ONCE)
      // One credit is 7 coins; if all eight notifies counted, the difference would be 56.
      expect(balance() - before, at).toBe(yuan)
      expect(db.prepare('SELECT state FROM recharge_orders WHERE trade_no = ?').pluck().get(trade), at).toBe('paid')
    }
  }, 120_000)
})
