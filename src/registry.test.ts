/*
 * Checks that each address in the page registry belongs to a component that takes the page API,
 * directly or through its imports. The sources are loaded as raw text and followed by pattern
 * matching, so no page is run.
 */
import { describe, expect, it } from 'vitest'
import { pageAddresses } from './registry'

// Sources of the app, to follow each page's imports without running it.
const sources = import.meta.glob<string>(['./**/*.ts', './**/*.vue', '!./**/*.test.ts'], { query: '?raw', import: 'default', eager: true })

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g

/**
 * From `./recharge/order.ts`, `../protocol` becomes `./protocol` and is found as
 * `./protocol/index.ts`; null means no such source in the app.
 */
function resolve(from: string, spec: string): string | null {
  const parts = from.split('/').slice(0, -1)
  for (const seg of spec.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.') parts.push(seg)
  }
  const base = parts.join('/')
  for (const c of [base, `${base}.ts`, `${base}/index.ts`]) if (c in sources) return c
  return null
}

/** Whether the file, or anything it imports within the app, takes the page API. */
function takesPageApi(file: string, seen = new Set<string>()): boolean {
  // Stops import cycles; a file already visited adds nothing new.
  if (seen.has(file)) return false
  seen.add(file)
  const src = sources[file]!
  if (/\busePage\s*\(/.test(src)) return true
  for (const m of src.matchAll(IMPORT)) {
    const dep = resolve(file, m[1]!)
    if (dep && takesPageApi(dep, seen)) return true
  }
  return false
}

describe('the page registry', () => {
  it('publishes only pages: every address loads a component that takes the page API', () => {
    const addresses = pageAddresses()
    expect(addresses[0]).toBe('index')
    const notPages = addresses.filter((a) => {
      // The address `index` is the one without a file of its own name.
      const file = a === 'index' ? './shell/StartPage.vue' : `./${a}.vue`
      expect(file in sources, file).toBe(true)
      return !takesPageApi(file)
    })
    expect(notPages).toEqual([])
  })
})
