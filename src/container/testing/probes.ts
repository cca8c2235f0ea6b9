// A fake container of probe pages for the tests of the container's own
// modules: every page logs what reaches it and hands over its page API.

import { onTestFinished } from 'vitest'
import { createFakeContainer, type FakeContainer } from './fake'
import { probePage } from './pages'
import type { PageApi } from '../types'

export type Log = Parameters<typeof probePage>[0]

/** The container of the running test; it is taken down when the test ends. */
export let fake: FakeContainer

/**
 * Pages `index`, `pages/a`, `pages/b` and `pages/f`, plus any `extra` ones;
 * `api(win, frame)` is the page API of the page there once it is ready.
 */
export function setup(extra: Record<string, (log: Log) => ReturnType<typeof probePage>> = {}, animations = false) {
  const log: Log = []
  const apis = new Map<string, PageApi>()
  const keep = (api: PageApi) => apis.set(`${api.winName}/${api.frameName}`, api)
  const pages: Record<string, ReturnType<typeof probePage>> = {
    index: probePage(log, keep),
    'pages/a': probePage(log, keep),
    'pages/b': probePage(log, keep),
    'pages/f': probePage(log, keep),
  }
  for (const [k, make] of Object.entries(extra)) pages[k] = make(log)
  const made = createFakeContainer({ pages, animations })
  fake = made
  onTestFinished(() => made.destroy())
  return { log, apis, api: (win: string, frame = '') => apis.get(`${win}/${frame}`)! }
}
