// A value as text, for showing a reply field or sending a form value. It lives
// at the bottom layer so that the container's HTTP and the pages share it.

export interface TextOptions {
  /** `finite` leaves NaN and the infinities out: no count, price or id is either. */
  numbers?: 'all' | 'finite'
  /**
   * What a boolean, a record or a list becomes: `string` is String's text
   * ("true", "a,b", "[object Object]"), `json` its JSON text, `none` nothing.
   */
  others?: 'string' | 'json' | 'none'
}

/** The text of `v`; missing, a symbol or a function is the empty text, and nothing throws. */
export function asText(v: unknown, o: TextOptions = {}): string {
  if (typeof v === 'string') return v
  if (v === undefined || v === null || typeof v === 'symbol' || typeof v === 'function') return ''
  // A bigint is always a whole, finite number.
  if (typeof v === 'bigint') return String(v)
  if (typeof v === 'number') return o.numbers === 'finite' && !Number.isFinite(v) ? '' : String(v)
  const others = o.others ?? 'string'
  if (others === 'none') return ''
  try {
    // JSON has no text for a record holding a bigint or itself, nor for a toJSON that gives nothing.
    return others === 'json' ? (JSON.stringify(v) ?? '') : String(v)
  } catch {
    return ''
  }
}

/** A string or a finite number as text, anything else as nothing: for ids, addresses and messages. */
export const scalarText = (v: unknown): string => asText(v, { numbers: 'finite', others: 'none' })
