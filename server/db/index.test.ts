/*
 * Checks how a database file is created, seeded, upgraded and refused, by running openDatabase on
 * real files in one temporary folder. Upgrades are acted out by opening a file with a shortened or
 * lengthened migration list, closing it, and opening the same path with another list. The outcome
 * is then read back through user_version, table contents and SQLite's own catalogue. Tests in the
 * first block share a single open database, while the later ones use a file name of their own, so
 * those can run in any order.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../auth/password.ts'
import { makeTempDir, removeDir } from '../testing/fixture.ts'
import { openDatabase, type Database } from './index.ts'
import { coinsNeverNegative, listIndexes, migrations } from './migrations.ts'
import { seed } from './seed.ts'

let dir: string
beforeAll(() => {
  dir = makeTempDir()
})
afterAll(() => removeDir(dir))

/**
 * The table name is spliced into the SQL because a bound parameter cannot stand for one; the union
 * type limits it to three known names.
 */
const count = (db: Database, table: 'users' | 'sessions' | 'app_config'): number =>
  (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

describe('a fresh database', () => {
  let file: string
  let db: Database
  beforeAll(() => {
    file = path.join(dir, 'fresh.db')
    db = openDatabase(file, { demoPassword: 'pw-from-setting' })
  })
  afterAll(() => db.close())

  // Journal mode is stored in the file, but foreign_keys belongs to the connection. migrate
  // switches it off while the steps run, so reading 1 here shows it was switched on again
  // afterwards.
  it('is migrated to the latest schema, in WAL mode with foreign keys on', () => {
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  // The second verification uses the built-in default password: it must fail, or the demoPassword
  // option was ignored in favour of the default.
  it('holds the demo user, with the configured password hashed', async () => {
    const demo = db.prepare("SELECT * FROM users WHERE username = 'demo'").get() as Record<string, unknown>
    expect(demo).toMatchObject({ username: 'demo', phone: '13800000000' })
    expect(demo.password_hash).not.toContain('pw-from-setting')
    expect(await verifyPassword('pw-from-setting', String(demo.password_hash), String(demo.salt))).toBe(true)
    expect(await verifyPassword('lumbra123', String(demo.password_hash), String(demo.salt))).toBe(false)
  })

  // toEqual compares order and length too, so the names are listed alphabetically to match ORDER
  // BY key, and an extra switch fails the test as well.
  it('has every feature switch on', () => {
    const rows = db.prepare('SELECT key, value FROM app_config ORDER BY key').all()
    expect(rows).toEqual(
      ['bbs_currency', 'my_currency', 'post_currency', 'recharge', 'video_currency', 'vip'].map((key) => ({ key, value: 1 })),
    )
  })

  it('refuses a session of a user that does not exist', () => {
    expect(() => db.prepare('INSERT INTO sessions VALUES (?, ?, 0, 0)').run('x', 999)).toThrow(/FOREIGN KEY/)
  })

  // The second opening passes a different password on purpose. With user_version already equal to
  // the number of steps, migrate returns before seeding; comparing hashes would reveal a rewritten
  // account even if the row counts stayed the same.
  it('is neither re-seeded nor changed when opened again', () => {
    const before = db.prepare('SELECT id, password_hash FROM users').all()
    const counts = { users: count(db, 'users'), app_config: count(db, 'app_config') }
    const again = openDatabase(file, { demoPassword: 'another' })
    try {
      expect({ users: count(again, 'users'), app_config: count(again, 'app_config') }).toEqual(counts)
      expect(again.prepare('SELECT id, password_hash FROM users').all()).toEqual(before)
    } finally {
      again.close()
    }
  })
})

describe('schema upgrades', () => {
  const addNotes = 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)'

  it('applies only the new steps to an existing database, without seeding it again', () => {
    const file = path.join(dir, 'upgrade.db')
    // The spy wraps the real seed, so calls are counted while the demo rows are still written.
    const seedSpy = vi.fn(seed)
    const first = openDatabase(file, { seed: seedSpy })
    const seededUsers = count(first, 'users')
    first.close()
    expect(seedSpy).toHaveBeenCalledTimes(1)

    // The stored version equals the old list's length, so the loop starts at the appended step.
    // Rerunning the first step would fail on the existing users table, and seeding is skipped
    // because the starting version is not 0.
    const db = openDatabase(file, { migrations: [...migrations, addNotes], seed: seedSpy })
    try {
      expect(seedSpy).toHaveBeenCalledTimes(1)
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length + 1)
      expect(db.prepare('INSERT INTO notes (body) VALUES (?)').run('x').changes).toBe(1)
      expect(count(db, 'users')).toBe(seededUsers)
    } finally {
      db.close()
    }
  })

  it('rolls a failing step back completely', () => {
    const file = path.join(dir, 'failing.db')
    openDatabase(file).close()
    // The notes step succeeds before the duplicate users table fails. Both run in one transaction,
    // so notes must vanish too, and user_version, written only after the last step, keeps its old
    // value.
    const broken = [...migrations, addNotes, 'CREATE TABLE users (id INTEGER)']
    expect(() => openDatabase(file, { migrations: broken })).toThrow(/already exists/)
    const db = openDatabase(file)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'notes'").get()).toBeUndefined()
    } finally {
      db.close()
    }
  })

  it('refuses a database written by a newer server', () => {
    const file = path.join(dir, 'newer.db')
    // The file ends one version above the normal list, which migrate rejects before running a
    // step.
    openDatabase(file, { migrations: [...migrations, addNotes] }).close()
    expect(() => openDatabase(file)).toThrow(/newer/)
  })
})

describe('the balance that never goes below zero', () => {
  // The step is found by identity, so it must stay in the list: indexOf would otherwise give -1,
  // and slice(0, -1) would merely drop the last step.
  const before = migrations.slice(0, migrations.indexOf(coinsNeverNegative))
  const tables = (db: Database) =>
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
  /** Everything an upgrade must keep: rows of every table, the users table's shape, what refers to it. */
  const snapshot = (db: Database) => ({
    rows: Object.fromEntries(tables(db).map((t) => [t, db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get()])),
    users: db.prepare('SELECT * FROM users ORDER BY id').all(),
    columns: db.prepare("SELECT * FROM pragma_table_info('users')").all(),
    attached: db.prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'users' AND type <> 'table' ORDER BY name").all(),
    references: tables(db).flatMap((t) =>
      (db.prepare('SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?)').all(t) as { table: string }[])
        .filter((fk) => fk.table === 'users')
        .map((fk) => ({ child: t, ...fk })),
    ),
  })

  it('is added to a database of the version before, keeping every row, column, index and reference', () => {
    const file = path.join(dir, 'coins-upgrade.db')
    const old = openDatabase(file, { migrations: before })
    // Rows that refer to a user, which a careless rebuild would cascade away.
    old.prepare("INSERT INTO sessions VALUES ('s1', 1, 0, 0)").run()
    // Set before the snapshot, so that putting the balance back to 0 after the negative trial
    // restores exactly the recorded row.
    old.prepare('UPDATE users SET coins = 0 WHERE id = 2').run()
    const was = snapshot(old)
    // Guards against an empty comparison: two empty lists would be equal and prove nothing about
    // what the rebuild carried over.
    expect(was.references.length).toBeGreaterThan(10)
    expect(was.attached.length).toBeGreaterThan(0)
    // The old table takes a negative balance: the test starts where the fault was.
    expect(old.prepare('UPDATE users SET coins = -1 WHERE id = 2').run().changes).toBe(1)
    // A balance left at -1 would make the upgrade step throw instead of rebuilding the table.
    old.prepare('UPDATE users SET coins = 0 WHERE id = 2').run()
    old.close()

    // Up to this step alone: later steps may add tables of their own.
    const through = migrations.slice(0, before.length + 1)
    const db = openDatabase(file, { migrations: through })
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(through.length)
      // The snapshot does not include the users table's own SQL, so the added CHECK causes no
      // difference here; the statements below test it by trying to break it.
      expect(snapshot(db)).toEqual(was)
      expect(db.pragma('foreign_key_check')).toEqual([])
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')

      // Covers a fixed value and a subtraction, the latter relying on user 1 holding fewer than
      // 100000 coins. Passing the SQL to expect names the failing statement.
      for (const sql of ['UPDATE users SET coins = -1 WHERE id = 2', 'UPDATE users SET coins = coins - 100000 WHERE id = 1']) {
        expect(() => db.prepare(sql).run(), sql).toThrow(/CHECK constraint failed/)
      }
      expect(() =>
        db.prepare("INSERT INTO users (username, password_hash, salt, coins, created_at) VALUES ('n', 'h', 's', -5, 0)").run(),
      ).toThrow(/CHECK constraint failed/)
      expect(snapshot(db).users).toEqual(was.users)
      // Zero is the lowest balance allowed, so the constraint must accept it.
      expect(db.prepare('UPDATE users SET coins = 0 WHERE id = 1').run().changes).toBe(1)

      // The references reach the new table and are enforced again.
      expect(() => db.prepare("INSERT INTO sessions VALUES ('s2', 999, 0, 0)").run()).toThrow(/FOREIGN KEY/)
      // Deleting the user must cascade to session s1, which shows that the delete rule as well as
      // the insert check now works against the rebuilt table.
      db.prepare('DELETE FROM users WHERE id = 1').run()
      expect(db.prepare("SELECT count(*) FROM sessions WHERE sid = 's1'").pluck().get()).toBe(0)
    } finally {
      db.close()
    }
  })

  it('is not added over a balance already below zero: the upgrade stops and changes nothing', () => {
    const file = path.join(dir, 'coins-negative.db')
    const old = openDatabase(file, { migrations: before })
    old.prepare('UPDATE users SET coins = -3 WHERE id = 1').run()
    old.close()
    expect(() => openDatabase(file)).toThrow(/below zero/)
    // Opened with the shorter list again, since the full one would retry the upgrade and throw.
    // Version and balance of -3 must both be as they were.
    const again = openDatabase(file, { migrations: before })
    try {
      expect(again.pragma('user_version', { simple: true })).toBe(before.length)
      expect(again.prepare('SELECT coins FROM users WHERE id = 1').pluck().get()).toBe(-3)
    } finally {
      again.close()
    }
  })
})

describe('the list indexes', () => {
  it('give the comments of a data folder made before them the author of what they answer, and new comments too', () => {
    const file = path.join(dir, 'lists-upgrade.db')
    openDatabase(file, { migrations: migrations.slice(0, migrations.indexOf(listIndexes)) }).close()
    const db = openDatabase(file)
    try {
      // IS NOT treats NULL as an ordinary value, so a comment whose item_user_id was left unfilled
      // counts as wrong; with <> the comparison would yield NULL and the row would be missed.
      const wrong = (table: string, items: string, item: string) =>
        db.prepare(`SELECT count(*) FROM ${table} c JOIN ${items} i ON i.id = c.${item} WHERE c.item_user_id IS NOT i.user_id`).pluck()
      const seeded = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number
      // Comments must exist from before the upgrade, otherwise the step's UPDATE would have had
      // nothing to fill.
      expect(seeded('post_comments')).toBeGreaterThan(0)
      expect(seeded('work_comments')).toBeGreaterThan(0)
      // User 1 comments on a post by somebody else, so the commenter and the expected item_user_id
      // differ; a trigger that stored the commenter would be caught.
      db.prepare("INSERT INTO post_comments (post_id, user_id, content, created_at) SELECT id, 1, 'x', 0 FROM posts WHERE user_id <> 1 LIMIT 1").run()
      db.prepare("INSERT INTO work_comments (work_id, user_id, content, created_at) SELECT id, 1, 'x', 0 FROM works WHERE user_id <> 1 LIMIT 1").run()
      // One count covers both paths: older rows filled by the migration's UPDATE and the new row
      // filled by the insert trigger.
      expect(wrong('post_comments', 'posts', 'post_id').get()).toBe(0)
      expect(wrong('work_comments', 'works', 'work_id').get()).toBe(0)
    } finally {
      db.close()
    }
  })
})
