// Boot: the container opens the start page in window `root`, under the shell's bars.

import { createWebContainer } from './container/web'
import { xhrTransport } from './container/http'
import { lazyWebUi } from './container/ui/host'
import { pageAddresses, registry, warmPages } from './registry'
import { settings } from './settings'
import { mountShellBars } from './shell/bars'
import { noticeNetworkFailures } from './shell/network'
import { watchUpdates } from './shell/update'

const root = document.getElementById('app')!
const update = 'serviceWorker' in navigator ? watchUpdates(navigator.serviceWorker, document, () => location.reload()) : null
mountShellBars(root, update)
const { http, ui } = noticeNetworkFailures(xhrTransport(), lazyWebUi())
const container = createWebContainer({
  root,
  registry,
  serverBase: () => settings().serverBase,
  requestTimeoutMs: () => settings().requestTimeoutMs,
  push: settings().push,
  share: settings().share,
  pay: settings().pay,
  http,
  ui,
})
void container.start('index').then(() => warmPages())

if (settings().testHooks) {
  ;(window as unknown as { __lumbraTest: unknown }).__lumbraTest = { container, pages: pageAddresses() }
}
