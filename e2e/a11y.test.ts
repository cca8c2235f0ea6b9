// Every registered page checked with axe-core in Chromium: no critical or
// serious violation, signed in and signed out.

import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { createRequire } from 'node:module'
import fs from 'node:fs'
import os from 'node:os'
import type { Browser, Page } from 'playwright-core'
import { launch, startServer, type Server } from './harness.ts'
import { DEMO_PASSWORD, openPage, pool, registeredPages, requestTracker, startApp, walkContext, winSelector } from './walk.ts'

/**
 * An ES module has no `require` of its own, so one is made from this module's URL to find the
 * package file. The text is read once and evaluated in each page audited.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * With 4 processors this gives 2 pages at a time, with 16 it gives 6. An override of 0 or one that
 * is not a number falls through to that computed value.
 */
const PARALLEL = Number(process.env.LUMBRA_WALK_PARALLEL) || Math.max(2, Math.min(6, os.availableParallelism() - 2))

/**
 * Colours that the app's design fixes, kept although they fall below 4.5:1:
 * the selected tab title (#eb4f38 on white, 3.7:1) and the white texts of the
 * pull-to-refresh headers (on #ccc 1.6:1, on #dedede 1.4:1).
 */
const FIXED_COLOURS = ['.lm-tabbar__item[aria-current] .lm-tabbar__title', '.lm-refresh']

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[] }[]
}

let server: Server
let browser: Browser

before(async () => {
  server = await startServer({ LUMBRA_DEMO_PASSWORD: DEMO_PASSWORD })
  browser = await launch()
})
after(async () => {
  await browser?.close()
  await server?.close()
})

/** Critical and serious violations inside `selector`, one line each. */
async function audit(p: Page, selector: string): Promise<string[]> {
  // Evaluating the text defines `window.axe`, which the next call needs. Each page audited has
  // globals of its own, so this cannot be done once for the run.
  await p.evaluate(AXE_SOURCE)
  const violations = await p.evaluate(
    async ([sel, fixed]) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Violation[] }> } }).axe
      const r = await axe.run({ include: [sel] }, { resultTypes: ['violations'] })
      // A target of several selectors leads into a frame or shadow tree, which
      // `document.querySelector` cannot reach, so it is never excused. `closest` also excuses
      // elements nested inside a fixed-colour one.
      const isFixed = (target: string[]) => {
        const el = target.length === 1 ? document.querySelector(target[0]!) : null
        return !!el && fixed.some((f) => el.closest(f) !== null)
      }
      // Only contrast nodes are dropped: another rule broken by the same element still counts. A
      // contrast violation left without nodes goes too.
      return r.violations
        .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isFixed(n.target)) } : v))
        .filter((v) => v.nodes.length > 0)
    },
    [selector, FIXED_COLOURS] as const,
  )
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(', ')}${v.nodes.length > 4 ? ` and ${v.nodes.length - 4} more` : ''}`)
}

/**
 * Faults are gathered rather than thrown, so one page that fails to open or settle does not keep
 * the others from being audited.
 */
async function auditPages(signedIn: boolean): Promise<string[]> {
  const pages = await registeredPages(browser, server.base)
  const faults: string[] = []
  await pool(pages, PARALLEL, async (address) => {
    const c = await walkContext(browser, server.base, { signedIn })
    try {
      const p = await c.newPage()
      const requests = requestTracker(p)
      await startApp(p, server.base)
      await openPage(p, address)
      await requests.quiet(300)
      // Pictures in view drawn, and a frame painted, before the contrast is judged.
      await p.waitForFunction(() =>
        [...document.images].every((i) => {
          // A picture still loading holds the audit up only if it is laid out and overlaps the
          // window vertically; one below the fold may never load.
          const r = i.getBoundingClientRect()
          return i.complete || i.getClientRects().length === 0 || r.top >= innerHeight || r.bottom <= 0
        }),
      )
      // A frame callback runs before its frame is painted, so the second one, a frame later, marks
      // the first as done.
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      for (const v of await audit(p, winSelector(address))) faults.push(`${address}: ${v}`)
    } catch (e) {
      faults.push(`${address}: audit failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
    } finally {
      await c.close()
    }
  })
  return faults
}

describe('accessibility of every page', () => {
  it('the main screen with its tab bar has no critical or serious violation', async () => {
    const c = await walkContext(browser, server.base)
    try {
      const p = await c.newPage()
      const requests = requestTracker(p)
      await startApp(p, server.base)
      await requests.quiet(300)
      assert.deepEqual(await audit(p, 'body'), [])
    } finally {
      await c.close()
    }
  })

  for (const signedIn of [true, false]) {
    it(`every registered page, ${signedIn ? 'signed in' : 'signed out'}, has no critical or serious violation`, async () => {
      assert.deepEqual(await auditPages(signedIn), [])
    })
  }
})
