// Pop-up pickers: list pickers with linked columns and the month picker.

export interface PickerEntry {
  value: string | number
  text: string
  /** Second-level entries of a two-level picker. */
  children?: PickerEntry[]
  [key: string]: unknown
}

export interface Picker {
  levels: number
  entries: PickerEntry[]
}

export function picker_init(levels = 1): Picker {
  return { levels, entries: [] }
}

/** The values from the first level down to the entry of `value` at the last level, or none when it is not there. */
export function pathTo(entries: PickerEntry[], value: string, levels: number): string[] {
  for (const e of entries) {
    if (levels <= 1 || !e.children?.length) {
      if (levels <= 1 && String(e.value) === value) return [value]
      continue
    }
    const below = pathTo(e.children, value, levels - 1)
    if (below.length) return [String(e.value), ...below]
  }
  return []
}

export type DateColumn = 'y' | 'm' | 'd' | 'h' | 'i'
export interface DatePart {
  value: string
  text: string
}
export type DateResult = Partial<Record<DateColumn, DatePart>>

export interface TimePickerSettings {
  /** 'month' shows year and month; 'date' adds the day. */
  type?: 'month' | 'date'
  labels?: string[]
  /** Earliest choice. */
  beginDate?: Date
  /** Latest choice. */
  endDate?: Date
  value?: Date
}

export interface ResolvedTimePicker {
  columns: DateColumn[]
  labels: string[]
  min: Date
  max: Date
  value: Date
}

const COLUMNS: Record<NonNullable<TimePickerSettings['type']>, DateColumn[]> = {
  month: ['y', 'm'],
  date: ['y', 'm', 'd'],
}

export function resolveTimePicker(s: TimePickerSettings = {}, now: Date = new Date()): ResolvedTimePicker {
  const type = s.type ?? 'month'
  const min = s.beginDate ?? new Date(1970, 1, 1)
  const max = s.endDate ?? (type === 'month' ? new Date(now.getFullYear(), now.getMonth(), 1) : now)
  const wanted = s.value ?? max
  const value = clampDate(wanted, { min, max })
  return { columns: COLUMNS[type], labels: s.labels ?? ['年', '月', '日', '时', '分'], min, max, value }
}

/** Keeps a chosen date inside the picker's bounds. */
export function clampDate(d: Date, r: Pick<ResolvedTimePicker, 'min' | 'max'>): Date {
  return new Date(Math.min(Math.max(d.getTime(), r.min.getTime()), r.max.getTime()))
}

export function dateResult(parts: string[], r: ResolvedTimePicker): DateResult {
  const out: DateResult = {}
  r.columns.forEach((c, i) => {
    const v = parts[i] ?? ''
    out[c] = { value: v, text: v + (r.labels[i] ?? '') }
  })
  return out
}
