/*
 * Checks the generated download body: its length, its ranges, its forced statuses and the one-time
 * connection break. Most requests go through inject, which needs no port, and their bytes are
 * compared with streamBytes or with slices of the full body. The break needs a real socket, so
 * that test listens on a free local port and counts what a plain HTTP client receives.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/fixture.ts'
import { streamBytes } from './sandbox-stream.ts'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Spans four 64 KiB blocks, the last one partial (3 * 65536 = 196608). The offsets 70000 and
 * 100000 used below both fall inside the second block, so ranges and drops are tried away from
 * block edges.
 */
const SIZE = 200_000

describe('sandbox stream', () => {
  it('sends the whole body with its length, and any range of it as 206 with Content-Range', async () => {
    const full = await t.app.inject({ url: `/sandbox/stream?size=${SIZE}` })
    expect(full.statusCode).toBe(200)
    expect(full.headers['content-length']).toBe(String(SIZE))
    expect(full.headers['accept-ranges']).toBe('bytes')
    expect(full.rawPayload.equals(streamBytes(0, SIZE - 1))).toBe(true)

    const tail = await t.app.inject({ url: `/sandbox/stream?size=${SIZE}`, headers: { range: 'bytes=70000-' } })
    expect(tail.statusCode).toBe(206)
    expect(tail.headers['content-range']).toBe(`bytes 70000-${SIZE - 1}/${SIZE}`)
    expect(tail.headers['content-length']).toBe(String(SIZE - 70000))
    expect(tail.rawPayload.equals(full.rawPayload.subarray(70000))).toBe(true)
    // blocks differ, so a resume at the wrong offset would not go unnoticed
    expect(streamBytes(0, 99).equals(streamBytes(65536, 65536 + 99))).toBe(false)

    // The last valid offset is SIZE - 1, so a range starting at SIZE is the first that cannot be
    // served.
    const past = await t.app.inject({ url: `/sandbox/stream?size=${SIZE}`, headers: { range: `bytes=${SIZE}-` } })
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${SIZE}`])
    expect((await t.app.inject({ url: '/sandbox/stream?refuse=403' })).statusCode).toBe(403)
  })

  it('breaks the connection once at the drop offset, then serves the rest', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    // The server remembers a drop per token, so this token must not have been used for an earlier
    // drop on the same app.
    const url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/sandbox/stream?size=${SIZE}&drop=100000&token=a`
    const get = (range?: string) =>
      new Promise<{ bytes: number; broken: boolean }>((resolve) => {
        http.get(url, { headers: range ? { range } : {} }, (res) => {
          let bytes = 0
          res.on('data', (c: Buffer) => (bytes += c.length))
          // A broken response can raise several of these events; the first one settles the promise
          // and later calls do nothing.
          res.on('end', () => resolve({ bytes, broken: !res.complete }))
          res.on('aborted', () => resolve({ bytes, broken: true }))
          res.on('error', () => resolve({ bytes, broken: true }))
        })
      })
    const first = await get()
    // The server sends 65536 bytes, then a piece cut to 34464 to stop exactly at 100000.
    // Content-Length promised 200000, so the client sees an incomplete response.
    expect(first).toEqual({ bytes: 100000, broken: true })
    expect(await get('bytes=100000-')).toEqual({ bytes: SIZE - 100000, broken: false })
  })

  it('does not exist without the sandbox', async () => {
    const off = await startTestApp({ sandbox: false })
    try {
      expect((await off.app.inject({ url: '/sandbox/stream' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
