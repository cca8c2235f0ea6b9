// axe-core over one part of the screen: its critical and serious violations, one line each.

import { createRequire } from 'node:module'
import fs from 'node:fs'
import type { Page } from 'playwright-core'

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Violation {
  id: string
  impact: string | null
  nodes: { target: string[] }[]
}

export async function axeFaults(p: Page, selector: string): Promise<string[]> {
  // Run on every call, because a navigation since the last one would have discarded `window.axe`.
  await p.evaluate(AXE_SOURCE)
  const violations = await p.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Violation[] }> } }).axe
    return (await axe.run({ include: [sel] }, { resultTypes: ['violations'] })).violations
  }, selector)
  // A rule gives one line however many elements break it, with each element's selector path joined
  // by spaces. An empty array means no violation of these two impacts.
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}
