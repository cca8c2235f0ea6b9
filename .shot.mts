/*
 * Loads the given address in a phone-sized page, performs the remaining arguments in order as
 * steps, then saves a screenshot.
 */
import { chromium } from 'playwright-core'
import { chromiumOptions } from './scripts/chromium.ts'
import { PHONE } from './e2e/harness.ts'
const [, , url, out, ...steps] = process.argv
const b = await chromium.launch(chromiumOptions())
const c = await b.newContext(PHONE)
const p = await c.newPage()
// Listeners go on before the navigation, so errors during load are printed too.
p.on('pageerror', (e) => console.log('PAGEERROR', e.message))
p.on('console', (m) => m.type() === 'error' && console.log('CONSOLE', m.text()))
await p.goto(url!)
await p.waitForTimeout(1500)
for (const s of steps) {
  // "wait:500" pauses 500 ms.
  if (s.startsWith('wait:')) await p.waitForTimeout(Number(s.slice(5)))
  else if (s.startsWith('eval:')) console.log(await p.evaluate(s.slice(5)))
  else { await p.locator(s).first().tap(); await p.waitForTimeout(800) }
}
await p.screenshot({ path: out! })
await b.close()
