// Work that can wait: after the next paint, when the page's thread is idle (at most a second later).
import type { PageApi } from '../container'

export function whenIdle(api: PageApi, fn: () => void): void {
  const run = () => {
    if (api.alive) fn()
  }
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 })
    else api.setTimeout(run, 50)
  })
}

/** Runs `fn` once the page's next frame has been painted (while the page lives). */
export function afterFrame(api: PageApi, fn: () => void): void {
  requestAnimationFrame(() => api.setTimeout(() => api.alive && fn(), 0))
}
