// Mounts the shell's bars in their own element just before the windows' root,
// so the windows (and everything they lay over the screen) paint above them.
// Nearly every start is online with nothing waiting: the bars' app is only
// made the first time one of them has something to say, not on the start path.

import { createApp, h, watch, type App } from 'vue'
import ShellBars from './ShellBars.vue'
import { onlineState } from './network'
import type { AppUpdate } from './update'

export function mountShellBars(windowsRoot: HTMLElement, update: AppUpdate | null = null, win: Window = window): () => void {
  const { online, stop } = onlineState(win)
  let el: HTMLElement | null = null
  let app: App | null = null
  const mount = () => {
    el = win.document.createElement('div')
    windowsRoot.before(el)
    app = createApp({
      render: () =>
        h(ShellBars, { online: online.value, updateWaiting: update?.state.waiting ?? false, onUpdate: () => update?.apply() }),
    })
    app.mount(el)
  }
  win.document.documentElement.style.setProperty('--lm-shell-bars', '0px')
  const needed = () => !online.value || (update?.state.waiting ?? false)
  const stopWatch = watch(needed, (now) => {
    if (now && !app) mount()
  })
  if (needed()) mount()
  return () => {
    stopWatch()
    stop()
    app?.unmount()
    el?.remove()
  }
}
