import type { PageApi } from '../../container'

/** Asks at once and then every 500 ms until stopped; the page's end stops it too. */
export function poller(api: PageApi, poll: () => void, ms = 500) {
  let timer: number | null = null
  const stop = () => {
    if (timer !== null) api.clearTimer(timer)
    timer = null
  }
  return {
    stop,
    start() {
      stop()
      poll()
      timer = api.setInterval(poll, ms)
    },
  }
}
