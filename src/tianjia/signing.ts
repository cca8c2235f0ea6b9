// Shared by the subject confirmation screens.

/** `status` or `is_autograph` as these endpoints send them: true, 1 or their text. */
export function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

export type Rec = Record<string, unknown>

/** The records of a reply list; anything else in it is dropped. */
export function records(v: unknown): Rec[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object' && !Array.isArray(x)) as Rec[]) : []
}

export const EMPTY_TEXT = '暂时没有数据...=_=!'
