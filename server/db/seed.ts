/*
 * Fills a new database with demo content. It adds the demo user and the switches itself, then
 * hands the same database and the same time to one seeding function per area. Some of these look
 * up rows by name that must already exist, so the order of the calls matters.
 */
import type { Database } from 'better-sqlite3'
import { hashPasswordSync } from '../auth/password.ts'
import { seedAccounts } from './seed-accounts.ts'
import { seedContent } from './seed-content.ts'
import { seedCommunity } from './seed-community.ts'
import { seedPaymentUsers } from './seed-payments.ts'
import { seedStudent } from './seed-student.ts'
import { seedJobs } from './seed-jobs.ts'

export interface SeedOptions {
  demoPassword: string
  /** Unix seconds; fixed in tests. */
  now?: number
}

export const DEFAULT_SWITCHES: Readonly<Record<string, number>> = {
  bbs_currency: 1,
  video_currency: 1,
  post_currency: 1,
  my_currency: 1,
  recharge: 1,
  vip: 1,
}

/** Demo content for a fresh database; runs once, inside the migration transaction. */
export function seed(db: Database, opts: SeedOptions): void {
  // Whole seconds, taken once, so the parts date their rows from the same moment.
  const now = opts.now ?? Math.floor(Date.now() / 1000)

  const { hash, salt } = hashPasswordSync(opts.demoPassword)
  db.prepare(
    `INSERT INTO users (username, phone, password_hash, salt, avatar, coins, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run('demo', '13800000000', hash, salt, '', 100, now)

  const setSwitch = db.prepare('INSERT INTO app_config (key, value) VALUES (?, ?)')
  for (const [key, value] of Object.entries(DEFAULT_SWITCHES)) setSwitch.run(key, value)

  seedAccounts(db, { demoPassword: opts.demoPassword, now })
  seedContent(db, { demoPassword: opts.demoPassword, now })
  seedCommunity(db, { now })
  seedStudent(db, { demoPassword: opts.demoPassword, now })
  seedJobs(db, { now })
  // Comes last so that it sees the users present by then; it gives subjects to each of them.
  seedPaymentUsers(db, now)
}
