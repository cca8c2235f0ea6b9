// SQL for tests: the same statements run on a real SQLite (better-sqlite3) in memory.

import Database from 'better-sqlite3'
import type { SqlDatabase, SqlResult, SqlValue } from '../types'

export function memorySql(file = ':memory:'): SqlDatabase & { raw(name: string): Database.Database } {
  const dbs = new Map<string, Database.Database>()
  // An exception from `fn` becomes status false with its message, so the promise still resolves.
  // An empty array is truthy, so a select without rows gives `data: []`.
  const run = async <T>(name: string, fn: (db: Database.Database) => T[] | void): Promise<SqlResult<T>> => {
    const db = dbs.get(name)
    if (!db) return { status: false, msg: `database ${name} is not open` }
    try {
      const data = fn(db)
      return data ? { status: true, data } : { status: true }
    } catch (e) {
      return { status: false, msg: e instanceof Error ? e.message : String(e) }
    }
  }
  return {
    raw: (name) => dbs.get(name)!,
    async open(name) {
      // Reopening an open name keeps its connection and tables. Under ':memory:' each name gets a
      // separate database.
      if (!dbs.has(name)) dbs.set(name, new Database(file))
      return { status: true }
    },
    select: <T>(name: string, sql: string, params: SqlValue[] = []) =>
      run<T>(name, (db) => db.prepare(sql).all(...params) as T[]),
    execute: (name, sql, params = []) =>
      run(name, (db) => {
        // The braces drop the driver's run summary, so `execute` answers without `data`.
        db.prepare(sql).run(...params)
      }),
    async close(name) {
      // Closing an in-memory database discards its tables; a later open starts empty.
      dbs.get(name)?.close()
      dbs.delete(name)
      return { status: true }
    },
  }
}
