// The dialog, toast and overlay layer of the web container, built on Vant.

import { createApp, h, markRaw, reactive, type Component } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'
import 'vant/es/popup/style'
import 'vant/es/overlay/style'
import OverlayRoot from './OverlayRoot.vue'
import { buttonsOf, type OpenDialog, type UiHost } from './contract'
import type { OverlayState } from './overlay-state'
import type { DialogResult, PromptOptions } from '../types'

/**
 * Dialogs, overlays and notices are entries in one reactive state that OverlayRoot draws; toasts
 * and progress go straight to Vant. Each call mounts another root with its own state.
 */
export function createWebUi(): UiHost {
  // By default Vant reuses a single toast, so a message would take over the progress display and
  // hiding progress would close the message.
  allowMultipleToast(true)
  const state = reactive<OverlayState>({ dialogs: [], overlays: [], notices: [] })
  const el = document.createElement('div')
  el.className = 'lm-overlays'
  document.body.appendChild(el)
  createApp({ render: () => h(OverlayRoot, { state }) }).mount(el)
  let seq = 0
  let progress: ToastWrapperInstance | null = null

  const removeDialog = (id: number) => {
    const i = state.dialogs.findIndex((d) => d.id === id)
    if (i >= 0) state.dialogs.splice(i, 1)
  }

  return {
    dialog(req): OpenDialog {
      const id = ++seq
      let resolve!: (r: DialogResult) => void
      const result = new Promise<DialogResult>((r) => (resolve = r))
      let settled = false
      const done = (r: DialogResult) => {
        // The first result wins: a dismiss after a button has answered changes nothing.
        if (settled) return
        settled = true
        removeDialog(id)
        resolve(r)
      }
      state.dialogs.push({ id, req, buttons: buttonsOf(req), text: (req.options as PromptOptions).text ?? '', done })
      return { result, dismiss: () => done({ buttonIndex: 0 }) }
    },
    toast(o) {
      showToast({
        message: o.msg,
        duration: o.duration ?? 2000,
        position: o.location ?? 'bottom',
        wordBreak: 'break-word',
      })
    },
    showProgress(o) {
      // With duration 0 the old toast never times out, and its handle is about to be overwritten.
      progress?.close()
      const message = [o.title, o.text].filter(Boolean).join('\n')
      progress = showLoadingToast({ message, duration: 0, forbidClick: o.modal !== false, overlay: o.modal !== false })
    },
    hideProgress() {
      // Only the progress display: with none up, a toast already shown stays.
      progress?.close()
      progress = null
    },
    overlay(component, props, onClose) {
      const id = ++seq
      // The state is deeply reactive, so markRaw keeps Vue from proxying the component definition.
      // onClose follows the spread and replaces one in props; closing through the returned handle
      // does not call it.
      state.overlays.push({ id, component: markRaw(component as Component), props: { ...props, onClose } })
      return {
        close() {
          const i = state.overlays.findIndex((o) => o.id === id)
          if (i >= 0) state.overlays.splice(i, 1)
        },
      }
    },
    notice(title, content, tap) {
      const id = ++seq
      const remove = () => {
        const i = state.notices.findIndex((n) => n.id === id)
        if (i >= 0) state.notices.splice(i, 1)
      }
      state.notices.push({
        id,
        title,
        content,
        tap: () => {
          remove()
          tap()
        },
        dismiss: remove,
      })
      // The timer is not cancelled by a tap or flick; remove then finds no such id and does
      // nothing.
      window.setTimeout(remove, 8000)
    },
  }
}
