// The post or work a request names, read the same way by every behaviour of this folder.

import type { Database } from 'better-sqlite3'
import { positiveInt } from '../http/values.ts'
import type { Family, ItemRow } from './families.ts'

/** Looks up the item a request names by its id text; undefined for no such item or no id. */
export function itemLookup(db: Database, f: Family): (id: string | undefined) => ItemRow | undefined {
  const byId = db.prepare(`${f.sql.itemSelect} WHERE i.id = ?`)
  return (text) => {
    const id = positiveInt(text)
    return id === null ? undefined : (byId.get(id) as ItemRow | undefined)
  }
}
