/*
 * Checks how `endpoint` turns a request into a handler's context, and what it answers when it
 * refuses one. The echo routes send the context back as JSON, so a test can compare path pairs,
 * merged values and files with what it sent. Requests go through `inject` to one app started for
 * the whole file, with no network port needed. Refusals are compared as whole objects: an exact
 * match of `status` and `msg` shows that no echoed data came along, hence that the handler did not
 * answer.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, startTestApp, type TestApp } from '../testing/fixture.ts'
import { BUSY_MSG, endpoint, FORM_FIELDS_MAX, parsePathTail, TOO_MUCH_MSG, type EndpointContext } from './endpoint.ts'
import { ok } from './reply.ts'

/**
 * Small enough to exceed cheaply, and a round 1024 so that the refusal reads 1KB.
 */
const UPLOAD_LIMIT = 1024

function echoRoutes(app: FastifyInstance): void {
  const handler = (ctx: EndpointContext) =>
    ok({
      values: ctx.values,
      path: ctx.path,
      files: ctx.files.map((f) => ({ field: f.field, filename: f.filename, mimetype: f.mimetype, text: f.buffer.toString() })),
    })
  endpoint(app, 'Test/echo', handler, { upload: { files: 9 } })
  // Has no upload option, and its leading slash is stripped by `endpoint`, so both spellings of a
  // base register alike.
  endpoint(app, '/index/Index/echo', handler)
  // Throws synchronously; `endpoint` calls the handler inside its `try`, so this is caught like a
  // rejected promise.
  endpoint(app, 'Test/broken', () => {
    throw new Error('database is on fire')
  })
}

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ uploadMaxBytes: UPLOAD_LIMIT }, echoRoutes)
})
afterAll(() => t.close())

describe('parsePathTail', () => {
  // Only leading empty segments and one trailing one are dropped. `/id//page/2` becomes `id`,
  // empty, `page`, `2`, so `id` maps to an empty string and the pairs stay aligned. Splitting
  // comes before decoding, which keeps `%2F` inside its value, and the cut-off escape `%E0%A4%A`
  // makes `decodeURIComponent` throw, so it stays as sent.
  it.each([
    ['', {}],
    ['/', {}],
    ['/column_id/3/page/2', { column_id: '3', page: '2' }],
    ['column_id/3/page/2/', { column_id: '3', page: '2' }],
    ['/id/5/userid', { id: '5', userid: '' }],
    ['/id//page/2', { id: '', page: '2' }],
    ['//id/1', { id: '1' }],
    ['/q/%E4%B8%AD%E6%96%87%2F1', { q: '中文/1' }],
    ['/q/a+b', { q: 'a+b' }],
    ['/q/%E0%A4%A', { q: '%E0%A4%A' }],
    ['/id/1/id/2', { id: '2' }],
  ])('%s', (tail, expected) => {
    expect({ ...parsePathTail(tail) }).toEqual(expected)
  })

  it('does not let a segment named like an Object property read as present', () => {
    const p = parsePathTail('/id/1')
    expect(p.constructor).toBeUndefined()
    // On an ordinary object, assigning a string to `__proto__` is silently ignored. The record has
    // no prototype, so it is a key like others.
    expect(parsePathTail('/__proto__/x').__proto__).toBe('x')
  })
})

describe('endpoint paths and values', () => {
  it.each([
    ['POST', '/Test/echo/column_id/3/page/2', { column_id: '3', page: '2' }],
    ['GET', '/Test/echo/column_id/3/page/2', { column_id: '3', page: '2' }],
    ['POST', '/Test/echo', {}],
    ['POST', '/Test/echo/', {}],
    ['POST', '/Test/echo/id/5/userid', { id: '5', userid: '' }],
    ['POST', '/Test/echo/kw/%E8%AF%BE%E7%A8%8B%20%2F%20%E5%B0%B1%E4%B8%9A', { kw: '课程 / 就业' }],
    ['POST', '/index/Index/echo/page/4', { page: '4' }],
  ])('%s %s', async (method, url, expected) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(200)
    // Without a query or body, the merged values must equal the path pairs.
    expect(res.json()).toMatchObject({ status: 1, msg: '', path: expected, values: expected })
  })

  it.each(['/test/echo', '/Test/Echo', '/Index/Index/echo', '/Test/echox'])('is case-sensitive and exact: %s is unknown', async (url) => {
    expect((await t.app.inject({ method: 'POST', url })).statusCode).toBe(404)
  })

  it('merges path, query and form fields; the body wins', async () => {
    // `page` is 2 in the path and 3 in the query, so 3 wins; `id` is 1 in the path and 9 in the
    // body, so 9 wins. `ctx.path` keeps the original pairs.
    const res = await t.app.inject({ method: 'POST', url: '/Test/echo/id/1/page/2?page=3&q=x', ...form({ id: '9', name: '李雷' }) })
    expect(res.json()).toMatchObject({
      path: { id: '1', page: '2' },
      values: { id: '9', page: '3', q: 'x', name: '李雷' },
    })
  })

  it('takes GET query values like form fields', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/Test/echo?id=7&empty=' })
    expect(res.json().values).toEqual({ id: '7', empty: '' })
  })

  it('keeps SQL and markup metacharacters verbatim', async () => {
    // Values reach handlers unescaped, down to the NUL at the end.
    const nasty = `'; DROP TABLE users; -- " % _ \\ <b>&amp;</b> \u0000`
    const res = await t.app.inject({ method: 'POST', url: '/Test/echo', ...form({ q: nasty }) })
    expect(res.json().values.q).toBe(nasty)
  })

  it('reads a plain form as browsers send it: plus signs, escapes, repeated names', async () => {
    const payload = 'a=1+2&b=%E6%9D%8E%20%26%3D&c=x&c=y&empty'
    const res = await t.app.inject({ method: 'POST', url: '/Test/echo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    // The repeated `c` is parsed into a list, of which `asText` keeps the last item; `empty` has
    // no equals sign and still counts as present.
    expect(res.json().values).toEqual({ a: '1 2', b: '李 &=', c: 'y', empty: '' })
  })

  const asForm = (fields: Record<string, string>) => form(fields)
  const asJson = (fields: Record<string, string>) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) })
  // The two encodings are counted differently: `parseForm` counts separators before parsing,
  // `fieldCountOver` counts the keys of a parsed body. Both must give the same answer.
  it.each([
    ['plain form', asForm],
    ['JSON body', asJson],
  ])(`takes a %s of ${FORM_FIELDS_MAX} fields and refuses one more`, async (_name, encode) => {
    // Starting from 1, `parseForm` reaches exactly 100 on the 99 separators of a full form; one
    // more field makes 101 and is refused.
    const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, '']))
    const full = await t.app.inject({ method: 'POST', url: '/Test/echo', ...encode(fields(FORM_FIELDS_MAX)) })
    expect(Object.keys(full.json().values)).toHaveLength(FORM_FIELDS_MAX)
    const over = await t.app.inject({ method: 'POST', url: '/Test/echo', ...encode(fields(FORM_FIELDS_MAX + 1)) })
    expect(over.statusCode).toBe(413)
    expect(over.json()).toEqual({ status: 0, msg: TOO_MUCH_MSG })
  })

  it('answers a failing handler with the busy message, not the error', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/Test/broken', ...form({ password: 'x' }) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, msg: BUSY_MSG })
    // The handler's error text contains this word, so finding it would mean the error leaked into
    // the reply.
    expect(res.body).not.toContain('fire')
  })
})

describe('multipart forms', () => {
  // The path carries `id` 3, which shows that path pairs are merged with multipart fields too.
  const post = (body: FormData) => t.app.inject({ method: 'POST', url: '/Test/echo/id/3', payload: body })

  it('gives text fields as values and files as a list', async () => {
    const body = new FormData()
    body.append('title', '标题')
    body.append('n', '2')
    body.append('pic', new Blob(['png-bytes'], { type: 'image/png' }), 'a.png')
    body.append('pic2', new Blob(['jpg'], { type: 'image/jpeg' }), 'b.jpg')
    const res = await post(body)
    expect(res.json()).toMatchObject({
      status: 1,
      values: { id: '3', title: '标题', n: '2' },
      files: [
        { field: 'pic', filename: 'a.png', mimetype: 'image/png', text: 'png-bytes' },
        { field: 'pic2', filename: 'b.jpg', mimetype: 'image/jpeg', text: 'jpg' },
      ],
    })
  })

  it('accepts a file of exactly the limit', async () => {
    const body = new FormData()
    body.append('pic', new Blob([Buffer.alloc(UPLOAD_LIMIT, 1)], { type: 'image/jpeg' }), 'edge.jpg')
    const res = await post(body)
    // Byte 1 decodes to one character, so the text length equals the file size. The limit itself
    // is allowed.
    expect(res.json().files[0].text).toHaveLength(UPLOAD_LIMIT)
  })

  // Each row breaks one limit only: a single file of 1025 bytes, or ten files of 3 bytes where the
  // route takes nine.
  it.each([
    ['a file over the size limit', 1, UPLOAD_LIMIT + 1, /不能超过1KB/],
    ['more than nine files', 10, 3, /过多/],
  ])('refuses %s without running the handler', async (_name, fileCount, size, msg) => {
    const body = new FormData()
    body.append('title', 't')
    for (let i = 0; i < fileCount; i++) body.append(`f${i}`, new Blob([Buffer.alloc(size, 1)]), `f${i}.jpg`)
    const res = await post(body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, msg: expect.stringMatching(msg) })
  })

  it('holds the text of a form with files to the size of a plain form', async () => {
    const fields = (count: number) => {
      const body = new FormData()
      // Two fields make 800 KB and pass, three make 1,200 KB and do not. Each field is acceptable
      // alone, so it is the running total in `readMultipart` that refuses.
      for (let i = 0; i < count; i++) body.append(`t${i}`, 'x'.repeat(400 * 1024))
      body.append('pic', new Blob(['jpg'], { type: 'image/jpeg' }), 'b.jpg')
      return body
    }
    expect((await post(fields(2))).json()).toMatchObject({ status: 1, values: { t1: expect.any(String) } })
    expect((await post(fields(3))).json()).toEqual({ status: 0, msg: '提交的内容过多' })
  })

  it('refuses a form that breaks off mid-part', async () => {
    // Written by hand because `FormData` would add the closing boundary.
    const res = await t.app.inject({
      method: 'POST',
      url: '/Test/echo',
      headers: { 'content-type': 'multipart/form-data; boundary=XX' },
      payload: '--XX\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue-without-end',
    })
    expect(res.json()).toEqual({ status: 0, msg: '提交的内容无效' })
  })

  it('skips a file input that was left empty', async () => {
    const body = new FormData()
    body.append('title', 't')
    // `readMultipart` skips a part only when it has neither a name nor bytes; an empty file with a
    // name would still be listed.
    body.append('pic', new Blob([]), '')
    expect((await post(body)).json().files).toEqual([])
  })
})
