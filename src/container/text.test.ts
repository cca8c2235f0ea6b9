/*
 * Checks `asText` by running one table of values through three option sets, then tries options
 * given singly and the form values that `textValues` makes. Each row holds a label, the value and
 * the text expected when shown, sent and read as a scalar, so the three policies can be compared
 * side by side.
 */
import { describe, expect, it } from 'vitest'
import { textValues } from './http'
import { asText, type TextOptions } from './text'

const cyclic: Record<string, unknown> = { a: 1 }
// The loop makes JSON.stringify throw, which `asText` turns into empty text; String never walks
// the fields and still gives "[object Object]".
cyclic.self = cyclic

// What a page shows, what a form post sends, and what a field read as a plain scalar gives.
const SHOWN: TextOptions = {}
const SENT: TextOptions = { others: 'json' }
/**
 * Strings and bigints return before either option is read, so 12n stays "12" here while true and
 * NaN become empty.
 */
const SCALAR: TextOptions = { numbers: 'finite', others: 'none' }

describe('a value as text', () => {
  it.each<[string, unknown, string, string, string]>([
    ['text', '课程 1', '课程 1', '课程 1', '课程 1'],
    ['empty text', '', '', '', ''],
    ['blank text kept as it is', ' 0 ', ' 0 ', ' 0 ', ' 0 '],
    ['zero', 0, '0', '0', '0'],
    ['negative zero', -0, '0', '0', '0'],
    ['a fraction', -1.5, '-1.5', '-1.5', '-1.5'],
    ['a large number', 1e21, '1e+21', '1e+21', '1e+21'],
    ['NaN', NaN, 'NaN', 'NaN', ''],
    ['Infinity', Infinity, 'Infinity', 'Infinity', ''],
    ['-Infinity', -Infinity, '-Infinity', '-Infinity', ''],
    ['true', true, 'true', 'true', ''],
    ['false', false, 'false', 'false', ''],
    ['null', null, '', '', ''],
    ['undefined', undefined, '', '', ''],
    ['a record', { a: 1 }, '[object Object]', '{"a":1}', ''],
    ['an empty record', {}, '[object Object]', '{}', ''],
    ['a list', ['a', 2], 'a,2', '["a",2]', ''],
    ['an empty list', [], '', '[]', ''],
    ['a date', new Date(0), String(new Date(0)), '"1970-01-01T00:00:00.000Z"', ''],
    ['a bigint', 12n, '12', '12', '12'],
    ['a symbol', Symbol('s'), '', '', ''],
    ['a function', () => 1, '', '', ''],
    ['a record that holds itself', cyclic, '[object Object]', '', ''],
    ['a record holding a bigint', { n: 1n }, '[object Object]', '', ''],
    ['a record without a prototype', Object.create(null), '', '{}', ''],
    ['a toJSON that gives nothing', { toJSON: () => undefined }, '[object Object]', '', ''],
  ])('%s', (_, v, shown, sent, scalar) => {
    // The order of the three calls must match the last three columns of each row.
    expect([asText(v, SHOWN), asText(v, SENT), asText(v, SCALAR)]).toEqual([shown, sent, scalar])
  })

  it('finite numbers alone and others alone are separate choices', () => {
    // An option left out keeps its default: NaN under `others: 'none'` is still "NaN", because
    // numbers return before `others` is looked at.
    expect([asText(NaN, { numbers: 'finite' }), asText(true, { numbers: 'finite' }), asText({}, { others: 'none' }), asText(NaN, { others: 'none' })]).toEqual(['', 'true', '', 'NaN'])
  })
})

describe('a form post', () => {
  it('sends records and lists as JSON and missing values as empty text', () => {
    // Null and undefined must keep their keys: toEqual would fail on a dropped `gone`, since '' is
    // expected.
    expect(textValues({ n: 5, flag: false, ids: [1, 2], rec: { a: '课' }, none: null, gone: undefined })).toEqual({
      n: '5',
      flag: 'false',
      ids: '[1,2]',
      rec: '{"a":"课"}',
      none: '',
      gone: '',
    })
  })
})
