/*
 * Sends in-process requests to endpoints registered with `endpoint` and checks how path, query and
 * body become values, what is refused, and who may call. The two echo routes answer with the
 * context their handler was given, so the value and file tests read it straight from the JSON
 * reply. One app, started before the tests, is shared by nearly all of them; the caller tests
 * start a second one whose handler counts its runs, because a status code alone does not show that
 * a handler ran.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, startTestApp, type TestApp } from '../testing/fixture.ts'
import { BUSY_MSG, endpoint, endpointsOf, FORM_FIELDS_MAX, parsePathTail, TOO_MUCH_MSG, type EndpointContext } from './endpoint.ts'
import { ok } from './reply.ts'

/**
 * A whole kibibyte, so sizeText renders it as 1KB, the text the size refusal below is matched
 * against.
 */
const UPLOAD_LIMIT = 1024

function echoRoutes(app: FastifyInstance): void {
  // Buffers become text here, since JSON would otherwise carry them as lists of byte numbers.
  const handler = (ctx: EndpointContext) =>
    ok({
      values: ctx.values,
      path: ctx.path,
      files: ctx.files.map((f) => ({ field: f.field, filename: f.filename, mimetype: f.mimetype, text: f.buffer.toString() })),
    })
  // Without maxBytes each file is held to the app's uploadMaxBytes, 1024 here.
  endpoint(app, 'Test/echo', handler, { upload: { files: 9 } })
  // Registration strips the leading slash, so endpointsOf lists this as index/Index/echo, the form
  // the filter further down relies on.
  endpoint(app, '/index/Index/echo', handler)
  endpoint(app, 'Test/broken', () => {
    throw new Error('database is on fire')
  })
}

/**
 * Assigned in beforeAll, while describe bodies and it.each tables already run at collection: read
 * it only inside a test or a helper that a test calls.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ uploadMaxBytes: UPLOAD_LIMIT }, echoRoutes)
})
afterAll(() => t.close())

describe('parsePathTail', () => {
  // Leading empty segments are dropped, but one in the middle is a value: /id//page/2 gives id ''
  // and page '2'. Splitting comes before decoding, so %2F stays inside its value; a plus is not a
  // space in a path, and a malformed escape is kept as written.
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
    // The record has no prototype, so constructor is absent and __proto__ is an ordinary key; on a
    // plain object the first would be a function and the second would hit the setter.
    const p = parsePathTail('/id/1')
    expect(p.constructor).toBeUndefined()
    expect(parsePathTail('/__proto__/x').__proto__).toBe('x')
  })
})

describe('endpoint paths and values', () => {
  it.each([
    ['POST', '/Test/echo/column_id/3/page/2', { column_id: '3', page: '2' }],
    ['POST', '/Test/echo', {}],
    ['POST', '/Test/echo/', {}],
    ['POST', '/Test/echo/id/5/userid', { id: '5', userid: '' }],
    ['POST', '/Test/echo/kw/%E8%AF%BE%E7%A8%8B%20%2F%20%E5%B0%B1%E4%B8%9A', { kw: '课程 / 就业' }],
    ['POST', '/index/Index/echo/page/4', { page: '4' }],
  ])('%s %s', async (method, url, expected) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 1, msg: '', path: expected, values: expected })
  })

  // The wildcard route starts after a slash, so /Test/echox is not /Test/echo with a tail.
  it.each(['/test/echo', '/Test/Echo', '/Index/Index/echo', '/Test/echox'])('is case-sensitive and exact: %s is unknown', async (url) => {
    expect((await t.app.inject({ method: 'POST', url })).statusCode).toBe(404)
  })

  it('merges path, query and form fields; the body wins', async () => {
    // Merged in the order path, query, body: id goes from 1 to 9 through the body, page from 2 to
    // 3 through the query. ctx.path keeps the original 1 and 2.
    const res = await t.app.inject({ method: 'POST', url: '/Test/echo/id/1/page/2?page=3&q=x', ...form({ id: '9', name: '李雷' }) })
    expect(res.json()).toMatchObject({
      path: { id: '1', page: '2' },
      values: { id: '9', page: '3', q: 'x', name: '李雷' },
    })
  })

  it('takes query values of a post like form fields', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/Test/echo?id=7&empty=' })
    expect(res.json().values).toEqual({ id: '7', empty: '' })
  })

  it('keeps SQL and markup metacharacters verbatim', async () => {
    // Values reach the handler unescaped and unfiltered, so quoting for SQL or HTML is up to the
    // code that uses them.
    const nasty = `'; DROP TABLE users; -- " % _ \\ <b>&amp;</b> \u0000`
    const res = await t.app.inject({ method: 'POST', url: '/Test/echo', ...form({ q: nasty }) })
    expect(res.json().values.q).toBe(nasty)
  })

  it('reads a plain form as browsers send it: plus signs, escapes, repeated names', async () => {
    // Unlike in a path, a plus is a space here. The repeated c parses to a list, of which asText
    // keeps the last entry, and a name without an equals sign gets ''.
    const payload = 'a=1+2&b=%E6%9D%8E%20%26%3D&c=x&c=y&empty'
    const res = await t.app.inject({ method: 'POST', url: '/Test/echo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    expect(res.json().values).toEqual({ a: '1 2', b: '李 &=', c: 'y', empty: '' })
  })

  const asForm = (fields: Record<string, string>) => form(fields)
  const asJson = (fields: Record<string, string>) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) })
  // The two bodies are counted in different places: parseForm counts separators before parsing,
  // while fieldCountOver counts the keys of parsed JSON. With a limit of 100, 99 ampersands pass
  // and the hundredth throws; both ways must end in the same 413 reply.
  it.each([
    ['plain form', asForm],
    ['JSON body', asJson],
  ])(`takes a %s of ${FORM_FIELDS_MAX} fields and refuses one more`, async (_name, encode) => {
    // Empty values still count as fields and are kept as '', so the echoed key count equals n.
    const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, '']))
    const full = await t.app.inject({ method: 'POST', url: '/Test/echo', ...encode(fields(FORM_FIELDS_MAX)) })
    expect(Object.keys(full.json().values)).toHaveLength(FORM_FIELDS_MAX)
    const over = await t.app.inject({ method: 'POST', url: '/Test/echo', ...encode(fields(FORM_FIELDS_MAX + 1)) })
    expect(over.statusCode).toBe(413)
    expect(over.json()).toEqual({ status: 0, msg: TOO_MUCH_MSG })
  })

  it('answers a failing handler with the busy message, not the error', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/Test/broken', ...form({ password: 'x' }) })
    // A failure inside a handler is told by status 0 in the body, not by the HTTP code.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, msg: BUSY_MSG })
    expect(res.body).not.toContain('fire')
  })
})

describe('multipart forms', () => {
  // No content type is set here: inject encodes the FormData and adds the header with its
  // boundary. The id in the path shows that path values merge with multipart fields too.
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
    // Filled with byte 1, which decodes to one character per byte, so the length of the echoed
    // text equals the file size.
    body.append('pic', new Blob([Buffer.alloc(UPLOAD_LIMIT, 1)], { type: 'image/jpeg' }), 'edge.jpg')
    const res = await post(body)
    expect(res.json().files[0].text).toHaveLength(UPLOAD_LIMIT)
  })

  // Each row breaks one limit only: a single file of 1025 bytes, or ten files of 3 bytes where
  // nine are allowed.
  it.each([
    ['a file over the size limit', 1, UPLOAD_LIMIT + 1, /不能超过1KB/],
    ['more than nine files', 10, 3, /过多/],
  ])('refuses %s without running the handler', async (_name, fileCount, size, msg) => {
    const body = new FormData()
    body.append('title', 't')
    for (let i = 0; i < fileCount; i++) body.append(`f${i}`, new Blob([Buffer.alloc(size, 1)]), `f${i}.jpg`)
    const res = await post(body)
    expect(res.statusCode).toBe(200)
    // An exact match: had the handler run, the echoed values, path and files would be in the
    // reply.
    expect(res.json()).toEqual({ status: 0, msg: expect.stringMatching(msg) })
  })

  it('holds the text of a form with files to the size of a plain form', async () => {
    // Text is charged against the server's body limit, the file is not. With a limit of 1 MiB
    // (1,048,576 bytes), two fields make 819,200 bytes plus names and pass; a third makes
    // 1,228,800 and is refused.
    const fields = (count: number) => {
      const body = new FormData()
      for (let i = 0; i < count; i++) body.append(`t${i}`, 'x'.repeat(400 * 1024))
      body.append('pic', new Blob(['jpg'], { type: 'image/jpeg' }), 'b.jpg')
      return body
    }
    expect((await post(fields(2))).json()).toMatchObject({ status: 1, values: { t1: expect.any(String) } })
    expect((await post(fields(3))).json()).toEqual({ status: 0, msg: '提交的内容过多' })
  })

  it('refuses a form that breaks off mid-part', async () => {
    // Written by hand, since an encoded FormData would end with its closing boundary.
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
    // Both the missing name and the zero length are needed for the skip; an empty file that has a
    // name is still listed.
    body.append('pic', new Blob([]), '')
    expect((await post(body)).json().files).toEqual([])
  })
})

describe('who may call an endpoint', () => {
  let runs = 0
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp({}, (a) => {
      endpoint(a, 'Test/act', () => {
        runs++
        return ok()
      })
    })
  })
  afterAll(() => app.close())

  // Compares the counter before and after the request, so the tests need no reset between them.
  // The fixed host makes lumbra.example the app's own site for the rows that send an Origin.
  const call = async (method: string, headers: Record<string, string> = {}) => {
    const before = runs
    const res = await app.app.inject({ method: method as 'POST', url: '/Test/act/id/1', headers: { host: 'lumbra.example', ...headers } })
    return { code: res.statusCode, ran: runs > before, allow: res.headers.allow, body: res.body }
  }

  it.each(['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('answers %s with 405 and acts on nothing', async (method) => {
    expect(await call(method)).toMatchObject({ code: 405, ran: false, allow: 'POST' })
  })

  // Columns are the caller, whether the handler may act, and the headers sent. Same-origin alone
  // is not enough: pictures and navigations carry it too, so the mode decides. The origin 'null'
  // is the literal text browsers send for an opaque origin.
  it.each([
    ['a script of the app (fetch or XHR)', true, { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }],
    ['a same-origin fetch in same-origin mode', true, { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'same-origin' }],
    ['a client that marks nothing (a script, a native app)', true, {}],
    ['an old browser from our own origin', true, { origin: 'https://lumbra.example' }],
    ['a picture on one of our pages', false, { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors' }],
    ['a form or link on one of our pages', false, { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' }],
    ['a page of another site', false, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }],
    ['a page of a sibling site', false, { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' }],
    ['an address typed by the user', false, { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }],
    ['an old browser on another site', false, { origin: 'https://evil.example' }],
    ['an old browser in a sandboxed frame', false, { origin: 'null' }],
  ])('%s: acts %s', async (_what, acts, headers) => {
    const r = await call('POST', headers)
    // Checked besides the code because a handler that throws is answered with 200 as well.
    expect(r.ran).toBe(acts)
    expect(r.code).toBe(acts ? 200 : 403)
  })

  it('every endpoint of the app refuses GET and a request from another site before its handler runs', async () => {
    // Leaves out the routes added by echoRoutes, so the loop covers the app's own endpoints.
    const all = endpointsOf(t.app).filter((e) => !e.startsWith('Test/') && !e.startsWith('index/'))
    // endpointsOf gives an empty list for an app it does not know, and the loop would then pass
    // without checking anything.
    expect(all.length).toBeGreaterThan(50)
    for (const e of all) {
      // The tail takes the request through the wildcard route; the endpoint name passed to expect
      // shows which one failed.
      const got = await t.app.inject({ method: 'GET', url: `/${e}/userid/1` })
      expect(got.statusCode, e).toBe(405)
      const foreign = await t.app.inject({ method: 'POST', url: `/${e}/userid/1`, headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' } })
      expect(foreign.statusCode, e).toBe(403)
    }
  })
})
