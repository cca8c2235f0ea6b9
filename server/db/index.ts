import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrations as allMigrations, type Migration } from './migrations.ts'
import { seed, type SeedOptions } from './seed.ts'
import { DEFAULT_DEMO_PASSWORD } from '../config.ts'

export type { Database }

export interface OpenOptions {
  /** Password of the demo account when a fresh database is seeded. */
  demoPassword?: string
  /** Unix seconds the demo content is dated from. */
  now?: number
  /** Overridable so tests can exercise the upgrade path. */
  migrations?: readonly Migration[]
  seed?: (db: Database, opts: SeedOptions) => void
}

function schemaVersion(db: Database): number {
  return Number(db.pragma('user_version', { simple: true }))
}

/** Brings the schema up to date; seeds demo content only when the file was new. */
function migrate(db: Database, steps: readonly Migration[], runSeed: () => void): void {
  const from = schemaVersion(db)
  if (from > steps.length) {
    throw new Error(`database schema ${from} is newer than this server (${steps.length})`)
  }
  if (from === steps.length) return
  // Off for the steps, as SQLite's own procedure for rebuilding a table has it
  // (dropping a table would otherwise delete what refers to it); checked as a
  // whole before the commit instead. It can change only outside a transaction.
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (let i = from; i < steps.length; i++) {
        const step = steps[i]!
        if (typeof step === 'string') db.exec(step)
        else step(db)
      }
      // PRAGMA takes no bound parameters; the number is ours, never input.
      db.pragma(`user_version = ${steps.length}`)
      if (from === 0) runSeed()
      const broken = db.pragma('foreign_key_check') as { table: string }[]
      if (broken.length > 0) throw new Error(`the upgrade broke ${broken.length} references, first in ${broken[0]!.table}`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

export function openDatabase(file: string, opts: OpenOptions = {}): Database {
  const db = new BetterSqlite3(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const demoPassword = opts.demoPassword ?? (process.env.LUMBRA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD)
    const runSeed = opts.seed ?? seed
    migrate(db, opts.migrations ?? allMigrations, () => runSeed(db, { demoPassword, now: opts.now }))
    return db
  } catch (err) {
    db.close()
    throw err
  }
}
