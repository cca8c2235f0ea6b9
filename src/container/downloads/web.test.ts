/*
 * Runs servesFile against a stub fetch that records its options and answers with the row's status
 * and content type. Only the boolean verdict and the request are checked, so no server is needed.
 * A 404 counts as served although its body is JSON, because the JSON test applies to successful
 * answers only.
 */
import { describe, expect, it } from 'vitest'
import { servesFile } from './web'

describe('asking the server whether it hands over a file', () => {
  it.each([
    ['the last byte', 206, 'video/mp4', true],
    ['a whole file to a server without ranges', 200, 'video/mp4', true],
    ['not bought (403)', 403, 'application/json', false],
    ['payment required (402)', 402, '', false],
    ['its JSON refusal in place of the file', 200, 'application/json; charset=utf-8', false],
    // not an answer about buying: the download itself says what went wrong
    ['a missing file', 404, 'application/json', true],
  ])('%s', async (_n, status, type, serves) => {
    const asked: RequestInit[] = []
    const fetcher = (async (_u: string, init: RequestInit) => {
      asked.push(init)
      return new Response(status === 206 ? 'x' : '{}', { status, headers: type ? { 'Content-Type': type } : {} })
    }) as unknown as typeof fetch
    expect(await servesFile('http://s/media/course/2.mp4', fetcher)).toBe(serves)
    // The cookie and the one-byte range must go out in every case, whatever the answer turns out
    // to be.
    expect(asked[0]).toMatchObject({ headers: { Range: 'bytes=-1' }, credentials: 'include' })
  })
})
