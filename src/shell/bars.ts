// Mounts the shell's bars in their own element just before the windows' root,
// so the windows (and everything they lay over the screen) paint above them.

import { createApp, h } from 'vue'
import ShellBars from './ShellBars.vue'
import { onlineState } from './network'
import type { AppUpdate } from './update'

export function mountShellBars(windowsRoot: HTMLElement, update: AppUpdate | null = null, win: Window = window): () => void {
  const el = win.document.createElement('div')
  windowsRoot.before(el)
  const { online, stop } = onlineState(win)
  const app = createApp({
    render: () =>
      h(ShellBars, { online: online.value, updateWaiting: update?.state.waiting ?? false, onUpdate: () => update?.apply() }),
  })
  app.mount(el)
  return () => {
    stop()
    app.unmount()
    el.remove()
  }
}
