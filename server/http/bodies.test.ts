// Hostile request bodies: deeply nested fields, and files sent where none belong.

import http from 'node:http'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/fixture.ts'
import { endpoint, NO_FILES_MSG } from './endpoint.ts'
import { ok } from './reply.ts'

/**
 * Serves both as the server's upload limit and as the yardstick for file sizes below. A whole
 * megabyte makes the refusal text read 1MB.
 */
const LIMIT = 1024 * 1024
const BOUNDARY = 'lumbra-test-boundary'

function routes(app: FastifyInstance): void {
  // Replies with file sizes instead of contents. Being public, the route skips the user id guard,
  // so the `userid` field in the bodies is not compared with a session.
  endpoint(app, 'Test/upload', (ctx) => ok({ sizes: ctx.files.map((f) => f.buffer.length), values: ctx.values }), { upload: { files: 2 }, public: true })
}

let t: TestApp
let base: string
beforeAll(async () => {
  t = await startTestApp({ uploadMaxBytes: LIMIT }, routes)
  // `post` needs a real socket, which `inject` does not open. Port 0 lets the system pick a free
  // port, read back below for `base`.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const a = t.app.server.address()
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
})
afterAll(() => t.close())

/**
 * Joins text instead of serialising an object, so building the payload needs no recursion:
 * `nested(2, '[', ']')` gives `[[1]]`.
 */
const nested = (depth: number, open: string, close: string, inner = '1') => open.repeat(depth) + inner + close.repeat(depth)

describe('deeply nested fields', () => {
  it.each([
    ['100,000 nested arrays', nested(100_000, '[', ']')],
    ['a field of 100,000 nested arrays', `{"userid":${nested(100_000, '[', ']')}}`],
    ['50,000 nested objects', `{"a":${nested(50_000, '{"b":', '}')}}`],
    ['a field nested a little, then text', '{"page":[[["2"]]]}'],
  ])('%s: the endpoint answers as usual', async (_what, payload) => {
    for (const url of ['/Index/index', '/Login/login', '/index/Index/newdownautoload']) {
      const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })
      // The URL sits in the compared pair so that a failure names the endpoint.
      expect([url, res.statusCode]).toEqual([url, 200])
      expect(typeof res.json().status).not.toBe('undefined')
    }
  })

  it('reads a value nested a few lists deep as its last text, and a deeper one as absent', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/Test/upload',
      headers: { 'content-type': 'application/json' },
      payload: `{"a":[["x","y"]],"b":${nested(20, '[', ']', '"z"')}}`,
    })
    // For `a`, the last item of the outer list is `["x","y"]`, and the last of that is `y`. For
    // `b`, `asText` gives up after unwrapping 8 of the 20 lists and returns null, so `textFields`
    // leaves the key out.
    expect(res.json().values).toEqual({ a: 'y' })
  })
})

/** A multipart body with `files` file parts of `size` bytes each, produced as it is sent. */
function fileBody(size: number, files = 1): Readable {
  // One block is shared by all file parts, and `subarray` makes views of it, not copies. The
  // sender runs in the measured process, so fresh buffers here would blur the memory test.
  const chunk = Buffer.alloc(64 * 1024, 0x61)
  return Readable.from(
    (function* () {
      yield Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="userid"\r\n\r\n1\r\n`)
      for (let f = 0; f < files; f++) {
        yield Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="UploadForm"; filename="${f}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
        // The last slice is cut to fit: `LIMIT + 1` bytes go out as 16 full chunks and then a
        // single byte.
        for (let sent = 0; sent < size; sent += chunk.length) yield chunk.subarray(0, Math.min(chunk.length, size - sent))
        yield Buffer.from('\r\n')
      }
      yield Buffer.from(`--${BOUNDARY}--\r\n`)
    })(),
    { objectMode: false },
  )
}

/** Posts the body over a real connection; resolves with the reply as soon as it comes, however much is still unsent. */
function post(path: string, body: Readable): Promise<{ status: number; json: Record<string, unknown>; sentBytes: number }> {
  return new Promise((resolve, reject) => {
    let sentBytes = 0
    const req = http.request(`${base}${path}`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => {
        // Stops the generator and the request once the reply is complete, as the body may be far
        // from finished.
        body.destroy()
        req.destroy()
        resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown>, sentBytes })
      })
    })
    // The server may close the connection before all is sent: that is the point.
    req.on('error', (e) => (sentBytes > 0 ? undefined : reject(e)))
    // Counts bytes handed to the request, some of which may still wait in buffers, so the server
    // may have received fewer. `pipe` is attached in the same tick, before any data flows, and its
    // pauses hold back this count too.
    body.on('data', (d: Buffer) => (sentBytes += d.length))
    body.pipe(req)
  })
}

describe('files in multipart bodies', () => {
  it('an endpoint without uploads refuses a file part at once, before the body is through', async () => {
    const r = await post('/Index/index', fileBody(45 * 1024 * 1024))
    expect(r.json).toEqual({ status: 0, msg: NO_FILES_MSG })
    // The refusal comes at the first file part, but buffers fill meanwhile; 8 MB allows for that
    // and is still far below 45 MB.
    expect(r.sentBytes).toBeLessThan(8 * 1024 * 1024)
  })

  it('an upload endpoint takes files within its limits, and refuses larger or more', async () => {
    expect((await post('/Test/upload', fileBody(1000))).json).toMatchObject({ status: 1, sizes: [1000], values: { userid: '1' } })
    expect((await post('/Test/upload', fileBody(LIMIT + 1))).json).toEqual({ status: 0, msg: '上传的文件不能超过1MB' })
    expect((await post('/Test/upload', fileBody(1000, 3))).json).toEqual({ status: 0, msg: '一次上传的文件过多' })
  })

  it('memory stays flat under twenty concurrent bodies of nine files just within the limit, to an endpoint without uploads and to an upload endpoint', async () => {
    // Buffer contents live outside the V8 heap, so `heapUsed` alone would miss the uploaded files.
    const used = () => {
      const m = process.memoryUsage()
      return m.heapUsed + m.arrayBuffers
    }
    // `gc` exists only when Node runs with `--expose-gc`; otherwise the call is skipped.
    globalThis.gc?.()
    const before = used()
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 10)
    try {
      // Even indexes go to the upload endpoint, ten bodies in all. Those fail at the third file,
      // the others at the first, so each reply has status 0.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => post(i % 2 ? '/Index/index' : '/Test/upload', fileBody(LIMIT - 1024, 9))),
      )
      expect(replies.every((r) => r.json.status === 0)).toBe(true)
    } finally {
      // Runs on failure too, or the timer would go on sampling after the test.
      clearInterval(sampler)
    }
    // The bodies hold 180 MB of files; at most the two files an upload endpoint takes are held per body.
    expect(peak - before).toBeLessThan(10 * 2 * LIMIT + 24 * 1024 * 1024)
  })
})
