// Whether the phone is online, as the browser tells it, and the toast a request
// that failed for the network gets when its page says nothing of its own.

import { readonly, ref, type Ref } from 'vue'
import type { HttpTransport } from '../container/http'
import type { UiHost } from '../container/ui/host'

export const OFFLINE_TOAST = '网络不可用'
/** As long as the toast shows: failures within it are the same news. */
export const OFFLINE_TOAST_MS = 2000

/** `navigator.onLine`, kept current by the window's online and offline events until stopped. */
export function onlineState(win: Window = window): { online: Readonly<Ref<boolean>>; stop(): void } {
  const online = ref(win.navigator.onLine !== false)
  const read = () => (online.value = win.navigator.onLine !== false)
  win.addEventListener('online', read)
  win.addEventListener('offline', read)
  return {
    online: readonly(online),
    stop() {
      win.removeEventListener('online', read)
      win.removeEventListener('offline', read)
    },
  }
}

/** A request sent this soon after the user's last tap or key press is taken as theirs. */
export const ASKED_WITHIN_MS = 3000

/** Milliseconds since the user last tapped or pressed a key on the document. */
export function sinceInput(doc: Document = document, now: () => number = Date.now): () => number {
  let last = -Infinity
  const mark = () => void (last = now())
  for (const type of ['pointerdown', 'keydown', 'click']) doc.addEventListener(type, mark, { capture: true, passive: true })
  return () => now() - last
}

/**
 * Wraps the container's transport and dialog layer. Only a request the user
 * asked for (sent just after a tap) gets the toast: what a screen asks by
 * itself while offline, the offline bar already says. A page's completion runs
 * in the microtasks after the transport answers, so once they have run (the
 * next task) the page has either shown something of its own or stays silent;
 * only a silent one gets the toast.
 */
export function noticeNetworkFailures(
  http: HttpTransport,
  ui: UiHost,
  now: () => number = Date.now,
  sinceAsked: () => number = () => 0,
): { http: HttpTransport; ui: UiHost } {
  // Everything a page can say to the user, counted.
  let spoken = 0
  let toastUntil = -Infinity
  const check = (before: number) => {
    if (spoken !== before || now() < toastUntil) return
    toastUntil = now() + OFFLINE_TOAST_MS
    ui.toast({ msg: OFFLINE_TOAST, duration: OFFLINE_TOAST_MS, location: 'middle' })
  }
  return {
    http: {
      async send(req) {
        const asked = sinceAsked() <= ASKED_WITHIN_MS
        const out = await http.send(req)
        if (out.err?.code === 'network' && asked) {
          const before = spoken
          setTimeout(() => check(before), 0)
        }
        return out
      },
    },
    ui: {
      dialog: (req) => (spoken++, ui.dialog(req)),
      toast: (o) => (spoken++, ui.toast(o)),
      showProgress: (o) => ui.showProgress(o),
      hideProgress: () => ui.hideProgress(),
      overlay: (component, props, onClose) => ui.overlay(component, props, onClose),
      notice: (title, content, onTap) => ui.notice(title, content, onTap),
    },
  }
}
