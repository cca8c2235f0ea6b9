// Job search at 100k offers: the full read in board order against the lookup of
// a word's rarest two-character piece, on the same data folder. Run with tsx.
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { DATABASE_FILE } from '../server/app.ts'
import { GRAM_SEARCH_SQL, SEARCH_SQL, likeLiteral, pieceCountCap } from '../server/routes/recruit.ts'
import { addOffers, grownCopy, seededFolder } from './scale-seed.ts'

const OFFERS = Number(process.env.OFFERS ?? 100_000)
const ROUNDS = 50

const base = seededFolder()
// What the triggers add to writing offers: the same growth with them dropped first.
let t0 = performance.now()
fs.rmSync(grownCopy(base, (db) => {
  for (const t of ['insert', 'update', 'delete']) db.exec(`DROP TRIGGER recruit_offers_grams_${t}`)
  addOffers(db, OFFERS)
}), { recursive: true, force: true })
const bareMs = performance.now() - t0
t0 = performance.now()
const dir = grownCopy(base, (db) => addOffers(db, OFFERS))
const seedMs = performance.now() - t0
const db = new BetterSqlite3(path.join(dir, DATABASE_FILE), { readonly: true })
const pieces = db.prepare('SELECT count(*) FROM recruit_offer_grams').pluck().get() as number
const offers = db.prepare('SELECT count(*) FROM recruit_offers').pluck().get() as number
const bytes = (db.prepare("SELECT sum(pgsize) FROM dbstat WHERE name = 'recruit_offer_grams'").pluck().get() as number | null) ?? 0

const full = db.prepare(SEARCH_SQL)
const byGrams = db.prepare(GRAM_SEARCH_SQL)

function ms(run: () => unknown[]): { ms: number; rows: number } {
  let rows = 0
  for (let i = 0; i < 5; i++) rows = run().length
  const start = performance.now()
  for (let i = 0; i < ROUNDS; i++) run()
  return { ms: (performance.now() - start) / ROUNDS, rows }
}

console.log(`${offers} offers, ${pieces} pieces (${(bytes / 1e6).toFixed(1)} MB), grown in ${(seedMs / 1000).toFixed(1)} s (${(bareMs / 1000).toFixed(1)} s without the triggers)`)
const words: [string, string][] = [
  ['厨师', ''], // in no offer
  ['财务', ''],
  ['设计', ''],
  ['设计', '会计学'], // a common word none of whose offers is of this major
  ['开发工程师', ''],
  ['工程师12345', ''],
  ['99999', ''],
  ['Java', ''],
  ['本科及以上，熟悉 Vue 或 React，有实习经历优先', ''], // many pieces, each common
]
for (const [word, zy] of words) {
  const values = { pattern: likeLiteral(word), any: zy ? 0 : 1, zy, word, cap: pieceCountCap(word) }
  const a = ms(() => full.all(values))
  const b = ms(() => byGrams.all(values))
  const same = JSON.stringify(full.all(values)) === JSON.stringify(byGrams.all(values))
  console.log(`${JSON.stringify(word.length > 14 ? word.slice(0, 12) + '…' : word).padEnd(16)} ${(zy || 'any').padEnd(6)} ${String(a.rows).padStart(4)} rows  full read ${a.ms.toFixed(2).padStart(6)} ms  by pieces ${b.ms.toFixed(2).padStart(6)} ms${same ? '' : '  DIFFERENT'}`)
}
db.close()
fs.rmSync(dir, { recursive: true, force: true })
fs.rmSync(base, { recursive: true, force: true })
