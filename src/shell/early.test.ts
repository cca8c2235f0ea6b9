/*
 * Checks how a reply requested before the app started is handed over, using a hand-made request
 * object placed on the global that `takeEarlyReply` reads. A finished request yields its result at
 * once, a running one through `wait`, and an entry for another address yields null.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { takeEarlyReply } from './early'

type FakeXhr = { readyState: number; status: number; responseText: string; listeners: Array<() => void>; addEventListener(t: string, f: () => void): void }
const g = globalThis as { __lumbraEarly?: unknown }
// The address mismatch case leaves its entry in place, since only a match deletes it; this stops
// it reaching another test.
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

describe('early reply', () => {
  it.each([
    ['a finished reply', {}, { status: 1, icon: [] }],
    ['not JSON', { responseText: '<html>' }, undefined],
    ['an HTTP error', { status: 502 }, undefined],
  ])('%s is taken at once, and only once', (_name, o, ret) => {
    early('http://a/Index/index', o)
    // `done` with an undefined `ret` means the request was used but failed, whereas null means
    // there was none to use.
    expect(takeEarlyReply('http://a/Index/index')).toEqual({ done: true, ret })
    expect(takeEarlyReply('http://a/Index/index')).toBeNull()
  })

  it('a reply still on its way is handed over when it ends', () => {
    const xhr = early('http://a/Index/index', { readyState: 1 })
    const got: unknown[] = []
    const e = takeEarlyReply('http://a/Index/index')!
    expect(e.done).toBe(false)
    if (!e.done) e.wait((ret) => got.push(ret))
    // Set before the listeners run, because the end handler reads `readyState` then and would
    // report undefined for anything but 4.
    xhr.readyState = 4
    xhr.listeners.forEach((f) => f())
    expect(got).toEqual([{ status: 1, icon: [] }])
  })

  it('a request to another address is not used', () => {
    early('http://old/Index/index')
    expect(takeEarlyReply('http://new/Index/index')).toBeNull()
  })
})
