// What the container needs from a dialog and toast layer. The web layer is
// loaded on first use so the first screen does not carry it.

import type { ActionSheetOptions, AlertOptions, DialogResult, ProgressOptions, PromptOptions, ToastOptions } from '../types'

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'sheet'

export interface DialogRequest {
  kind: DialogKind
  options: AlertOptions | PromptOptions | ActionSheetOptions
}

export interface OpenDialog {
  result: Promise<DialogResult>
  /** Closes it as if dismissed (back key); the result is buttonIndex 0. */
  dismiss(): void
}

export interface OverlayHandle {
  close(): void
}

export interface UiHost {
  dialog(req: DialogRequest): OpenDialog
  toast(o: ToastOptions): void
  showProgress(o: ProgressOptions): void
  hideProgress(): void
  overlay(component: unknown, props: Record<string, unknown>, onClose: () => void): OverlayHandle
  /** A pushed notice shown as a banner; resolves when tapped, never when it times out. */
  notice(title: string, content: string, onTap: () => void): void
}

export function buttonsOf(req: DialogRequest): string[] {
  const o = req.options as AlertOptions
  if (req.kind === 'sheet') return (req.options as ActionSheetOptions).buttons
  if (o.buttons && o.buttons.length) return o.buttons
  return req.kind === 'alert' ? ['确定'] : ['确定', '取消']
}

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
