/*
 * Exercises the assembled app through its HTTP replies: the built client and uploads, security
 * headers, redirects, escapes from the served folders, the data folder's lifecycle and what the
 * logs reveal. Requests go through Fastify's `inject`, which needs no listening socket. Groups
 * that only read share one app, started in `beforeAll` and closed in `afterAll`. The lifecycle and
 * server log tests call `buildApp` themselves and remove their temporary folder in `finally`,
 * after the app has closed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, loggedRequest } from './app.ts'
import { CONTENT_SECURITY_POLICY } from './http/security.ts'
import { makeTempDir, removeDir, startTestApp, testConfig, type TestApp } from './testing/fixture.ts'

const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'SAMEORIGIN',
}

describe('with a built client', () => {
  let t: TestApp
  let clientDir: string
  beforeAll(async () => {
    clientDir = makeTempDir('lumbra-client-')
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Lumbra</title>')
    fs.writeFileSync(path.join(clientDir, 'app.js'), 'console.log(1)')
    t = await startTestApp({ clientDir })
    // The data folder is known only once the app has started, so the upload is added afterwards.
    // The folder is `uploads`, the address `/Uploads/`.
    fs.writeFileSync(path.join(t.dir, 'uploads', 'pic.txt'), 'uploaded')
  })
  afterAll(async () => {
    // The app closes before the client folder it serves is removed.
    await t.close()
    removeDir(clientDir)
  })

  it('serves the client under /app/ with the content security policy on its page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<title>Lumbra</title>')
    expect(res.headers).toMatchObject({ ...COMMON_HEADERS, 'content-security-policy': CONTENT_SECURITY_POLICY })
  })

  it('adds no header that would change what the page may frame, open or load', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/' })
    // The payment return page talks to its opener; pictures come from other sites; there may be no TLS.
    for (const name of ['cross-origin-opener-policy', 'cross-origin-embedder-policy', 'cross-origin-resource-policy', 'strict-transport-security', 'origin-agent-cluster']) {
      // The second argument of `expect` names the header in the failure message, since one test
      // loops over them all.
      expect(res.headers, name).not.toHaveProperty(name)
    }
  })

  it.each([
    ['a script of the client', '/app/app.js', /javascript/],
    ['an API reply', '/My/fu_show_or_hide', /^application\/json/],
    ['an upload', '/Uploads/pic.txt', /^text\/plain/],
  ])('sends the common security headers, without the page policy, with %s', async (_name, url, type) => {
    // The API case is the one whose address starts with `/My`, and it is sent as a POST; the files
    // are fetched with GET.
    const res = await t.app.inject({ method: url.startsWith('/My') ? 'POST' : 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers).toMatchObject(COMMON_HEADERS)
    // `toMatchObject` ignores extra headers, so the absence of the page policy needs its own
    // check.
    expect(res.headers['content-security-policy']).toBeUndefined()
  })

  it.each([
    ['/', '/app/'],
    ['/app', '/app/'],
    ['/Public/software/lumbra.apk', '/app/'],
  ])('redirects %s to %s', async (url, location) => {
    const res = await t.app.inject({ method: 'GET', url })
    // `inject` does not follow redirects, so the 302 and its target can be read directly.
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(location)
  })

  // The database lies in the data folder, one level above `uploads`, so a single `..` would reach
  // it; the second case hides the dots behind percent-encoding.
  it.each(['/Uploads/../lumbra.db', '/Uploads/%2e%2e/lumbra.db', '/app/../lumbra.db'])('does not serve %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // An SQLite file begins with the text `SQLite format 3`, so a leaked database would show
    // itself in the body.
    expect(res.body).not.toContain('SQLite')
  })
})

describe('without a built client', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  it.each(['/app/', '/app/index.html'])('answers %s with 503 and how to build', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe('client not built: run npm run build')
  })
})

describe('lifecycle', () => {
  it('creates the data folder with its uploads, and closes the database with the app', async () => {
    const root = makeTempDir()
    try {
      // Neither `nested` nor `data` exists yet, so the app has to create the parent folder as
      // well.
      const dataDir = path.join(root, 'nested', 'data')
      const app = await buildApp(testConfig(dataDir), { logger: false })
      expect(fs.existsSync(path.join(dataDir, 'uploads'))).toBe(true)
      expect(fs.existsSync(path.join(dataDir, 'lumbra.db'))).toBe(true)
      expect(app.db.open).toBe(true)
      await app.close()
      expect(app.db.open).toBe(false)
    } finally {
      removeDir(root)
    }
  })
})

describe('request log lines', () => {
  let t: TestApp
  let seen: unknown
  beforeAll(async () => {
    // The hook records what `loggedRequest` makes of the real request, after routing, for the test
    // to compare.
    t = await startTestApp({}, (app) =>
      app.addHook('onResponse', async (req) => {
        seen = loggedRequest(req)
      }),
    )
  })
  afterAll(() => t.close())

  // The query string is always cut. Values passed as path segments after the action are replaced
  // by `…`, while a file's path stays whole.
  it.each([
    ['/Login/login?username=demo&password=secret1', '/Login/login'],
    ['/Login/login/username/demo/password/secret1', '/Login/login/…'],
    ['/Public/demo/cover-01.webp?v=1', '/Public/demo/cover-01.webp'],
  ])('%s is logged as %s', async (url, logged) => {
    // Cleared first, so a hook that did not run cannot pass on the previous case's value.
    seen = undefined
    await t.app.inject({ method: 'GET', url })
    expect(seen).toEqual({ method: 'GET', url: logged })
  })
})

describe('the server log', () => {
  it.each([
    ['an endpoint', '/Login/login?username=demo&password=secret1'],
    ['an unknown address', '/Login/logn?username=demo&password=secret1'],
    ['a missing file', '/Public/demo/none.jpg?password=secret1'],
  ])('never shows the query string of %s', async (_name, url) => {
    const dir = makeTempDir()
    const lines: string[] = []
    // Request logging is switched on and its output collected in memory, so the test reads the
    // very lines the server would write.
    const app = await buildApp(testConfig(dir, { requestLog: true }), { logStream: { write: (line) => void lines.push(line) } })
    try {
      await app.inject({ method: 'GET', url })
      // Without this and the path check below, an empty log would pass the test for the secret.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('')).toContain(url.split('?')[0])
      expect(lines.join('')).not.toContain('secret1')
    } finally {
      await app.close()
      removeDir(dir)
    }
  })
})
