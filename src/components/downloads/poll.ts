import type { PageApi } from '../../container'

/**
 * Asks at once and then every 500 ms. A poll that answers `false` (nothing it
 * watches is still moving) ends the polling until the next start, so a page of
 * finished downloads rests. The page's end stops it too.
 */
export function poller(api: PageApi, poll: () => Promise<boolean | void> | boolean | void, ms = 500) {
  let timer: number | null = null
  // Each start is a run of its own: a late answer of an earlier run stops nothing.
  let run = 0
  const stop = () => {
    if (timer !== null) api.clearTimer(timer)
    timer = null
    run++
  }
  const tick = (n: number) => {
    void Promise.resolve(poll()).then((moving) => {
      if (moving === false && n === run) stop()
    })
  }
  const start = () => {
    stop()
    const n = run
    timer = api.setInterval(() => tick(n), ms)
    tick(n)
  }
  return {
    stop,
    start,
    /** Starts polling unless it already runs (a download was started or resumed). */
    wake() {
      if (timer === null) start()
    },
    get running() {
      return timer !== null
    },
  }
}

/** States whose progress still changes on its own. */
export const isMoving = (state: unknown) => state === 'waiting' || state === 'downloading'
