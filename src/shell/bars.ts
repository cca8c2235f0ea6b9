// The app's own bars above every window: offline, and a new version waiting.
// They push the windows down instead of covering their headers. They sit in
// their own element just before the windows' root, so the windows (and
// everything they lay over the screen) paint above them.
//
// Plain DOM, made only once a bar has something to say: a start makes no
// second Vue app for them, and an offline start draws its bar at once.

import { watch } from 'vue'
import { onlineState } from './network'
import type { AppUpdate } from './update'
import './bars.css'

const OFFLINE_BAR_PX = 28
const UPDATE_BAR_PX = 40

export function mountShellBars(windowsRoot: HTMLElement, update: AppUpdate | null = null, win: Window = window): () => void {
  const doc = win.document
  const { online, stop } = onlineState(win)
  let bars: HTMLElement | null = null
  let offlineBar: HTMLElement | null = null
  let updateBar: HTMLElement | null = null

  const bar = (kind: string) => {
    const el = doc.createElement('div')
    el.className = `lm-shellbar lm-shellbar--${kind}`
    el.setAttribute('role', 'status')
    return el
  }
  const makeOfflineBar = () => {
    const el = bar('offline')
    el.textContent = '网络不可用，已显示离线内容'
    return el
  }
  const makeUpdateBar = () => {
    const el = bar('update')
    const say = doc.createElement('span')
    say.textContent = '发现新版本'
    const button = doc.createElement('button')
    button.type = 'button'
    button.className = 'lm-shellbar__button'
    button.textContent = '立即更新'
    button.addEventListener('click', () => update?.apply())
    el.append(say, button)
    return el
  }

  const draw = ([isOnline, waiting]: [boolean, boolean]) => {
    const px = (isOnline ? 0 : OFFLINE_BAR_PX) + (waiting ? UPDATE_BAR_PX : 0)
    doc.documentElement.style.setProperty('--lm-shell-bars', px ? `calc(env(safe-area-inset-top, 0px) + ${px}px)` : '0px')
    if (!px) {
      bars?.remove()
      bars = offlineBar = updateBar = null
      return
    }
    if (!bars) {
      bars = doc.createElement('div')
      bars.className = 'lm-shellbars'
      windowsRoot.before(bars)
    }
    if (isOnline) offlineBar = (offlineBar?.remove(), null)
    else if (!offlineBar) bars.prepend((offlineBar = makeOfflineBar()))
    if (!waiting) updateBar = (updateBar?.remove(), null)
    else if (!updateBar) bars.append((updateBar = makeUpdateBar()))
  }

  const state = (): [boolean, boolean] => [online.value, update?.state.waiting ?? false]
  draw(state())
  const stopWatch = watch(state, draw)
  return () => {
    stopWatch()
    stop()
    bars?.remove()
  }
}
