// Owns the SQLite files in the Origin Private File System. Only one tab may
// hold them (opfs-sahpool has no cross-tab locking), so the worker first takes
// a Web Lock; a second tab's worker answers "busy" until the first one goes.

import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import { BUSY_MSG, type SqlRequest, type SqlResponse } from './protocol'

const scope = self as unknown as DedicatedWorkerGlobalScope
const dbs = new Map<string, Database>()
let pool: SAHPoolUtil | null = null
let owner = false
let starting: Promise<void> | null = null

function start(): Promise<void> {
  return (starting ??= (async () => {
    owner = await new Promise<boolean>((resolve) => {
      if (!('locks' in navigator)) return resolve(true)
      void navigator.locks.request('lumbra-sqlite', { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false)
          return
        }
        resolve(true)
        return new Promise<void>(() => {}) // held for the worker's life
      })
    })
    if (!owner) return
    const sqlite3 = await sqlite3InitModule()
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'lumbra', directory: '/lumbra-db', initialCapacity: 8 })
  })())
}

function db(name: string): Database {
  const d = dbs.get(name)
  if (!d) throw new Error(`database ${name} is not open`)
  return d
}

async function handle(req: SqlRequest): Promise<SqlResponse> {
  await start()
  if (!owner || !pool) {
    // Try again: the owning tab may have closed since.
    starting = null
    await start()
    if (!owner || !pool) return { id: req.id, status: false, msg: BUSY_MSG }
  }
  switch (req.op) {
    case 'open': {
      if (!dbs.has(req.name)) dbs.set(req.name, new pool.OpfsSAHPoolDb(req.path))
      return { id: req.id, status: true }
    }
    case 'select': {
      const rows = db(req.name).selectObjects(req.sql, req.params)
      return { id: req.id, status: true, data: rows as SqlResponse['data'] }
    }
    case 'execute': {
      db(req.name).exec({ sql: req.sql, bind: req.params })
      return { id: req.id, status: true }
    }
    case 'close': {
      dbs.get(req.name)?.close()
      dbs.delete(req.name)
      return { id: req.id, status: true }
    }
  }
}

scope.onmessage = (e: MessageEvent<SqlRequest>) => {
  const req = e.data
  handle(req).then(
    (res) => scope.postMessage(res),
    (err: unknown) => scope.postMessage({ id: req.id, status: false, msg: err instanceof Error ? err.message : String(err) }),
  )
}
