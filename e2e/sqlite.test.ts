// The download database in the browser: created by the home screen, kept
// across a browser restart, and never shared by two tabs at once.

import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { chromiumOptions, openApp, PHONE, startServer, type Server } from './harness.ts'

let server: Server
let profile: string
before(async () => {
  server = await startServer()
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbra-profile-'))
})
after(async () => {
  await server?.close()
  fs.rmSync(profile, { recursive: true, force: true })
})

const open = () =>
  chromium.launchPersistentContext(profile, {
    ...chromiumOptions(),
    ...PHONE,
  })

type Answer = { status: boolean; data?: Record<string, unknown>[]; msg?: string }

/** Talks to the app's database worker directly, as a second owner would. */
async function ask(page: Page, workerUrl: string, requests: object[]): Promise<Answer[]> {
  return page.evaluate(
    async ({ url, reqs }) => {
      const w = new Worker(url, { type: 'module' })
      const out: unknown[] = []
      for (const [i, r] of reqs.entries()) {
        out.push(
          await new Promise((resolve) => {
            w.onmessage = (e) => resolve(e.data)
            w.postMessage({ ...r, id: i + 1 })
          }),
        )
      }
      ;(window as unknown as { keep: Worker[] }).keep ??= []
      ;(window as unknown as { keep: Worker[] }).keep.push(w) // hold the files while the test needs them
      return out as never
    },
    { url: workerUrl, reqs: requests },
  )
}

const db = { name: 'lumbra', path: '/data/lumbra.db' }

describe('download database', () => {
  it('exists after the first start, keeps rows across a restart, and a second tab is told it is busy', async () => {
    let ctx: BrowserContext = await open()
    const app = await ctx.newPage()
    await app.addInitScript(() => localStorage.setItem('lumbra.settings', JSON.stringify({ testHooks: true })))
    await openApp(app, server.base)
    const workerUrl = await app.waitForFunction(() =>
      performance.getEntriesByType('resource').map((e) => e.name).find((n) => /sqlite\.worker.*\.js$/.test(n)),
    ).then((h) => h.jsonValue() as Promise<string>)
    // Once the home screen has made both tables (seen through the app's own connection), give the files back.
    await app.evaluate(async () => {
      type Hooks = { container: { o: { sqlite: { select(n: string, q: string): Promise<Answer> } } } }
      // Bounded, so that a home screen that never makes them fails below instead of hanging.
      for (let round = 0; round < 2000; round++) {
        const h = (window as unknown as { __lumbraTest?: Hooks }).__lumbraTest
        const r = h && (await h.container.o.sqlite.select('lumbra', "SELECT name FROM sqlite_master WHERE type='table' AND name IN ('table1', 'table2')"))
        if (r && r.status && r.data!.length === 2) return
        await new Promise((next) => requestAnimationFrame(next))
      }
    })
    await app.close()

    const other = await ctx.newPage()
    await other.goto(`${server.base}/Public/.gitkeep`)
    const [opened, tables, inserted] = await ask(other, workerUrl, [
      { op: 'open', ...db },
      { op: 'select', name: 'lumbra', sql: "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name", params: [] },
      { op: 'execute', name: 'lumbra', sql: 'INSERT INTO table2 (tid, allimg, title) VALUES (?, ?, ?)', params: [9, 'c.jpg', "Python '入门'"] },
    ])
    assert.equal(opened!.status, true)
    assert.deepEqual(tables!.data, [{ name: 'table1' }, { name: 'table2' }])
    assert.equal(inserted!.status, true)

    // While this tab owns the files, the app in a second tab still starts, and its database is busy.
    const second = await ctx.newPage()
    await openApp(second, server.base)
    const [busy] = await ask(second, workerUrl, [{ op: 'open', ...db }])
    assert.equal(busy!.status, false)
    assert.match(busy!.msg ?? '', /另一个窗口/)
    assert.equal(await second.locator('.lm-tabbar__item').count(), 5)
    await ctx.close()

    ctx = await open()
    const again = await ctx.newPage()
    await again.goto(`${server.base}/Public/.gitkeep`)
    const [, rows] = await ask(again, workerUrl, [
      { op: 'open', ...db },
      { op: 'select', name: 'lumbra', sql: 'SELECT tid, title FROM table2', params: [] },
    ])
    assert.deepEqual(rows!.data, [{ tid: 9, title: "Python '入门'" }])
    await ctx.close()
  })
})
