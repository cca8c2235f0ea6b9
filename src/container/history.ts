// The back key. This is the only module that touches `history`.
//
// Every open layer above the first window (windows, dialogs, sheets) owns one
// history entry, so the browser's back button and a phone's back gesture reach
// the top layer first, and only at the first window do they leave the app.

export interface HistoryDriver {
  /** Index of the current entry within the app (0 for the first). */
  index(): number
  push(index: number): void
  /** Moves by `delta` entries; the driver reports the move through `onPop`. */
  go(delta: number): void
  onPop(listener: (index: number | null) => void): void
  /** Leaves the app's entries altogether. */
  leave(): void
}

export interface BackLayer {
  /** Handles one back key; the layer is removed by its own close, if at all. */
  back(): void
}

/** Takes the back key for a layer until the returned release; one key calls `onBack` and releases it. */
export type HoldBack = (onBack: () => void) => () => void

/**
 * The back key for a layer that shows and hides by itself (full screen, a
 * sheet): held while shown, so the key hides it; hidden by other means, it lets
 * the key go, and its history entry with it.
 */
export function backWhileShown(hold: () => HoldBack, hide: () => void): (shown: boolean) => void {
  let release: (() => void) | null = null
  return (shown) => {
    if (shown === (release !== null)) return
    if (shown) {
      release = hold()(() => {
        release = null
        hide()
      })
    } else {
      const r = release!
      release = null
      r()
    }
  }
}

export class BackStack {
  private layers: BackLayer[] = []
  private pendingSilent: number | null = null
  private syncing = false

  constructor(private driver: HistoryDriver) {
    driver.onPop((index) => this.popped(index))
  }

  /** Registers a layer above the others; returns its removal. */
  add(layer: BackLayer): () => void {
    this.layers.push(layer)
    this.sync()
    return () => {
      const i = this.layers.indexOf(layer)
      if (i < 0) return
      this.layers.splice(i, 1)
      this.sync()
    }
  }

  /** A layer that one back key removes: it calls `onBack` once. */
  hold(onBack: () => void): () => void {
    let held = true
    const release = () => {
      if (!held) return
      held = false
      remove()
    }
    const remove = this.add({
      back: () => {
        release()
        onBack()
      },
    })
    return release
  }

  /** The back key pressed by other means than history (Escape, a test). */
  press(): void {
    if (this.layers.length === 0) {
      this.root?.()
      return
    }
    // Going back lets the browser's entry be consumed like a real key press.
    this.driver.go(-1)
  }

  /** What the first window does with the back key; defaults to leaving the app. */
  root: (() => void) | null = null

  // Several pages of one window may answer the same key press with leaving: leave once.
  private leaving = false
  leave(): void {
    if (this.leaving) return
    this.leaving = true
    queueMicrotask(() => (this.leaving = false))
    this.driver.leave()
  }

  get depth(): number {
    return this.layers.length
  }

  private popped(index: number | null): void {
    if (index === null) return // an entry that is not ours: the app is being left
    if (this.pendingSilent !== null && index === this.pendingSilent) {
      this.pendingSilent = null
      this.sync()
      return
    }
    this.pendingSilent = null
    // The layers above the entry reached, taken before any of them closes itself;
    // the entries are brought in line once, after all of them have answered.
    const targets = this.layers.slice(Math.max(0, index)).reverse()
    this.syncing = true
    try {
      for (const layer of targets) layer.back()
    } finally {
      this.syncing = false
    }
    this.sync()
  }

  // Brings the entries in line with the layers: one entry per layer.
  private sync(): void {
    if (this.syncing || this.pendingSilent !== null) return
    this.syncing = true
    try {
      const want = this.layers.length
      let have = this.driver.index()
      while (have < want) {
        have += 1
        this.driver.push(have)
      }
      if (have > want) {
        this.pendingSilent = want
        this.driver.go(want - have)
      }
    } finally {
      this.syncing = false
    }
  }
}

// What the browser's Navigation API offers here: entries of the app's own document only.
interface NavigationLike {
  currentEntry: { key: string } | null
  entries(): Array<{ key: string }>
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> }
}

/** The browser's history. */
export function browserHistory(): HistoryDriver {
  const key = '__lumbra'
  const read = (state: unknown): number | null => {
    if (state && typeof state === 'object' && key in state) {
      const v = (state as Record<string, unknown>)[key]
      return typeof v === 'number' ? v : null
    }
    return null
  }
  let current = read(history.state) ?? 0
  // A reload keeps deeper entries whose windows are gone: start from the first again.
  history.replaceState({ ...(history.state ?? {}), [key]: 0 }, '')
  const base = current
  current = 0
  // A web frame's own navigations add entries to the same history, after the
  // entry of the window holding it, and `history.go` counts them: going back
  // one would step the frame back (a form sent again) instead of closing the
  // window. So the app goes back to its own entries by their keys, past them.
  const nav = (window as { navigation?: NavigationLike }).navigation
  const keys: string[] = []
  const noteKey = () => {
    const k = nav?.currentEntry?.key
    if (k) keys[current] = k
  }
  noteKey()
  return {
    index: () => current,
    push(index) {
      history.pushState({ [key]: index }, '')
      current = index
      keys.length = index
      noteKey()
    },
    go(delta) {
      const k = delta < 0 ? keys[current + delta] : undefined
      if (nav && k && nav.entries().some((e) => e.key === k)) {
        const t = nav.traverseTo(k)
        // Another navigation may overtake it; nothing is left to do then.
        t.committed.catch(() => undefined)
        t.finished.catch(() => undefined)
        return
      }
      history.go(delta)
    },
    onPop(listener) {
      window.addEventListener('popstate', (e) => {
        const i = read(e.state)
        if (i !== null) {
          current = i
          noteKey()
        }
        listener(i)
      })
    },
    leave() {
      // Back past our first entry; where there is nothing before it, close the tab if allowed.
      history.go(-(current + 1 + base))
      window.setTimeout(() => window.close(), 300)
    },
  }
}

/** An in-memory history for tests. */
export function memoryHistory(): HistoryDriver & { left: boolean; entries: number } {
  let current = 0
  let top = 0
  let listener: (index: number | null) => void = () => {}
  const h = {
    left: false,
    get entries() {
      return top + 1
    },
    index: () => current,
    push(index: number) {
      current = index
      top = index
    },
    go(delta: number) {
      const to = current + delta
      if (to < 0) {
        h.left = true
        return
      }
      current = Math.min(to, top)
      queueMicrotask(() => listener(current))
    },
    onPop(l: (index: number | null) => void) {
      listener = l
    },
    leave() {
      h.left = true
    },
  }
  return h
}
