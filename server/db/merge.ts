// One page of rows drawn from several ranges of one index, e.g. a column's posts
// and its sub-columns'. `column IN (...)` with ORDER BY makes SQLite sort every
// matching row; one arm per value, each read in index order, is merged instead,
// and reads only as far as the page reaches.

export interface MergedOrder {
  table: string
  /** The indexed column each arm fixes (first column of the index). */
  column: string
  /** The index's remaining columns, as ORDER BY terms; the last one is `id`. */
  order: readonly string[]
}

const names = (o: MergedOrder) => o.order.map((t) => t.split(/\s+/)[0]!)

/**
 * Keys of one page: named parameters @k0 … @k{arms-1}, @limit, @offset.
 * The result's columns are the order's column names.
 */
export function mergedKeys(o: MergedOrder, arms: number): string {
  if (arms < 1) throw new Error('a merged page needs at least one range')
  const cols = names(o).join(', ')
  const parts = Array.from({ length: arms }, (_, i) => `SELECT ${cols} FROM ${o.table} WHERE ${o.column} = @k${i}`)
  return `${parts.join(' UNION ALL ')} ORDER BY ${o.order.join(', ')} LIMIT @limit OFFSET @offset`
}

/** ORDER BY terms over the keys' alias; SQLite keeps the merge's order and sorts nothing. */
export function keysOrder(o: MergedOrder, alias: string): string {
  return o.order.map((t) => `${alias}.${t}`).join(', ')
}

export function mergedValues(ids: readonly number[], limit: number, offset: number): Record<string, number> {
  const values: Record<string, number> = { limit, offset }
  ids.forEach((id, i) => (values[`k${i}`] = id))
  return values
}
