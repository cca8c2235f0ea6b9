/*
 * Checks the teachers' sign-in, the training centre page and HTML escaping, mostly by injecting
 * requests into an app and reading status, headers and body. One app is started before the tests
 * and closed after them, so what its sign-in guard remembers of one test's failures is still there
 * for the next. The last test calls escapeHtml directly and sends no request.
 */
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, startTestApp, type TestApp } from '../testing/fixture.ts'
import { DEMO_TEACHER } from '../db/seed-content.ts'
import { escapeHtml } from '../http/html.ts'

const PASSWORD = 'teacher-pw-from-setting'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ demoPassword: PASSWORD })
})
afterAll(() => t.close())

const signIn = (values: Record<string, string>) => t.app.inject({ method: 'POST', url: '/Mweb/login', ...form(values) })

describe('Mweb/login', () => {
  it('shows a sign-in form that posts back to itself, frameable only by our own pages', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/Mweb/login' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.body).toMatch(/<form method="post" action="\/Mweb\/login"/)
    expect(res.body).toContain('name="username"')
    expect(res.body).toContain('type="password"')
    expect(res.body).not.toContain('<script')
  })

  it('signs the demo teacher in with the password of the setting', async () => {
    const posted = await signIn({ username: DEMO_TEACHER.username, password: PASSWORD })
    // Answered with a redirect, so that back and reload post nothing again.
    expect(posted.statusCode).toBe(303)
    // inject does not follow redirects, so the test goes to the address itself, which carries the
    // view code and the notice's key.
    const res = await t.app.inject({ method: 'GET', url: posted.headers.location as string })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('登录成功')
    expect(res.body).toContain(DEMO_TEACHER.name)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // Each row gives a name for the title, the form's values, the status and the message. The
  // overlong password is turned away by its length, 500 against a limit of 128; the last two rows
  // get 400 because a field is empty.
  it.each([
    ['a wrong password', { username: DEMO_TEACHER.username, password: 'lumbra123' }, 401, '账号或密码错误'],
    ['an unknown account', { username: 'nobody', password: PASSWORD }, 401, '账号或密码错误'],
    ['SQL in the account name', { username: "' OR '1'='1", password: "' OR '1'='1" }, 401, '账号或密码错误'],
    ['an overlong password', { username: DEMO_TEACHER.username, password: 'x'.repeat(500) }, 401, '账号或密码错误'],
    ['an empty password', { username: DEMO_TEACHER.username, password: '' }, 400, '请输入账号和密码'],
    ['no fields at all', {}, 400, '请输入账号和密码'],
  ])('refuses %s and shows the form again', async (_name, values, code, msg) => {
    const res = await signIn(values)
    expect(res.statusCode).toBe(code)
    expect(res.body).toContain(msg)
    expect(res.body).not.toContain('登录成功')
    expect(res.body).toContain('name="password"')
  })

  it('shows a typed account name back as text, never as markup', async () => {
    // The name starts with a quote and a bracket that would close the value attribute and its tag
    // if left unescaped.
    const name = '"><script>alert(1)</script>'
    const res = await signIn({ username: name, password: 'x' })
    expect(res.body).not.toContain('<script>')
    // Without this check the test would also pass if the name were simply dropped.
    expect(res.body).toContain(`value="${escapeHtml(name)}"`)
  })
})

describe('the public web site', () => {
  it('serves the training centre page with its pictures', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/site/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.body).toContain('实体培训中心')
    const pictures = [...res.body.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!)
    // Without this the loop below would pass on a page with no pictures.
    expect(pictures.length).toBeGreaterThan(0)
    // Each src starts with a slash, so /Public/demo/site-hero.webp is looked up as
    // media/Public/demo/site-hero.webp, with media beside the routes directory; p names the
    // missing one on failure.
    for (const p of pictures) expect(fs.existsSync(fileURLToPath(new URL(`../media${p}`, import.meta.url))), p).toBe(true)
  })

  it('redirects /site to /site/', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/site' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/site/')
  })
})

describe('escapeHtml', () => {
  it('escapes every character that could end text or an attribute', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;&#60;/a&#62;')
  })
})
