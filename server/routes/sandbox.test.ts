/*
 * Tests the sandbox from two sides: how push notices travel from the send route to open streams,
 * and which servers offer sandbox routes to which callers. The push tests share one listening app,
 * `t`, and read its event stream through `listen`, which must resolve before a notice is sent. The
 * reach tests build their own servers from settings with `serverFrom`, compare the route tree with
 * `SANDBOX_ROUTES`, and then request each route from chosen remote addresses. A new sandbox route
 * therefore has to be added to that list.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadServerConfig } from '../config.ts'
import { makeTempDir, removeDir, startTestApp, type TestApp } from '../testing/fixture.ts'

/**
 * One open push stream as the tests see it.
 */
interface Listener {
  /** Resolves with the data of the next `notice` event. */
  nextNotice(): Promise<unknown>
  /**
   * Headers of the stream's response, available as soon as `listen` resolves.
   */
  headers: http.IncomingHttpHeaders
  /**
   * Destroys the client's request, which the server sees as a disconnect some time later.
   */
  close(): void
}

let t: TestApp
let base: string
beforeAll(async () => {
  t = await startTestApp()
  // A real port is needed because the push stream stays open, while `inject` waits for a response
  // to end. Port 0 lets the system choose a free one, which is read back for `base`.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterAll(() => t.close())

/** Opens a stream and resolves once the server has registered it (its first comment arrived). */
function listen(alias: string): Promise<Listener> {
  // Settles on the first `: connected` frame or on a request error, whichever comes first. An
  // error after that, such as one caused by `close`, changes nothing, as a promise settles once.
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/sandbox/push/stream?alias=${encodeURIComponent(alias)}`, (res) => {
      res.setEncoding('utf8')
      let buffer = ''
      const notices: unknown[] = []
      let waiting: ((v: unknown) => void) | null = null
      res.on('data', (chunk: string) => {
        buffer += chunk
        let end: number
        // A chunk may hold part of a frame or several. Each blank line ends one frame and the rest
        // waits in `buffer`: `A\n\nB` yields `A` and keeps `B` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          if (frame.startsWith(': connected')) {
            resolve({
              headers: res.headers,
              nextNotice: () =>
                new Promise((r) => {
                  // Notices that arrived early are handed out oldest first; otherwise the resolver
                  // is parked for the next one. There is room for one parked resolver, so await
                  // each call before making another.
                  if (notices.length > 0) r(notices.shift())
                  else waiting = r
                }),
              close: () => req.destroy(),
            })
            continue
          }
          const lines = frame.split('\n')
          if (lines[0] !== 'event: notice') continue
          // Drops the six characters of `data: ` and parses the rest. Only the first such line is
          // read, so the JSON has to fit on one line.
          const data: unknown = JSON.parse(lines.find((l) => l.startsWith('data: '))!.slice(6))
          // A notice goes either to the parked call or into the queue, not to both, so none is
          // seen twice.
          if (waiting) {
            waiting(data)
            waiting = null
          } else notices.push(data)
        }
      })
    })
    req.on('error', reject)
  })
}

/**
 * Used both as the body sent and as the value expected back, so the tests also show that the alias
 * is not passed on to listeners.
 */
const notice = (title: string) => ({ title, content: `${title} 的内容`, extra: { type: 'course', txt: '12', title } })

const send = (body: object) =>
  t.app.inject({ method: 'POST', url: '/sandbox/push/send', payload: body as Record<string, unknown> })

describe('sandbox push', () => {
  it('streams server-sent events', async () => {
    const l = await listen('')
    try {
      expect(l.headers['content-type']).toMatch(/^text\/event-stream/)
      expect(l.headers['cache-control']).toMatch(/no-cache/)
    } finally {
      l.close()
    }
  })

  it('delivers a notice to every listener, or only to the listeners of an alias', async () => {
    const a = await listen('13800000000')
    const b = await listen('other')
    try {
      // Both streams are registered by now, so a count of 1 shows that the alias did the
      // selecting.
      const first = await send({ alias: '13800000000', ...notice('只给 A') })
      expect(first.json()).toEqual({ status: 1, msg: '', delivered: 1 })
      const all = await send(notice('全部'))
      expect(all.json()).toEqual({ status: 1, msg: '', delivered: 2 })

      // The queue keeps order, so this also checks that the aliased notice arrived before the
      // broadcast.
      expect(await a.nextNotice()).toEqual(notice('只给 A'))
      expect(await a.nextNotice()).toEqual(notice('全部'))
      // b's first notice is the broadcast: the aliased one never reached it.
      expect(await b.nextNotice()).toEqual(notice('全部'))
    } finally {
      a.close()
      b.close()
    }
  })

  it('forgets a listener that disconnected', async () => {
    const l = await listen('gone')
    expect((await send({ alias: 'gone', ...notice('x') })).json().delivered).toBe(1)
    l.close()
    // The server learns of the disconnect asynchronously: ask again a bounded number of times.
    let delivered = 1
    // Stops at the first count of 0. With 100 tries and 10 ms before each, the waits add up to
    // about a second before the test fails.
    for (let i = 0; i < 100 && delivered > 0; i++) {
      await new Promise((r) => setTimeout(r, 10))
      delivered = (await send({ alias: 'gone', ...notice('x') })).json().delivered
    }
    expect(delivered).toBe(0)
  })

  it.each([
    ['no title', { content: 'c', extra: { txt: '1', title: 't' } }],
    ['no extra', { title: 't', content: 'c' }],
    ['extra without txt', { title: 't', content: 'c', extra: { title: 't' } }],
    ['a title that is not text', { title: { x: 1 }, content: 'c', extra: { txt: '1', title: 't' } }],
  ])('refuses a notice with %s', async (_name, body) => {
    const res = await send(body)
    expect(res.statusCode).toBe(400)
    expect(res.json().status).toBe(0)
  })
})

// Every sandbox route of the server, as method and path; a new one must be added here to be checked.
const SANDBOX_ROUTES = [
  ['GET', '/sandbox/outbox'],
  ['POST', '/sandbox/pay/alipay'],
  ['POST', '/sandbox/pay/wxpay'],
  ['POST', '/sandbox/push/send'],
  ['GET', '/sandbox/push/stream'],
  ['GET', '/sandbox/sms'],
  ['GET', '/sandbox/stream'],
] as const

/** The sandbox routes an app has, from its own route tree. */
const sandboxRoutesOf = (app: FastifyInstance) =>
  [...app.printRoutes({ commonPrefix: false }).matchAll(/(\/?sandbox\/[\w/.-]+) \(([^)]+)\)/g)]
    .flatMap(([, url, methods]) => methods!.split(', ').filter((m) => m !== 'HEAD').map((m) => [m, '/' + url!.replace(/^\//, '')]))
    .sort((a, b) => a[1]!.localeCompare(b[1]!) || a[0]!.localeCompare(b[0]!))

/** A server as `loadServerConfig` makes it from these settings, on a fresh data folder. */
async function serverFrom(env: Record<string, string>): Promise<{ app: FastifyInstance; dir: string; close(): Promise<void> }> {
  const dir = makeTempDir()
  // `env` is spread last, so a test's settings win over these. The client folder is a path inside
  // the fresh directory that nothing has created.
  const config = loadServerConfig({ LUMBRA_DATA_DIR: dir, LUMBRA_CLIENT_DIR: path.join(dir, 'no-client'), LUMBRA_REQUEST_LOG: '0', ...env })
  const app = await buildApp(config, { logger: false })
  await app.ready()
  return {
    app,
    dir,
    // The app is closed before its data folder is removed, so it is no longer using the files
    // there.
    async close() {
      await app.close()
      removeDir(dir)
    },
  }
}

describe('sandbox reach', () => {
  it('a server listening on every address, set up with nothing else, has no sandbox routes at all', async () => {
    const s = await serverFrom({ LUMBRA_HOST: '0.0.0.0' })
    try {
      // Absence is checked three ways: in the configuration, in the route tree, and by a 404 for
      // each known route.
      expect(s.app.config.sandbox).toBe(false)
      expect(sandboxRoutesOf(s.app)).toEqual([])
      for (const [method, url] of SANDBOX_ROUTES) {
        expect((await s.app.inject({ method, url })).statusCode, `${method} ${url}`).toBe(404)
      }
      // Nor sandbox payment keys, even once it listens.
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      expect(fs.existsSync(path.join(s.dir, 'payment-sandbox-keys.json'))).toBe(false)
    } finally {
      await s.close()
    }
  })

  it('with the sandbox set on there, every sandbox route answers this machine only, whatever a header claims', async () => {
    const s = await serverFrom({ LUMBRA_HOST: '0.0.0.0', LUMBRA_SANDBOX: '1' })
    try {
      // The comparison depends on order. `sandboxRoutesOf` sorts by path and then by method, so
      // `SANDBOX_ROUTES` has to be kept sorted that way.
      expect(sandboxRoutesOf(s.app)).toEqual([...SANDBOX_ROUTES])
      const forwarded = { 'x-forwarded-for': '127.0.0.1', forwarded: 'for=127.0.0.1', 'x-real-ip': '127.0.0.1' }
      // Covers IPv4, IPv6, IPv4 written as IPv6, and an address just past the loopback block,
      // which would catch a range check that is too wide.
      for (const remoteAddress of ['192.0.2.7', '2001:db8::7', '::ffff:192.0.2.7', '128.0.0.1']) {
        for (const [method, url] of SANDBOX_ROUTES) {
          const res = await s.app.inject({ method, url, remoteAddress, headers: forwarded })
          expect(res.statusCode, `${method} ${url} from ${remoteAddress}`).toBe(404)
        }
      }
      // This machine still has them (the push stream never ends, so it is left out here).
      for (const remoteAddress of ['127.0.0.1', '127.5.6.7', '::1', '::ffff:127.0.0.1']) {
        for (const [method, url] of SANDBOX_ROUTES.filter(([, u]) => u !== '/sandbox/push/stream')) {
          const res = await s.app.inject({ method, url, remoteAddress })
          // Only 404 is ruled out. The requests carry no useful input, so a route may well refuse
          // them, but it must be there to do so.
          expect(res.statusCode, `${method} ${url} from ${remoteAddress}`).not.toBe(404)
        }
      }
    } finally {
      await s.close()
    }
  })
})

describe('without sandbox', () => {
  it('has no push routes', async () => {
    // Needs an app of its own, since the shared `t` has the push routes.
    const off = await startTestApp({ sandbox: false })
    try {
      for (const [method, url] of [['GET', '/sandbox/push/stream'], ['POST', '/sandbox/push/send']] as const) {
        expect((await off.app.inject({ method, url })).statusCode).toBe(404)
      }
    } finally {
      await off.close()
    }
  })
})
