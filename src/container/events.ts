// What reaches pages from outside them: cross-page calls, the back key and
// the swipe back, scrolling to the bottom, and tapped push notices.

import { watchScrollToBottom, watchSwipeRight } from './gestures'
import { clone, type Listener, type Page, type Win } from './nodes'
import type { ContainerOptions } from './options'
import type { CallTarget, PageEvent, PushNotice } from './types'

export class PageEvents {
  /** Pages that listen for tapped notices, wherever they are. */
  private globalListeners = new Set<Page>()

  constructor(
    private readonly o: ContainerOptions,
    private readonly find: (name: string) => Win | undefined,
  ) {
    o.push.onNotice((n) => this.noticeArrived(n))
  }

  execScript(target: CallTarget, op: string, args: unknown[]): void {
    let copied: unknown[]
    try {
      copied = clone(args)
    } catch {
      return // only values cross pages
    }
    const win = this.find(target.name)
    if (!win) return
    const page = target.frameName ? win.frames.get(target.frameName)?.page : win.main
    if (!page) return
    queueMicrotask(() => {
      if (!page.scope.alive) return
      const fn = page.ops.get(op)
      if (!fn) {
        const calls = page.waiting.get(op) ?? []
        page.waiting.set(op, [...calls, copied])
        return
      }
      try {
        fn(...copied)
      } catch (e) {
        console.error(e)
      }
    })
  }

  listen(page: Page, event: PageEvent, handler: Listener, threshold?: number): () => void {
    const set = listenersOf(page, event)
    set.add(handler)
    // One watcher per page while any of its listeners remains, whichever of them goes last.
    if (event === 'scrolltobottom' && !page.stopScrollWatch) {
      page.stopScrollWatch = watchScrollToBottom(page.el, () => page.emit('scrolltobottom'), { threshold })
    }
    if (event === 'noticeclicked' || event === 'appintent') this.globalListeners.add(page)
    const off = () => {
      set.delete(handler)
      if (event === 'scrolltobottom' && set.size === 0 && page.stopScrollWatch) {
        page.stopScrollWatch()
        page.stopScrollWatch = null
      }
    }
    page.scope.onEnd(off)
    return off
  }

  /** The back key for a window: its listening pages get it. False when none listens. */
  deliverBack(win: Win): boolean {
    const pages = win.pages().filter((p) => p.listening('keyback'))
    for (const p of pages) p.emit('keyback')
    return pages.length > 0
  }

  /** A swipe to the right over a window goes to its listening pages; `unheard` runs when none listens. */
  watchSwipeRight(win: Win, unheard: () => void): void {
    watchSwipeRight(win.el, () => {
      const pages = win.pages().filter((p) => p.listening('swiperight'))
      for (const p of pages) p.emit('swiperight')
      if (pages.length === 0) unheard()
    })
  }

  private noticeArrived(n: PushNotice): void {
    this.o.ui.notice(n.title ?? 'Lumbra', n.content ?? '', () => this.noticeTapped(n))
  }

  /** A tapped notice reaches the pages that listen, in the form of this system. */
  noticeTapped(n: PushNotice): void {
    const android = this.o.systemType === 'android'
    const event: PageEvent = android ? 'appintent' : 'noticeclicked'
    const value = android ? { appParam: { ajpush: n } } : { value: n }
    for (const p of [...this.globalListeners]) {
      if (!p.scope.alive) {
        this.globalListeners.delete(p)
        continue
      }
      p.emit(event, clone(value))
    }
  }
}

function listenersOf(page: Page, event: PageEvent): Set<Listener> {
  let set = page.listeners.get(event)
  if (!set) page.listeners.set(event, (set = new Set()))
  return set
}
