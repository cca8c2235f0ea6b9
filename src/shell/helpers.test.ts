/*
 * Covers the small shell helpers that work without a container: the date line, marking list
 * entries, the bounds of the time picker and the root font size. The date cases pass in their own
 * `now`, so results don't depend on the day of the run. Dates are built from local parts, as the
 * helpers read them back in local time.
 */
import { describe, expect, it } from 'vitest'
import { dateline } from './dateline'
import { setActive, state, setFont } from './ui'
import { clampDate, dateResult, resolveTimePicker } from './pickers/model'

describe('dateline', () => {
  // Months count from 0, so this is 3 March 2026, 15:30.
  const now = new Date(2026, 2, 3, 15, 30).getTime()
  const s = (d: Date) => Math.floor(d.getTime() / 1000)
  it.each([
    ['five minutes ago', new Date(2026, 2, 3, 15, 25), '2026-03-03 15:25'],
    ['yesterday at 23:59', new Date(2026, 2, 2, 23, 59), '2026-03-02'],
    ['tomorrow', new Date(2026, 2, 4, 8, 0), '2026-03-04 08:00'],
    ['9:05 on 3 March', new Date(2026, 2, 3, 9, 5), '2026-03-03 09:05'],
    ['a year ago', new Date(2025, 0, 9, 9, 5), '2025-01-09'],
  ])('%s', (_name, when, expected) => {
    expect(dateline(s(when), now)).toBe(expected)
  })
  // Dates stay as number parts here because this table is built before the test switches the time
  // zone. Adding a flat 24 hours to midnight would fail both rows: the October day would end at
  // 23:00, before 23:30, and the March day at 01:00, after 00:30.
  it.each([
    ['a 25-hour day: late that evening it is still today', [2026, 9, 25, 10], [2026, 9, 25, 23, 30], '2026-10-25 10:00'],
    ['a 23-hour day: just after the next midnight it is yesterday', [2026, 2, 29, 10], [2026, 2, 30, 0, 30], '2026-03-29'],
  ] as Array<[string, [number, number, number, number, number?], [number, number, number, number, number?], string]>)('on a day when clocks change, %s', (_name, when, at, expected) => {
    const tz = process.env.TZ
    process.env.TZ = 'Europe/Berlin'
    try {
      expect(dateline(s(new Date(...when)), new Date(...at).getTime())).toBe(expected)
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (tz === undefined) delete process.env.TZ
      else process.env.TZ = tz
    }
  })
  it('reads seconds given as text, as the server sends them', () => {
    expect(dateline(String(s(new Date(2026, 2, 3, 9, 5))), now)).toBe('2026-03-03 09:05')
  })
})

describe('setActive and state', () => {
  // Builds a new list per call because `setActive` changes entries in place; two are marked at
  // first, to show what each mode does with the others.
  const list = () => [{ active: 'active' }, { active: '' }, { active: '' }, { active: 'active' }]
  it('single choice leaves exactly the chosen entry marked', () => {
    const l = list()
    setActive(l, 2)
    expect(l.map((e) => e.active)).toEqual(['', '', 'active', ''])
  })
  it('multiple choice toggles only the chosen entry', () => {
    const l = list()
    setActive(l, 2, 'active', true)
    setActive(l, 2, 'active', true)
    expect(l).toEqual(list())
  })
  it('state marks a list entry with an index (0 included) and toggles an entry without one', () => {
    const vm: Record<string, unknown> = { kinds: [{ on: '' }, { on: 'on' }], flag: { on: '' } }
    // Index 0 must count as an index, so a plain truthiness test on it would break this.
    state(vm, 'kinds', 0, 'on')
    state(vm, 'flag', undefined, 'on')
    expect(vm).toEqual({ kinds: [{ on: 'on' }, { on: '' }], flag: { on: 'on' } })
  })
})

describe('time picker bounds', () => {
  const now = new Date(2026, 11, 23)
  it('defaults to months from February 1970 to this month, with the labels', () => {
    const r = resolveTimePicker({}, now)
    expect(r.columns).toEqual(['y', 'm'])
    expect([r.min.getFullYear(), r.min.getMonth()]).toEqual([1970, 1])
    expect([r.max.getFullYear(), r.max.getMonth()]).toEqual([2026, 11])
    // 1 January 1970 lies below the minimum and becomes 1 February, month 1; 1 January 2027 is cut
    // back to 1 December 2026.
    expect(clampDate(new Date(1970, 0, 1), r).getMonth()).toBe(1)
    expect(clampDate(new Date(2027, 0, 1), r).getFullYear()).toBe(2026)
    expect(dateResult(['2020', '03'], r)).toEqual({ y: { value: '2020', text: '2020年' }, m: { value: '03', text: '03月' } })
  })
  it('settings replace the defaults', () => {
    const r = resolveTimePicker({ type: 'date', labels: ['/', '/', ''], beginDate: new Date(2000, 0, 1) }, now)
    expect(r.columns).toEqual(['y', 'm', 'd'])
    expect(r.min.getFullYear()).toBe(2000)
  })
})

describe('setFont', () => {
  it('makes 750 design pixels the width of the screen', () => {
    // An own property hides the inherited width; 375 / 750 × 100 gives the 50 expected below.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 375 })
    expect(setFont(750)).toBe(50)
    expect(document.documentElement.style.fontSize).toBe('50px')
  })
})
