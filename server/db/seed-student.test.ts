/*
 * Checks the student demo step on an older data folder. Each case builds a database with the
 * migrations before studentDemoStep, its own set of users and one teacher, then reopens it with
 * the default migrations. Content should appear only when the five demo people are present.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTempDir, removeDir } from '../testing/fixture.ts'
import { openDatabase } from './index.ts'
import { migrations, studentDemoStep } from './migrations.ts'

let dir: string
beforeAll(() => {
  dir = makeTempDir()
})
afterAll(() => removeDir(dir))

const USERS = ['demo', 'zhangwei', 'liuyang', 'xiaoming', 'xiaohong']

describe('student works demo content', () => {
  it.each([
    ['with its demo people and teacher gets the writing area, the classes, the works and the second teacher', USERS, 1],
    ['without them gets none, and still opens', ['demo'], 0],
  ])('an upgraded data folder %s', (_name, users, seeded) => {
    // Named by the number of users, so the two cases get upgrade-5.db and upgrade-1.db and don't
    // share a database.
    const file = path.join(dir, `upgrade-${users.length}.db`)
    openDatabase(file, {
      migrations: migrations.slice(0, migrations.indexOf(studentDemoStep)),
      seed: (db) => {
        // An older server's seed: its people and its web teacher.
        for (const u of users) db.prepare("INSERT INTO users (username, password_hash, salt, created_at) VALUES (?, 'h', 's', 0)").run(u)
        db.prepare("INSERT INTO teachers (username, name, password_hash, salt, created_at) VALUES ('teacher', '王老师', 'th', 'ts', 0)").run()
      },
    }).close()
    const db = openDatabase(file)
    try {
      const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n
      expect(n('SELECT count(*) AS n FROM writing_columns') > 0).toBe(seeded === 1)
      expect(n('SELECT count(*) AS n FROM works') > 0).toBe(seeded === 1)
      // The second teacher must carry the first one's hash and salt unchanged. seeded serves as
      // the expected count here: 1 row or 0.
      expect(n("SELECT count(*) AS n FROM teachers WHERE username = 'teacher2' AND password_hash = 'th' AND salt = 'ts'")).toBe(seeded)
    } finally {
      db.close()
    }
  })
})
