// What the container needs from a dialog and toast layer, apart from any layer
// that provides it, so that a layer can name it without importing the loader.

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
