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

export function fullScreen(root: HTMLElement, button: HTMLElement, onChange: (full: boolean) => void = () => {}): FullScreen {
  let pseudoFull = false
  // Leaving the element's full screen takes a while: from the ask on it counts as left,
  // so a second back key right after the first reaches the page.
  let leaving = false
  const isFull = () => pseudoFull || (document.fullscreenElement === root && !leaving)
  let painted = false
  const paint = () => {
    const full = isFull()
    button.setAttribute('aria-label', full ? '退出全屏' : '全屏')
    root.classList.toggle('lm-player--full', full)
    if (full === painted) return
    painted = full
    onChange(full)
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
    if (document.fullscreenElement !== root || leaving) return
    leaving = true
    unlock()
    document.exitFullscreen().catch(() => {
      leaving = false
      paint()
    })
    paint()
  }
  const exit = () => {
    if (pseudoFull) {
      pseudoFull = false
      paint()
    }
    leaveOwn()
  }
  const changed = () => {
    if (document.fullscreenElement !== root) {
      leaving = false
      unlock()
    }
    paint()
  }
  // Escape leaves full screen (the browser may too), and is not the back key as well.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || !isFull()) return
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
    toggle: () => (isFull() ? exit() : enter()),
    dispose() {
      document.removeEventListener('fullscreenchange', changed)
      document.removeEventListener('keydown', onKey)
      leaveOwn()
    },
  }
}
