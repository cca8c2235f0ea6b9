import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../auth/password.ts'
import { makeTempDir, removeDir } from '../testing/fixture.ts'
import { openDatabase, type Database } from './index.ts'
import { migrations } from './migrations.ts'
import { seed } from './seed.ts'

let dir: string
beforeAll(() => {
  dir = makeTempDir()
})
afterAll(() => removeDir(dir))

/**
 * A table name can't be a bound parameter, so it is put into the SQL text and the union type
 * limits what callers may pass.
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

  it('is migrated to the latest schema, in WAL mode with foreign keys on', () => {
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // WAL mode is stored in the file, but foreign key enforcement belongs to the connection and
    // has to be set on every open.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('holds the demo user, with the configured password hashed', async () => {
    const demo = db.prepare("SELECT * FROM users WHERE username = 'demo'").get() as Record<string, unknown>
    expect(demo).toMatchObject({ username: 'demo', phone: '13800000000' })
    expect(demo.password_hash).not.toContain('pw-from-setting')
    expect(await verifyPassword('pw-from-setting', String(demo.password_hash), String(demo.salt))).toBe(true)
    expect(await verifyPassword('lumbra123', String(demo.password_hash), String(demo.salt))).toBe(false)
  })

  it('has every feature switch on', () => {
    const rows = db.prepare('SELECT key, value FROM app_config ORDER BY key').all()
    expect(rows).toEqual(
      ['bbs_currency', 'my_currency', 'post_currency', 'recharge', 'video_currency', 'vip'].map((key) => ({ key, value: 1 })),
    )
  })

  it('refuses a session of a user that does not exist', () => {
    expect(() => db.prepare('INSERT INTO sessions VALUES (?, ?, 0, 0)').run('x', 999)).toThrow(/FOREIGN KEY/)
  })

  it('is neither re-seeded nor changed when opened again', () => {
    const before = db.prepare('SELECT id, password_hash FROM users').all()
    const counts = { users: count(db, 'users'), app_config: count(db, 'app_config') }
    // The stored version already equals the step count, so migrate returns before the seed and the
    // different password is ignored.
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
    // The spy still calls the real seed, so rows are written while the calls are counted.
    const seedSpy = vi.fn(seed)
    const first = openDatabase(file, { seed: seedSpy })
    const seededUsers = count(first, 'users')
    first.close()
    expect(seedSpy).toHaveBeenCalledTimes(1)

    // One step beyond the stored version: the loop starts at migrations.length and runs addNotes
    // alone.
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
    // addNotes succeeds before the duplicate users table fails, so the test proves that finished
    // steps are undone too.
    const broken = [...migrations, addNotes, 'CREATE TABLE users (id INTEGER)']
    expect(() => openDatabase(file, { migrations: broken })).toThrow(/already exists/)
    const db = openDatabase(file)
    try {
      // Reopening with the normal list works because the version was rolled back along with the
      // tables.
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'notes'").get()).toBeUndefined()
    } finally {
      db.close()
    }
  })

  it('refuses a database written by a newer server', () => {
    const file = path.join(dir, 'newer.db')
    // With ten normal steps this stores 11, and the next open compares 11 with 10 and throws.
    openDatabase(file, { migrations: [...migrations, addNotes] }).close()
    expect(() => openDatabase(file)).toThrow(/newer/)
  })
})
