/*
 * Plants a record in the global slot that `takeEarlyReply` reads, built around a hand-made request
 * object, and checks what the taker gives back. The helpers fill that slot, one with text still to
 * be parsed and one with JSON already parsed. Taking a matching reply empties the slot, while an
 * address that does not match leaves it filled, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { takeEarlyReply } from './early'

type FakeXhr = { readyState: number; status: number; responseText: string; listeners: Array<() => void>; addEventListener(t: string, f: () => void): void }
const g = globalThis as { __lumbraEarly?: unknown }
afterEach(() => delete g.__lumbraEarly)

function early(url: string, o: Partial<FakeXhr> = {}): FakeXhr {
  const xhr: FakeXhr = {
    readyState: 4,
    status: 200,
    responseText: '{"status":1,"icon":[]}',
    listeners: [],
    addEventListener(_t, f) {
      xhr.listeners.push(f)
    },
    ...o,
  }
  g.__lumbraEarly = { url, xhr }
  return xhr
}

/**
 * The text here is deliberately not JSON: a test that gets a reply object can only have got it
 * from `parsed`.
 */
function parsedEarly(url: string, parsed: unknown, o: Partial<FakeXhr> = {}) {
  const xhr = early(url, { responseText: 'not read again', ...o })
  g.__lumbraEarly = { url, xhr, parsed }
}

describe('early reply', () => {
  it.each([
    ['a finished reply', {}, { status: 1, icon: [] }],
    ['not JSON', { responseText: '<html>' }, undefined],
    ['an HTTP error', { status: 502 }, undefined],
  ])('%s is taken at once, and only once', (_name, o, ret) => {
    early('http://a/Index/index', o)
    expect(takeEarlyReply('http://a/Index/index')).toEqual({ done: true, ret })
    expect(takeEarlyReply('http://a/Index/index')).toBeNull()
  })

  it('a reply still on its way is handed over when it ends', () => {
    const xhr = early('http://a/Index/index', { readyState: 1 })
    const got: unknown[] = []
    const e = takeEarlyReply('http://a/Index/index')!
    expect(e.done).toBe(false)
    if (!e.done) e.wait((ret) => got.push(ret))
    // The state has to change before the listeners run, because the waiting callback checks
    // `readyState` again and hands over undefined unless it is 4.
    xhr.readyState = 4
    xhr.listeners.forEach((f) => f())
    expect(got).toEqual([{ status: 1, icon: [] }])
  })

  it('the JSON the shell script parsed is handed over as it is, not parsed again', () => {
    const ret = { status: 1, icon: [] }
    parsedEarly('http://a/Index/index', ret)
    const e = takeEarlyReply('http://a/Index/index')!
    expect(e.done && e.ret).toBe(ret)
  })

  it.each([
    ['an array', [1]],
    ['a number', 3],
    ['null', null],
  ])('parsed JSON that is %s is no reply', (_name, parsed) => {
    // Null counts as parsed too: only undefined makes the code turn to the response text.
    parsedEarly('http://a/Index/index', parsed)
    expect(takeEarlyReply('http://a/Index/index')).toEqual({ done: true, ret: undefined })
  })

  // The status is checked before `parsed` is looked at.
  it('parsed JSON of an HTTP error is still the error', () => {
    parsedEarly('http://a/Index/index', { status: 1 }, { status: 502 })
    expect(takeEarlyReply('http://a/Index/index')).toEqual({ done: true, ret: undefined })
  })

  it('a request to another address is not used', () => {
    early('http://old/Index/index')
    expect(takeEarlyReply('http://new/Index/index')).toBeNull()
  })
})
