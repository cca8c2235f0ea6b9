// Helpers for tests of the account endpoints: form posts with a cookie jar of one.
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { form, startTestApp, type TestApp } from './fixture.ts'

export interface Reply {
  status: number | string
  msg: string
  [field: string]: unknown
}

/** Cookie pairs (name=value) from a reply's Set-Cookie headers. */
export function cookiesOf(setCookie: string | string[] | undefined): string[] {
  const all = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie]
  return all.map((c) => c.split(';')[0]!)
}

/** The cookies a server set, kept as a browser would: an emptied one is gone. */
export class CookieJar {
  private readonly jar = new Map<string, string>()

  get header(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ')
  }

  keep(setCookie: string | string[] | undefined): void {
    for (const pair of cookiesOf(setCookie)) {
      const eq = pair.indexOf('=')
      const name = pair.slice(0, eq)
      const value = pair.slice(eq + 1)
      if (value === '') this.jar.delete(name)
      else this.jar.set(name, value)
    }
  }
}

/** A phone: keeps the cookies the server sets, as a browser would. */
export class Phone {
  private readonly jar = new CookieJar()

  constructor(private readonly app: FastifyInstance) {}

  get cookie(): string {
    return this.jar.header
  }

  async post(url: string, values: Record<string, string> = {}): Promise<Reply> {
    const { headers, payload } = form(values)
    const res = await this.app.inject({ method: 'POST', url: `/${url}`, headers: { ...headers, cookie: this.cookie }, payload })
    this.jar.keep(res.headers['set-cookie'])
    return res.json() as Reply
  }

  async upload(url: string, values: Record<string, string>, file?: { field: string; name: string; type: string; bytes: Buffer }): Promise<Reply> {
    const body = new FormData()
    for (const [k, v] of Object.entries(values)) body.append(k, v)
    if (file) body.append(file.field, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
    const res = await this.app.inject({ method: 'POST', url: `/${url}`, headers: { cookie: this.cookie }, payload: body })
    this.jar.keep(res.headers['set-cookie'])
    return res.json() as Reply
  }

  /** Signs in and returns the user id as the server sent it. */
  async signIn(username: string, password: string): Promise<string> {
    const r = await this.post('Login/login', { username, password })
    if (Number(r.status) !== 1) throw new Error(`sign-in of ${username} refused: ${r.msg}`)
    return String(r.userid)
  }
}

/** The code the sandbox last "sent" to a phone. */
export async function sandboxCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${encodeURIComponent(phone)}` })
  const body = res.json() as Reply
  if (Number(body.status) !== 1) throw new Error(`no SMS for ${phone}`)
  return String(body.code)
}

/** The demo password of test apps (see testConfig). */
export const TEST_DEMO_PW = 'test-demo-pw'
/** 12:00 in China: test apps date their demo content from here. */
export const SEEDED = Date.UTC(2026, 0, 5, 4, 0, 0)

/**
 * One test app for a test file, on a clock the tests move (`clock.now = …`);
 * the clock is back at SEEDED after each test.
 */
export function seededApp() {
  const clock = { now: SEEDED }
  let t: TestApp | undefined
  beforeAll(async () => {
    t = await startTestApp({}, undefined, { now: () => clock.now })
  })
  afterEach(() => {
    clock.now = SEEDED
  })
  afterAll(() => t?.close())
  return {
    clock,
    get app(): FastifyInstance {
      return t!.app
    },
    /** A phone signed in as a demo user, with the id the server gave. */
    async signedIn(username: string): Promise<{ p: Phone; id: string }> {
      const p = new Phone(t!.app)
      return { p, id: await p.signIn(username, TEST_DEMO_PW) }
    },
  }
}
