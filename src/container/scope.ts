// A page's lifetime. Timers, listeners and completions registered here die
// with the page, so a late reply of a closed page changes nothing.

export class PageScope {
  private timers = new Set<number>()
  private cleanups = new Set<() => void>()
  private ended = false

  get alive(): boolean {
    return !this.ended
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = window.setTimeout(() => {
      this.timers.delete(id)
      if (!this.ended) fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  setInterval(fn: () => void, ms: number): number {
    const id = window.setInterval(() => {
      if (!this.ended) fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  clearTimer(id: number): void {
    if (!this.timers.delete(id)) return
    window.clearTimeout(id)
    window.clearInterval(id)
  }

  /**
   * Runs `fn` when the page ends (listeners, overlays, observers). Returns its
   * removal, for what ends earlier: a long-lived page must not pile them up.
   */
  onEnd(fn: () => void): () => void {
    if (this.ended) {
      fn()
      return () => {}
    }
    this.cleanups.add(fn)
    return () => void this.cleanups.delete(fn)
  }

  /** Wraps a callback so that it does nothing once the page has ended. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.ended) fn(...args)
    }
  }

  /** A promise that settles only while the page lives; afterwards it stays pending. */
  hold<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => !this.ended && resolve(v),
        (e) => !this.ended && reject(e),
      )
    })
  }

  end(): void {
    if (this.ended) return
    this.ended = true
    for (const id of this.timers) {
      window.clearTimeout(id)
      window.clearInterval(id)
    }
    this.timers.clear()
    const cleanups = [...this.cleanups]
    this.cleanups.clear()
    for (const fn of cleanups.reverse()) {
      try {
        fn()
      } catch (e) {
        console.error(e)
      }
    }
  }
}
