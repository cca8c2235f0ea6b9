// Replies that depend on the database alone, built once per change of it.
// A change is any write by this server, or a commit by another process on
// the same file (several servers may share one data folder).

import type { Database } from 'better-sqlite3'

/** A value that differs after every change of the database. */
export function changeToken(db: Database): () => string {
  // Rows this connection changed; it never sees its own commits in data_version.
  const mine = db.prepare('SELECT total_changes()').pluck()
  // Moves when another connection commits.
  const others = db.prepare('PRAGMA data_version').pluck()
  return () => `${mine.get() as number}:${others.get() as number}`
}

/**
 * Values by key, all dropped when the database changes. Bounded: keys come
 * from requests, and a full cache starts again rather than grow.
 */
export class ChangeCache<V> {
  private readonly token: () => string
  private seen = ''
  private readonly values = new Map<string, V>()

  constructor(
    db: Database,
    private readonly max = 256,
  ) {
    this.token = changeToken(db)
  }

  get(key: string, build: () => V): V {
    const now = this.token()
    if (now !== this.seen) {
      this.values.clear()
      this.seen = now
    }
    let v = this.values.get(key)
    if (v === undefined) {
      v = build()
      if (this.values.size >= this.max) this.values.clear()
      this.values.set(key, v)
    }
    return v
  }
}
