// The container's loading indicator for a wait the user should see: it shows only
// once the answer is late, so a quick answer does not flash it.

import type { PageApi } from '../container'

export const SLOW_AFTER_MS = 300

/** Starts waiting; the returned function ends the wait (and the indicator, if it came up). Calling it twice is harmless. */
export function waitIndicator(api: PageApi, after = SLOW_AFTER_MS): () => void {
  let shown = false
  let timer: number | null = api.setTimeout(() => {
    timer = null
    shown = true
    api.showProgress({ modal: true })
  }, after)
  return () => {
    if (timer !== null) api.clearTimer(timer)
    timer = null
    if (shown) api.hideProgress()
    shown = false
  }
}

