// Recharge orders: priced from the server's own table, one trade number each,
// and credited at most once, whatever the payment services send and however often.

import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { chinaMinute } from '../clock.ts'
import { fenToYuan, yuanToFen } from './money.ts'

export type Service = 'alipay' | 'wxpay'

export interface PackageRow {
  id: number
  price: string
  price_fen: number
  learnmoney: number
  giftofmoney: number
}

export interface OrderRow {
  id: number
  trade_no: string
  user_id: number
  service: Service
  kind: number
  package_id: number | null
  amount_fen: number
  coins: number
  state: 'pending' | 'paid'
  created_at: number
  paid_at: number | null
  service_trade_no: string | null
}

export const ORDER_MSG = {
  badService: '请选择支付方式',
  badPackage: '充值套餐不存在',
  badMoney: '充值金额不正确',
  signInFirst: '请先登录',
} as const

export type Priced = { kind: 0 | 1; packageId: number | null; amountFen: number; amountText: string; coins: number }

export function listPackages(db: Database): PackageRow[] {
  return db.prepare('SELECT id, price, price_fen, learnmoney, giftofmoney FROM recharge_packages ORDER BY sort, id').all() as PackageRow[]
}

/**
 * What an order costs and gives, from our own table: a package's `money` must
 * be its price, a free amount whole yuan within bounds. The client's amount
 * is only ever compared, never charged.
 */
export function priceOrder(
  db: Database,
  v: { type: string; setmeal: string; money: string },
  maxYuan: number,
): Priced | string {
  const type = v.type.trim()
  if (type === '0') {
    if (!/^\d{1,9}$/.test(v.setmeal.trim())) return ORDER_MSG.badPackage
    const p = db.prepare('SELECT * FROM recharge_packages WHERE id = ?').get(Number(v.setmeal.trim())) as PackageRow | undefined
    if (!p) return ORDER_MSG.badPackage
    if (yuanToFen(v.money) !== p.price_fen) return ORDER_MSG.badMoney
    return { kind: 0, packageId: p.id, amountFen: p.price_fen, amountText: p.price, coins: p.learnmoney + p.giftofmoney }
  }
  if (type === '1') {
    const money = v.money.trim()
    if (!/^[1-9]\d{0,8}$/.test(money) || Number(money) > maxYuan) return ORDER_MSG.badMoney
    const yuan = Number(money)
    return { kind: 1, packageId: null, amountFen: yuan * 100, amountText: money, coins: yuan }
  }
  return ORDER_MSG.badMoney
}

/** LM, the China-time minute and second, and eight random digits: unique, and not guessable in sequence. */
function tradeNumber(nowS: number): string {
  const stamp = chinaMinute(nowS).replace(/\D/g, '') + String(nowS % 60).padStart(2, '0')
  return `LM${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

export function createOrder(db: Database, userId: number, service: Service, p: Priced, nowS: number): OrderRow {
  const insert = db.prepare(
    `INSERT INTO recharge_orders (trade_no, user_id, service, kind, package_id, amount_fen, coins, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
  )
  for (let attempt = 0; ; attempt++) {
    const tradeNo = tradeNumber(nowS)
    try {
      const r = insert.run(tradeNo, userId, service, p.kind, p.packageId, p.amountFen, p.coins, nowS)
      return db.prepare('SELECT * FROM recharge_orders WHERE id = ?').get(r.lastInsertRowid) as OrderRow
    } catch (err) {
      if (attempt < 5 && String((err as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) continue
      throw err
    }
  }
}

export function findOrder(db: Database, tradeNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM recharge_orders WHERE trade_no = ?').get(tradeNo) as OrderRow | undefined
}

export type CreditResult = 'credited' | 'already' | 'unknown' | 'mismatch'

/**
 * Credits a paid order once: the state moves from pending to paid and the coins
 * are added in one transaction, so a replayed or concurrent notify adds nothing.
 */
export function creditOrder(
  db: Database,
  n: { tradeNo: string; service: Service; amountFen: number | null; serviceTradeNo: string },
  nowS: number,
): CreditResult {
  return db.transaction((): CreditResult => {
    const order = findOrder(db, n.tradeNo)
    if (!order || order.service !== n.service) return 'unknown'
    if (n.amountFen === null || n.amountFen !== order.amount_fen) return 'mismatch'
    const moved = db
      .prepare(`UPDATE recharge_orders SET state = 'paid', paid_at = ?, service_trade_no = ? WHERE id = ? AND state = 'pending'`)
      .run(nowS, n.serviceTradeNo, order.id)
    if (moved.changes !== 1) return 'already'
    db.prepare('UPDATE users SET coins = coins + ? WHERE id = ?').run(order.coins, order.user_id)
    return 'credited'
  }).immediate()
}

export { fenToYuan }
