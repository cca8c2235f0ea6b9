// The page side of the SQL database: statements take bound parameters only.
// The engine is loaded in a worker on first use, off the start-up path.

import type { SqlDatabase, SqlResult, SqlValue } from '../types'
import type { SqlRequest, SqlResponse } from './protocol'

type Pending = (r: SqlResponse) => void
/**
 * A plain Omit on the union would keep only the fields common to all requests. Inferring R makes
 * the conditional run per member, so 'select' keeps sql and params while 'open' keeps path.
 */
type Body = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never

/** `fs://data/lumbra.db` and `data/lumbra.db` both name `/data/lumbra.db` in the pool. */
export function poolPath(path: string): string {
  return '/' + path.replace(/^fs:\/\//, '').replace(/^\/+/, '')
}

export function workerDatabase(makeWorker: () => Worker): SqlDatabase {
  let worker: Worker | null = null
  let seq = 0
  const pending = new Map<number, Pending>()
  const send = (body: Body): Promise<SqlResult> => {
    if (!worker) {
      worker = makeWorker()
      worker.onmessage = (e: MessageEvent<SqlResponse>) => {
        const p = pending.get(e.data.id)
        pending.delete(e.data.id)
        // The entry is removed before it is called, so each request is answered once; a reply with
        // an unknown id is dropped.
        p?.(e.data)
      }
      worker.onerror = (e) => {
        // A worker error names no request, so all waiting ones resolve with status false rather
        // than hang. The id 0 goes no further, since the pending callback drops it.
        for (const p of pending.values()) p({ id: 0, status: false, msg: e.message || 'database worker failed' })
        pending.clear()
      }
    }
    const id = ++seq
    return new Promise((resolve) => {
      pending.set(id, ({ status, data, msg }) => resolve({ status, data, msg }))
      worker!.postMessage({ ...body, id })
    })
  }
  return {
    // Without a path, the name 'lumbra' opens '/data/lumbra.db'.
    open: (name, path) => send({ op: 'open', name, path: poolPath(path ?? `data/${name}.db`) }),
    select: <T>(name: string, sql: string, params: SqlValue[] = []) =>
      send({ op: 'select', name, sql, params }) as Promise<SqlResult<T>>,
    execute: (name, sql, params = []) => send({ op: 'execute', name, sql, params }),
    close: (name) => send({ op: 'close', name }),
  }
}

export function browserDatabase(): SqlDatabase {
  return workerDatabase(() => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }))
}
