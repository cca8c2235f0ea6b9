// Full screen for a layer: the element's own where the browser allows it
// (turned to landscape where it can), else the layer covers the window.

type OrientationLock = ScreenOrientation & { lock?: (o: string) => Promise<void> }

export interface FullScreen {
  isFull(): boolean
  enter(): void
  exit(): void
  toggle(): void
  /** Leaves full screen and stops listening. */
  dispose(): void
}

const lockLandscape = () => {
  const so = screen.orientation as OrientationLock | undefined
  so?.lock?.('landscape').catch(() => undefined)
}

const unlock = () => {
  try {
    screen.orientation?.unlock?.()
  } catch {
    // Not locked, or not allowed here.
  }
}

export function fullScreen(root: HTMLElement, button: HTMLElement): FullScreen {
  let pseudoFull = false
  const isFull = () => pseudoFull || document.fullscreenElement === root
  const paint = () => {
    const full = isFull()
    button.setAttribute('aria-label', full ? '退出全屏' : '全屏')
    root.classList.toggle('lm-player--full', full)
  }
  const cover = () => {
    pseudoFull = true
    paint()
  }
  const enter = () => {
    if (isFull()) return
    if (root.requestFullscreen && document.fullscreenEnabled !== false) {
      root.requestFullscreen().then(lockLandscape).catch(cover)
    } else {
      // No element full screen (iPhone): the layer covers the whole window instead.
      cover()
    }
  }
  const leaveOwn = () => {
    if (document.fullscreenElement !== root) return
    unlock()
    void document.exitFullscreen().catch(() => undefined)
  }
  const exit = () => {
    if (pseudoFull) {
      pseudoFull = false
      paint()
    }
    leaveOwn()
  }
  const onChange = () => {
    if (document.fullscreenElement !== root) unlock()
    paint()
  }
  document.addEventListener('fullscreenchange', onChange)
  paint()

  return {
    isFull,
    enter,
    exit,
    toggle: () => (isFull() ? exit() : enter()),
    dispose() {
      document.removeEventListener('fullscreenchange', onChange)
      leaveOwn()
    },
  }
}
