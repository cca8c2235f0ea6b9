/*
 * Checks the payments step as an upgrade. One database file is opened twice: first with the
 * migrations before paymentsStep and two plain users, then with the defaults, which run the
 * remaining steps on it. Row counts then show what content arrived, and for whom.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTempDir, removeDir } from '../testing/fixture.ts'
import { openDatabase } from './index.ts'
import { migrations, paymentsStep } from './migrations.ts'
import { DEMO_PACKAGES } from './seed-payments.ts'

let dir: string
beforeAll(() => {
  dir = makeTempDir()
})
afterAll(() => removeDir(dir))

describe('payments demo content', () => {
  it('an upgraded data folder gets the packages, and its users their subjects and signed chapters', () => {
    const file = path.join(dir, 'upgrade.db')
    // A data folder from before the payments step, with its users.
    openDatabase(file, {
      migrations: migrations.slice(0, migrations.indexOf(paymentsStep)),
      seed: (db) => {
        db.prepare("INSERT INTO users (username, password_hash, salt, created_at) VALUES ('demo', 'h', 's', 0), ('other', 'h', 's', 0)").run()
      },
    }).close()
    const db = openDatabase(file)
    try {
      const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n
      expect(n('SELECT count(*) AS n FROM recharge_packages')).toBe(DEMO_PACKAGES.length)
      // A user other than demo is counted here, because subjects go to every user while signed
      // chapters go to demo alone.
      expect(n("SELECT count(*) AS n FROM user_subjects s JOIN users u ON u.id = s.user_id WHERE u.username = 'other'")).toBeGreaterThan(0)
      expect(n("SELECT count(*) AS n FROM autographs a JOIN users u ON u.id = a.user_id WHERE u.username = 'demo'")).toBeGreaterThan(0)
      // One row for each key of DEMO_CONTACTS.
      expect(n('SELECT count(*) AS n FROM contacts')).toBe(3)
    } finally {
      db.close()
    }
  })
})
