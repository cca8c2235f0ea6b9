// Every registered page under every kind of bad reply: no page may throw, and
// none may leave a progress display or a blocked screen behind.

import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import os from 'node:os'
import type { Browser } from 'playwright-core'
import { launch, startServer, type Server } from './harness.ts'
import { HOSTILE_HEADER, hostileReplies, REPLY_KINDS, WALK_TIMEOUT_MS } from './hostile.ts'
import {
  answerLayers,
  collectErrors,
  DEMO_PASSWORD,
  leftBehind,
  openPage,
  pool,
  registeredPages,
  requestTracker,
  startApp,
  useControls,
  walkContext,
} from './walk.ts'

const PARALLEL = Number(process.env.LUMBRA_WALK_PARALLEL) || Math.max(2, Math.min(6, os.availableParallelism() - 2))

let server: Server
let browser: Browser

before(async () => {
  server = await startServer({ LUMBRA_DEMO_PASSWORD: DEMO_PASSWORD }, hostileReplies)
  browser = await launch()
})
after(async () => {
  await browser?.close()
  await server?.close()
})

/** Walks one page through every reply kind in one app, started afresh when a kind left something behind. */
async function walkPage(address: string): Promise<string[]> {
  const faults: string[] = []
  // A context of its own: a walk may sign out or leave storage behind.
  const c = await walkContext(browser, server.base, { requestTimeoutMs: WALK_TIMEOUT_MS })
  try {
    const p = await c.newPage()
    const errors = collectErrors(p)
    const requests = requestTracker(p)
    let fresh = false
    for (const kind of REPLY_KINDS) {
      const fault = (what: string) => faults.push(`${address} (${kind}): ${what}`)
      try {
        if (!fresh) {
          await p.setExtraHTTPHeaders({})
          await startApp(p, server.base)
          await requests.quiet()
          fresh = true
        }
        errors.length = 0
        await p.setExtraHTTPHeaders({ [HOSTILE_HEADER]: kind })
        await openPage(p, address)
        await requests.quiet()
        await useControls(p, address)
        await requests.quiet()
        await answerLayers(p)
        const left = await leftBehind(p)
        for (const e of new Set(errors)) fault(e)
        for (const l of left) fault(`leaves ${l}`)
        // Anything left over would be counted against the next kind.
        fresh = left.length === 0 && errors.length === 0 && (await p.locator(`.lm-win`).count()) > 0
      } catch (e) {
        fault(`walk failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
        fresh = false
      }
    }
  } finally {
    await c.close()
  }
  return faults
}

describe('every page under bad replies', () => {
  it('throws nothing and leaves no progress display or blocked screen, for every reply kind', async () => {
    const pages = await registeredPages(browser, server.base)
    assert.ok(pages.length >= 6, `the registry lists the pages (${pages.join(', ')})`)
    const faults: string[] = []
    await pool(pages, PARALLEL, async (address) => {
      faults.push(...(await walkPage(address)))
    })
    assert.deepEqual(faults, [], `${REPLY_KINDS.length} reply kinds over ${pages.length} pages`)
  })
})
