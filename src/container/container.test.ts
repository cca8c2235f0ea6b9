// The container itself: the progress display and requests it runs for pages, bound to
// their lifetime, and how its modules import one another.

import { describe, expect, it } from 'vitest'
import { fake, setup } from './testing/probes'

describe('page lifetime', () => {
  it('drops the completions and timers of a page that has ended', async () => {
    let release!: () => void
    const { api } = setup()
    await fake.start('index')
    // The handler's promise stays pending until `release()` is called, which lets the reply arrive
    // after page a has closed. `release` is assigned only once the request reaches this handler,
    // so the `settle()` before `release()` must stay.
    fake.server.on('Slow/one', () => new Promise((r) => (release = () => r({ status: 1 }))))
    api('root').openWin({ name: 'a', url: 'pages/a' })
    await fake.settle()
    const calls: string[] = []
    const a = api('a')
    a.ajax({ url: `${fake.base}/Slow/one` }, () => calls.push('completion'))
    a.setTimeout(() => calls.push('timer'), 5)
    a.closeWin()
    await fake.settle()
    release()
    await fake.settle() // the reply has come in
    // A timer of a live page set later with the same delay: once it has run, the closed page's would have.
    await new Promise<void>((r) => api('root').setTimeout(r, 5))
    // The window list proves that a really went; the empty `calls` then covers the completion and
    // the timer together, as both push into it.
    expect(fake.windowNames()).toEqual(['root'])
    expect(calls).toEqual([])
  })

  it('takes down the modal progress display of a page that ends before its reply', async () => {
    const { api } = setup()
    await fake.start('index')
    // This request never gets a reply, so the `hideProgress` in its completion cannot run and only
    // the end of page a can take the display down.
    fake.server.on('Slow/up', () => new Promise(() => {}))
    api('root').openWin({ name: 'a', url: 'pages/a' })
    api('root').openWin({ name: 'b', url: 'pages/b' })
    await fake.settle()
    api('a').showProgress({ title: '图片上传中...', text: '请稍等', modal: true })
    api('a').ajax({ url: `${fake.base}/Slow/up` }, () => api('a').hideProgress())
    api('b').closeWin() // another page ending leaves it alone
    await fake.settle()
    expect(fake.ui.progress).toEqual({ title: '图片上传中...', text: '请稍等' })
    api('a').closeWin()
    await fake.settle()
    expect(fake.ui.progress).toBeNull()
    // One show and one hide: closing b added no hide of its own, since the container ties the
    // display to the page that showed it.
    expect(fake.ui.progressLog).toEqual(['show', 'hide'])
  })

  it('sends every value as text and turns failures into an error value, never an exception', async () => {
    const { api } = setup()
    await fake.start('index')
    fake.server.on('Ok/go', { status: 1 }).on('Down/go', 'no-reply')
    const results: unknown[] = []
    api('root').ajax({ url: `${fake.base}/Ok/go`, data: { values: { n: 5, empty: null, t: 'x' } } }, (ret, err) => results.push([ret, err?.code]))
    api('root').ajax({ url: `${fake.base}/Down/go` }, (ret, err) => results.push([ret, err?.code]))
    api('root').ajax({ url: `${fake.base}/Unknown/go` }, (ret, err) => results.push([ret, err?.code]))
    await fake.settle()
    expect(fake.server.last('Ok/go')!.values).toEqual({ n: '5', empty: '', t: 'x' })
    // Entries stand in the order the completions ran. The address without a handler ends as
    // `http`, the one set to `no-reply` as `network`.
    expect(results).toEqual([
      [{ status: 1 }, undefined],
      [undefined, 'network'],
      [undefined, 'http'],
    ])
  })
})

// The container's own sources, to follow their imports without running them.
const sources = import.meta.glob<string>(['./**/*.ts', '!./**/*.test.ts'], { query: '?raw', import: 'default', eager: true })

/**
 * Works on the source text, so `import type`, re-exports and dynamic `import()` count alike. Only
 * specifiers starting with `./` or `../` match; packages are skipped.
 */
function importsOf(file: string): string[] {
  const out: string[] = []
  for (const m of sources[file]!.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g)) {
    // The leading `.` stays in `parts` so that results match the keys of `sources`: `../types` in
    // `./downloads/manager.ts` gives `.`, `downloads`, then `.`, then `./types`.
    const parts = file.split('/').slice(0, -1)
    for (const seg of m[1]!.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.') parts.push(seg)
    }
    const base = parts.join('/')
    // Tries the path as written, then as a module, then as a folder: `./board` ends at
    // `./board/index.ts`. A path matching no key is left out.
    const found = [base, `${base}.ts`, `${base}/index.ts`].find((c) => c in sources)
    if (found) out.push(found)
  }
  return out
}

describe('container modules', () => {
  it('import one another without a circle, type imports included', () => {
    const circles: string[] = []
    // Depth-first walk: `open` marks files on the current path, `done` those fully followed.
    // Meeting an open file closes a circle; a done one needs no second visit.
    const state = new Map<string, 'open' | 'done'>()
    const path: string[] = []
    const visit = (file: string) => {
      state.set(file, 'open')
      path.push(file)
      for (const dep of importsOf(file)) {
        // With a, b, c on the path and c importing b, this records `b → c → b`, leaving out a,
        // which only leads there.
        if (state.get(dep) === 'open') circles.push([...path.slice(path.indexOf(dep)), dep].join(' → '))
        else if (!state.has(dep)) visit(dep)
      }
      path.pop()
      state.set(file, 'done')
    }
    for (const file of Object.keys(sources)) if (!state.has(file)) visit(file)
    // Guards the check below: if the pattern or the path lookup stopped finding imports, there
    // would be no circles to report and the test would pass for nothing.
    expect(importsOf('./container.ts')).toContain('./windows.ts')
    expect(circles).toEqual([])
  })
})
