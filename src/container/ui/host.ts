// Loads the web dialog and toast layer on first use, so the first screen does
// not carry it, and forwards to it.

import type { OpenDialog, OverlayHandle, UiHost } from './contract'

export { buttonsOf } from './contract'
export type { DialogKind, DialogRequest, OpenDialog, OverlayHandle, UiHost } from './contract'

/** Lazily loads the Vant layer on first use and forwards to it. */
export function lazyWebUi(): UiHost {
  let real: UiHost | null = null
  let loading: Promise<UiHost> | null = null
  const load = () => (loading ??= import('./web').then((m) => (real = m.createWebUi())))
  const later = (fn: (ui: UiHost) => void) => (real ? fn(real) : void load().then(fn))
  return {
    dialog(req) {
      if (real) return real.dialog(req)
      let inner: OpenDialog | null = null
      let dismissed = false
      const result = load().then((ui) => {
        inner = ui.dialog(req)
        if (dismissed) inner.dismiss()
        return inner.result
      })
      return {
        result,
        dismiss() {
          dismissed = true
          inner?.dismiss()
        },
      }
    },
    toast: (o) => later((ui) => ui.toast(o)),
    showProgress: (o) => later((ui) => ui.showProgress(o)),
    hideProgress: () => later((ui) => ui.hideProgress()),
    overlay(component, props, onClose) {
      let handle: OverlayHandle | null = null
      let closed = false
      later((ui) => {
        if (!closed) handle = ui.overlay(component, props, onClose)
      })
      return {
        close() {
          closed = true
          handle?.close()
        },
      }
    },
    notice: (t, c, tap) => later((ui) => ui.notice(t, c, tap)),
  }
}
