// Taps on the picture: a double tap on its left or right third seeks back or
// forward, further taps on the same side keep seeking; any other tap does what
// a single tap does. Only a tap that could still become a double one waits.

export const DOUBLE_TAP_MS = 300
export const TAP_SEEK_S = 10
const MARK_MS = 600

export type Side = -1 | 0 | 1

/** The third of `r` that `clientX` falls in: -1 left, 0 middle, 1 right. */
export function sideOf(clientX: number, r: { left: number; width: number }): Side {
  if (r.width <= 0) return 0
  const f = (clientX - r.left) / r.width
  return f < 1 / 3 ? -1 : f > 2 / 3 ? 1 : 0
}

export interface SideTaps {
  /**
   * A tap on `side`. `single` is what one tap does; `canWait`: it may wait to see
   * whether a second tap follows (a tap that only shows the bars need not).
   */
  tap(side: Side, single: () => void, canWait: boolean): void
  /** Forgets the taps so far (a tap that closed a menu is not the first of two). */
  reset(): void
}

/** `seek(side, taps)`: the `taps`-th tap of a run on one side, 2 at the double tap. */
export function sideTaps(seek: (side: -1 | 1, taps: number) => void): SideTaps {
  let last: { side: Side; at: number; taps: number } | null = null
  let waiting = 0
  let waitingSingle: (() => void) | null = null
  const flush = () => {
    window.clearTimeout(waiting)
    const single = waitingSingle
    waitingSingle = null
    single?.()
  }
  const drop = () => {
    window.clearTimeout(waiting)
    waitingSingle = null
  }
  return {
    tap(side, single, canWait) {
      const now = Date.now()
      if (side !== 0 && last && last.side === side && now - last.at <= DOUBLE_TAP_MS) {
        drop()
        last = { side, at: now, taps: last.taps + 1 }
        seek(side, last.taps)
        return
      }
      // A tap elsewhere ends the one waiting: that was a single tap.
      flush()
      last = { side, at: now, taps: 1 }
      if (side === 0 || !canWait) return single()
      waitingSingle = single
      waiting = window.setTimeout(flush, DOUBLE_TAP_MS)
    },
    reset() {
      drop()
      last = null
    },
  }
}

/** Draws "+10s" / "-10s" (the run's total) briefly over the side that was tapped. */
export function seekMark(mark: HTMLElement): (side: -1 | 1, seconds: number) => void {
  let timer = 0
  return (side, seconds) => {
    mark.textContent = `${side > 0 ? '+' : '-'}${seconds}s`
    mark.classList.toggle('lm-player__mark--back', side < 0)
    mark.classList.toggle('lm-player__mark--forward', side > 0)
    mark.hidden = false
    window.clearTimeout(timer)
    timer = window.setTimeout(() => (mark.hidden = true), MARK_MS)
  }
}
