// The service worker's precache on a first start: it holds the offline shell
// without downloading again what the page has just received.

import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { launch, phone, ROOT, startServer, type Server } from './harness.ts'

let server: Server
let browser: Browser
// Every answer of the server under /app/: path and status.
const answers: [string, number][] = []
before(async () => {
  server = await startServer({}, (app) => {
    app.addHook('onResponse', async (req, reply) => {
      const p = req.url.split('?')[0]!
      if (p.startsWith('/app/')) answers.push([p, reply.statusCode])
    })
  })
  browser = await launch()
})
after(async () => {
  await browser?.close()
  await server?.close()
})

describe('offline cache', () => {
  it('a first start sends no file of the app whole twice, and the precache holds the shell with its pictures', async () => {
    const context = await phone(browser)
    try {
      const page = await context.newPage()
      await page.goto(`${server.base}/app/`)
      await page.locator('.lm-tabbar__item').first().waitFor()
      await page.evaluate(() => navigator.serviceWorker.ready)

      const whole = new Map<string, number>()
      for (const [p, status] of answers) if (status === 200) whole.set(p, (whole.get(p) ?? 0) + 1)
      assert.deepEqual([...whole].filter(([, n]) => n > 1), [], 'sent whole more than once')
      // The page had the tab icons and the add button; the precache asked for them again and was told they had not changed.
      for (const p of ['/app/image/tianjia/tj1.png', '/app/image/user/rootList_2.png', '/app/favicon.svg']) {
        assert.deepEqual(answers.filter(([q]) => q === p).map(([, s]) => s), [200, 304], p)
      }

      // What the precache holds is the file itself, as the page would need it offline.
      const held = await page.evaluate(async () => {
        const sizes: Record<string, number> = {}
        for (const name of await caches.keys()) {
          const cache = await caches.open(name)
          for (const r of await cache.keys()) {
            const p = new URL(r.url).pathname
            if (p === '/app/image/tianjia/tj1.png' || p === '/app/icons/icon-512.png') sizes[p] = (await (await cache.match(r))!.arrayBuffer()).byteLength
          }
        }
        return sizes
      })
      assert.deepEqual(held, { '/app/image/tianjia/tj1.png': fs.statSync(path.join(ROOT, 'public/image/tianjia/tj1.png')).size })
    } finally {
      await context.close()
    }
  })
})
