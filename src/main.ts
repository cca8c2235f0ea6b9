// Boot: the container opens the start page in window `root`, under the shell's bars.

import { createWebContainer } from './container/web'
import { xhrTransport } from './container/http'
import { lazyWebUi } from './container/ui/host'
import { pageAddresses, registry, warmPages } from './registry'
import { settings } from './settings'
import { mountShellBars } from './shell/bars'
import { noticeNetworkFailures, sinceInput } from './shell/network'
import { passEarlyReplies } from './shell/early'
import { answerFromKept, replyStore } from './shell/replies'
import { SESSION_KEY } from './shell/session'
import { localStore } from './container/storage'
import { watchUpdates } from './shell/update'

const root = document.getElementById('app')!
const update = 'serviceWorker' in navigator ? watchUpdates(navigator.serviceWorker, document, () => location.reload()) : null
mountShellBars(root, update)
// The start tabs' last replies answer for the network when it is gone, so the
// kept ones draw and no toast says what the bar says already.
const prefs = localStore()
// Writing a reply down (serialise, prune, localStorage) waits for an idle
// moment after the first content; leaving the page writes what is held.
const replies = replyStore({
  user: () => prefs.get(SESSION_KEY),
  serverBase: () => settings().serverBase,
  later: (fn) =>
    requestAnimationFrame(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 50))),
})
addEventListener('pagehide', () => replies.flush())
document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && replies.flush())
passEarlyReplies((url, out) => replies.pass({ url, method: 'POST', values: {}, files: {} }, out))
const { http, ui } = noticeNetworkFailures(answerFromKept(xhrTransport(), replies), lazyWebUi(), Date.now, sinceInput())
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
