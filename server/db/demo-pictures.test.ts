/*
 * Checks the picture-renaming step against a database left one step behind. The first open runs
 * the steps before demoPicturesToWebp and fills the tables with old addresses; after closing, a
 * second open with the default list runs the rest. The assertions then compare the rewritten rows
 * with those that must come through unchanged.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTempDir, removeDir } from '../testing/fixture.ts'
import { demoPicturesToWebp } from './demo-pictures.ts'
import { openDatabase } from './index.ts'
import { migrations } from './migrations.ts'

let dir: string
beforeAll(() => {
  dir = makeTempDir()
})
afterAll(() => removeDir(dir))

describe('demo pictures in an upgraded data folder', () => {
  it('are named by their WebP addresses; uploads, course covers and other addresses are kept', () => {
    const file = path.join(dir, 'upgrade.db')
    // The cut-off is found by function identity. With ten steps and the picture step last, indexOf
    // gives 9, so this file is stored at version 9.
    openDatabase(file, {
      migrations: migrations.slice(0, migrations.indexOf(demoPicturesToWebp)),
      // An older server's seed, and what its users stored since.
      seed: (db) => {
        const user = db.prepare("INSERT INTO users (username, password_hash, salt, avatar, created_at) VALUES (?, 'h', 's', ?, 0)")
        user.run('xiaoming', '/Public/demo/avatar-xiaoming.png')
        user.run('zhangwei', '/Uploads/avatar/0123456789abcdef0123456789abcdef.jpg')
        user.run('liuyang', '/Public/demo/avatar-default.svg')
        // A host in front and a query behind must survive, since the pattern replaces just the
        // path and its extension.
        user.run('demo', 'http://example.test/Public/demo/cover-01.jpg?v=2')
        db.prepare("INSERT INTO app_config (key, value) VALUES ('n', 7)").run()
        // The untyped note column holds integers, which must come back as numbers and not as text.
        db.exec(`CREATE TABLE old_markup (body TEXT, note)`)
        // Two addresses in one value need the global flag on the pattern.
        db.prepare('INSERT INTO old_markup VALUES (?, ?)').run('<p><img src="/Public/demo/tw-grid.jpg" alt=""><img src="/Public/demo/news-01.jpg"></p>', 42)
        db.prepare('INSERT INTO old_markup VALUES (?, ?)').run('/Public/course/cat-3.png', 1)
        db.prepare('INSERT INTO old_markup VALUES (?, ?)').run('/Public/course/cover-3.jpg', 2)
      },
    }).close()
    // Version 9 is not 0, so the default seed stays out and the rows above are the ones tested.
    const db = openDatabase(file)
    try {
      expect(db.prepare('SELECT username, avatar FROM users ORDER BY username').all()).toEqual([
        { username: 'demo', avatar: 'http://example.test/Public/demo/cover-01.webp?v=2' },
        { username: 'liuyang', avatar: '/Public/demo/avatar-default.svg' },
        { username: 'xiaoming', avatar: '/Public/demo/avatar-xiaoming.webp' },
        { username: 'zhangwei', avatar: '/Uploads/avatar/0123456789abcdef0123456789abcdef.jpg' },
      ])
      expect(db.prepare('SELECT body, note FROM old_markup').all()).toEqual([
        { body: '<p><img src="/Public/demo/tw-grid.webp" alt=""><img src="/Public/demo/news-01.webp"></p>', note: 42 },
        { body: '/Public/course/cat-3.webp', note: 1 },
        // Course covers stay JPEG.
        { body: '/Public/course/cover-3.jpg', note: 2 },
      ])
      expect(db.prepare("SELECT value FROM app_config WHERE key = 'n'").pluck().get()).toBe(7)
    } finally {
      db.close()
    }
  })
})
