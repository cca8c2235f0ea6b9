// What a page lays over itself through the container: dialogs, sheets,
// overlays and panels of its own. Each owns one back entry and ends with the
// page; answered or closed, both go.

import type { BackStack, HoldBack } from './history'
import type { PageScope } from './scope'
import type { DialogKind, UiHost } from './ui/host'
import type { ActionSheetOptions, DialogResult } from './types'

export interface PageOverlays {
  /** A dialog; its answer, or 0 when the back key or the page's end dismissed it. */
  openDialog(kind: DialogKind, options: object): Promise<DialogResult>
  /** A dialog whose answer reaches `cb` only while the page lives. */
  dialog(kind: DialogKind, options: object, cb?: (r: DialogResult) => void): void
  /** A sheet an outside service shows on the page's behalf. */
  ask(options: ActionSheetOptions): Promise<DialogResult>
  /** A component above the page; `onGone` runs once it is gone, however it went. */
  overlay(component: unknown, props: Record<string, unknown>, onGone?: () => void): { close(): void }
  /** The back key for a layer of the page's own, until released or the page ends. */
  holdBack: HoldBack
}

export function pageOverlays(ui: UiHost, back: BackStack, scope: PageScope): PageOverlays {
  const openDialog = (kind: DialogKind, options: object): Promise<DialogResult> => {
    const open = ui.dialog({ kind, options: options as never })
    const removeBack = back.add({ back: () => open.dismiss() })
    const dropEnd = scope.onEnd(() => open.dismiss())
    return open.result.then((r) => {
      removeBack()
      dropEnd()
      return r
    })
  }

  const overlay = (component: unknown, props: Record<string, unknown>, onGone?: () => void) => {
    let closed = false
    let dropEnd = () => {}
    const close = () => {
      if (closed) return
      closed = true
      removeBack()
      dropEnd()
      handle.close()
      onGone?.()
    }
    const handle = ui.overlay(component, props, close)
    const removeBack = back.add({ back: close })
    dropEnd = scope.onEnd(close)
    return { close }
  }

  const holdBack: HoldBack = (onBack) => {
    let dropEnd = () => {}
    const release = back.hold(() => {
      dropEnd()
      if (scope.alive) onBack()
    })
    dropEnd = scope.onEnd(release)
    return () => {
      release()
      dropEnd()
    }
  }

  return {
    openDialog,
    dialog: (kind, options, cb) => void openDialog(kind, options).then((r) => cb && scope.alive && cb(r)),
    ask: (options) => openDialog('sheet', options),
    overlay,
    holdBack,
  }
}
