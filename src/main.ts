// Boot: the container opens the start page in window `root`.

import { createWebContainer } from './container/web'
import { pageAddresses, registry, warmPages } from './registry'
import { settings } from './settings'

const root = document.getElementById('app')!
const container = createWebContainer({
  root,
  registry,
  // Passed as functions, so the settings are looked up at each call; push, share and pay are read
  // once, here.
  serverBase: () => settings().serverBase,
  requestTimeoutMs: () => settings().requestTimeoutMs,
  push: settings().push,
  share: settings().share,
  pay: settings().pay,
})
// Warming waits until `start` has resolved, so it does not compete with the first page.
void container.start('index').then(() => warmPages())

if (settings().testHooks) {
  ;(window as unknown as { __lumbraTest: unknown }).__lumbraTest = { container, pages: pageAddresses() }
}
