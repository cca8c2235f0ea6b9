// Full screen for a layer: the element's own where the browser allows it
// (turned to landscape where it can), else the layer covers the window.
// `onChange` hears each change, so the back key can leave it first.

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

export function fullScreen(root: HTMLElement, button: HTMLElement, onChange: (wanted: boolean) => void = () => {}): FullScreen {
  let pseudoFull = false
  // Asked for and not left since. The back key is held from the tap on, not from when the
  // browser has made the change: a key in between leaves it instead of being lost.
  let wanted = false
  let asking = false
  // Leaving the element's full screen takes a while: from the ask on it counts as left,
  // so a second back key right after the first reaches the page.
  let leaving = false
  const own = () => document.fullscreenElement === root
  const isFull = () => pseudoFull || (own() && !leaving)
  const paint = () => {
    const full = isFull()
    button.setAttribute('aria-label', full ? '退出全屏' : '全屏')
    root.classList.toggle('lm-player--full', full)
  }
  const want = (on: boolean) => {
    if (wanted === on) return
    wanted = on
    onChange(on)
  }
  const cover = () => {
    pseudoFull = true
    paint()
  }
  const enter = () => {
    if (wanted) return
    want(true)
    if (root.requestFullscreen && document.fullscreenEnabled !== false) {
      asking = true
      root.requestFullscreen().then(
        () => {
          asking = false
          lockLandscape()
        },
        () => {
          asking = false
          if (wanted) cover()
        },
      )
    } else {
      // No element full screen (iPhone): the layer covers the whole window instead.
      cover()
    }
  }
  const leaveOwn = () => {
    if (!own() || leaving) return
    leaving = true
    unlock()
    document.exitFullscreen().catch(() => {
      leaving = false
      if (own()) want(true)
      paint()
    })
    paint()
  }
  const exit = () => {
    want(false)
    if (pseudoFull) {
      pseudoFull = false
      paint()
    }
    leaveOwn()
  }
  const changed = () => {
    if (own()) {
      // Left before the browser had made the change.
      if (!wanted) leaveOwn()
    } else {
      leaving = false
      unlock()
      // Left by the browser itself (its own key, the system's back).
      if (!asking && !pseudoFull) want(false)
    }
    paint()
  }
  // Escape leaves full screen (the browser may too), and is not the back key as well.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || !wanted) return
    e.preventDefault()
    exit()
  }
  document.addEventListener('fullscreenchange', changed)
  document.addEventListener('keydown', onKey)
  paint()

  return {
    isFull,
    enter,
    exit,
    toggle: () => (wanted ? exit() : enter()),
    dispose() {
      document.removeEventListener('fullscreenchange', changed)
      document.removeEventListener('keydown', onKey)
      wanted = false
      leaveOwn()
    },
  }
}
