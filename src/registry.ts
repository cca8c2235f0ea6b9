// Page addresses to components. The start page and the home page are in the
// first bundle; the other tab pages, preloaded with the tab group, come in
// chunks of their own so that the first screen waits for none of them. Every
// other page loads when it is first opened.

import type { Component } from 'vue'
import type { PageRegistry } from './container/container'
import StartPage from './shell/StartPage.vue'
import Home from './pages/index.vue'

const eager: Record<string, Component> = {
  index: StartPage,
  'pages/index': Home,
}

const lazy = import.meta.glob<{ default: Component }>([
  './pages/*.vue',
  './tianjia/*.vue',
  './user/*.vue',
  './recharge/*.vue',
  '!./pages/index.vue',
])

/** Every page address that has a page in this version, start page first. */
export function pageAddresses(): string[] {
  const globbed = Object.keys(lazy).map((k) => k.slice(2, -4))
  return [...Object.keys(eager), ...globbed].sort((a, b) => (a === 'index' ? -1 : b === 'index' ? 1 : a.localeCompare(b)))
}

const PAGE_FOLDERS = /^(pages|tianjia|user|recharge)\/[\w-]+$/

export const registry: PageRegistry = (address) => {
  const e = eager[address]
  if (e) return Promise.resolve(e)
  const load = lazy[`./${address}.vue`]
  if (load) return load().then((m) => m.default)
  // An address of the app's page folders whose page is not in this version: a plain screen with a way back.
  if (PAGE_FOLDERS.test(address)) return import('./shell/MissingPage.vue').then((m) => m.default)
  return null
}

// Pages that the home screen's cards and icons open: loaded ahead, when the
// browser is idle after the first screen has loaded, so a tap shows its window at once.
const OPENED_FROM_HOME = [
  'pages/news_details',
  'pages/twjc',
  'pages/news',
  'pages/zxtj',
  'pages/zjgx',
  'pages/rmtj',
  'pages/course_play',
  'pages/peixun',
  'tianjia/bianjiefabu',
]

export function warmPages(addresses: string[] = OPENED_FROM_HOME): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 200)
  const next = (i: number) => {
    if (i >= addresses.length) return
    idle(() => {
      void registry(addresses[i]!)?.catch(() => undefined)
      next(i + 1)
    })
  }
  // Not before the first screen's pictures are in: the first content comes first.
  if (document.readyState === 'complete') next(0)
  else window.addEventListener('load', () => next(0), { once: true })
}
