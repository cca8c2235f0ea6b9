/*
 * Checks that `prepareDownloadDb` makes missing tables and leaves existing rows alone, for an
 * empty database, a file opened a second time and a database with one table of two. The function
 * catches its own errors and only warns, so a resolved promise proves nothing and the tables are
 * queried afterwards.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { memorySql } from '../container/testing/sql'
import { DB_NAME, prepareDownloadDb } from './downloads'

/**
 * Sorting by name makes the result independent of the order in which the tables were created.
 */
const tables = async (db: ReturnType<typeof memorySql>) =>
  (await db.select<{ name: string }>(DB_NAME, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")).data!.map((r) => r.name)

describe('download database preparation', () => {
  it('creates both empty tables on a first start, with their columns in order', async () => {
    const db = memorySql()
    await prepareDownloadDb(db)
    expect(await tables(db)).toEqual(['table1', 'table2'])
    // Column order matters because the inserts in the next test name no columns and fill them by
    // position.
    const cols = (t: string) => db.raw(DB_NAME).prepare(`PRAGMA table_info(${t})`).all().map((c) => (c as { name: string }).name)
    expect(cols('table1')).toEqual(['vid', 'jlid', 'typeid', 'title', 'bgimg', 'ztitle'])
    expect(cols('table2')).toEqual(['tid', 'allimg', 'title'])
    expect((await db.select(DB_NAME, 'SELECT * FROM table1')).data).toEqual([])
  })

  it('keeps the rows on every later start (the file outlives the app)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumbra-db-'))
    try {
      const file = join(dir, 'lumbra.db')
      const first = memorySql(file)
      await prepareDownloadDb(first)
      await first.execute(DB_NAME, 'INSERT INTO table1 VALUES (?,?,?,?,?,?)', [1, 7, 3, "第1集 'x'", 'a.jpg', '课程'])
      await first.execute(DB_NAME, 'INSERT INTO table2 VALUES (?,?,?)', [3, 'a.jpg', '课程'])
      // Closed first, so that the second instance has to find the rows in the file rather than
      // share an open connection.
      await first.close(DB_NAME)
      const again = memorySql(file)
      await prepareDownloadDb(again)
      expect((await again.select(DB_NAME, 'SELECT vid, jlid, title FROM table1')).data).toEqual([{ vid: 1, jlid: 7, title: "第1集 'x'" }])
      expect((await again.select(DB_NAME, 'SELECT tid FROM table2')).data).toEqual([{ tid: 3 }])
      await again.close(DB_NAME)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('creates a missing table even when download records exist, and keeps the other table\'s rows', async () => {
    const db = memorySql()
    await db.open(DB_NAME)
    await db.execute(DB_NAME, 'CREATE TABLE table1 (vid int, jlid int, typeid int, title varchar(255), bgimg varchar(255), ztitle varchar(255))')
    // The row marks the old table: had it been dropped and made anew, the final select would
    // return nothing.
    await db.execute(DB_NAME, 'INSERT INTO table1 (vid) VALUES (5)')
    await prepareDownloadDb(db)
    expect(await tables(db)).toEqual(['table1', 'table2'])
    expect((await db.select(DB_NAME, 'SELECT vid FROM table1')).data).toEqual([{ vid: 5 }])
  })
})
