// The window stack: windows opened, brought forward and closed one change at
// a time, their slides, and the back entry each window above the first owns.

import { resolveAddress } from './address'
import type { BackStack } from './history'
import type { PageEvents } from './events'
import type { Frames } from './frames'
import { clone, Win, type Page } from './nodes'
import type { ContainerOptions } from './options'
import type { PageMaker } from './pages'
import { removeTabBar } from './tabbar'
import type { Animation, OpenWinOptions, PageParams } from './types'

const SIDES: Record<string, string> = {
  from_right: 'translate3d(100%,0,0)',
  from_left: 'translate3d(-100%,0,0)',
  from_top: 'translate3d(0,-100%,0)',
  from_bottom: 'translate3d(0,100%,0)',
}
const OPPOSITE: Record<string, string> = {
  from_right: SIDES.from_left!,
  from_left: SIDES.from_right!,
  from_top: SIDES.from_bottom!,
  from_bottom: SIDES.from_top!,
}
const HOME = 'translate3d(0,0,0)'
const FIRST_FRAME_MS = 16

/**
 * Where a window that comes in (or goes out) moves, and for a push also the
 * window below it, which the new one pushes off to the other side; a move-in
 * covers the window below, which stays put.
 */
export function slidePlan(a: Animation, dir: 'in' | 'out'): { top: [string, string]; below: [string, string] | null } | null {
  const side = a.subType ?? 'from_right'
  const from = SIDES[side]
  if (a.type === 'none' || !from) return null
  const push = a.type === 'push'
  if (dir === 'in') return { top: [from, HOME], below: push ? [HOME, OPPOSITE[side]!] : null }
  return { top: [HOME, from], below: push ? [OPPOSITE[side]!, HOME] : null }
}

export class WindowStack {
  readonly windows: Win[] = []
  private queue: Promise<void> = Promise.resolve()
  /** Opens asked for and not yet applied. */
  private pendingOpens = 0
  /** The window the app started in: closing it leaves the app, wherever it lies in the stack. */
  private first: Win | null = null

  constructor(
    private readonly o: Pick<ContainerOptions, 'root' | 'animations'>,
    private readonly back: BackStack,
    private readonly pages: PageMaker,
    private readonly frames: Frames,
    private readonly events: PageEvents,
  ) {
    back.root = () => {
      const first = this.first
      if (first && this.events.deliverBack(first)) return
      this.back.leave()
    }
  }

  /** Resolves when every queued change of the stack has been applied. */
  idle(): Promise<void> {
    return this.queue
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((e) => console.error(e))
  }

  find(name: string): Win | undefined {
    return this.windows.find((w) => w.name === name && !w.closing)
  }

  /** The open window under `win`. */
  private below(win: Win): Win | undefined {
    for (let i = this.windows.indexOf(win) - 1; i >= 0; i--) if (!this.windows[i]!.closing) return this.windows[i]
    return undefined
  }

  top(): Win | undefined {
    for (let i = this.windows.length - 1; i >= 0; i--) if (!this.windows[i]!.closing) return this.windows[i]
    return undefined
  }

  open(caller: Page | null, o: OpenWinOptions): void {
    const address = resolveAddress(caller?.address ?? '', o.url)
    const params = clone(o.pageParam ?? {})
    this.pendingOpens++
    this.enqueue(async () => {
      try {
        await this.openNow(address, params, o)
      } finally {
        this.pendingOpens--
      }
    })
  }

  private async openNow(address: string, params: PageParams, o: OpenWinOptions): Promise<void> {
    const component = await this.pages.load(address)
    if (!component) return
    let win = this.find(o.name)
    const reopened = !!win
    const below = this.top()
    if (win) {
      this.raise(win)
      if (o.reload === false && win.main) return
      this.clear(win)
    } else {
      win = this.create(o)
    }
    win.slidBack = o.slidBackEnabled !== false
    win.animation = o.animation ?? {}
    win.main = this.pages.mount(component, address, params, win, null, win.el, o)
    await this.animate(win.el, win.animation, 'in', reopened, below && below !== win ? below.el : undefined)
  }

  private create(o: OpenWinOptions): Win {
    const el = document.createElement('section')
    el.className = 'lm-win'
    el.dataset.win = o.name
    if (o.bgColor) el.style.background = o.bgColor
    this.o.root.appendChild(el)
    const win = new Win(o.name, el, o.slidBackEnabled !== false)
    this.first ??= win
    this.windows.push(win)
    this.events.watchSwipeRight(win, () => {
      if (win.slidBack && win !== this.first) this.closeNow(win)
    })
    this.registerBack(win)
    return win
  }

  close(caller: Page | null, name?: string): void {
    // A window asked for by name may still be on its way: close it after the opens asked for before.
    if (name && this.pendingOpens > 0) {
      this.enqueue(async () => this.closeNow(this.find(name)))
      return
    }
    this.closeNow(name ? this.find(name) : caller?.win)
  }

  private closeNow(win: Win | undefined): void {
    if (!win || win.closing) return
    if (win === this.first) {
      this.leave()
      return
    }
    win.closing = true
    win.removeBack?.()
    win.removeBack = null
    this.enqueue(async () => {
      // A window under another one leaves unseen, without its slide.
      const covered = this.windows.slice(this.windows.indexOf(win) + 1).some((w) => !w.closing)
      await this.animate(win.el, covered ? { type: 'none' } : win.animation, 'out', false, this.below(win)?.el)
      this.destroy(win)
    })
  }

  closeTo(name: string): void {
    if (this.pendingOpens > 0) {
      this.enqueue(async () => this.closeToNow(name))
      return
    }
    this.closeToNow(name)
  }

  private closeToNow(name: string): void {
    const target = this.find(name)
    if (!target) return
    const i = this.windows.indexOf(target)
    for (const w of this.windows.slice(i + 1).reverse()) this.closeNow(w)
  }

  leave(): void {
    this.back.leave()
  }

  private raise(win: Win): void {
    const i = this.windows.indexOf(win)
    if (i < 0 || i === this.windows.length - 1) return
    this.windows.splice(i, 1)
    this.windows.push(win)
    this.o.root.appendChild(win.el)
    this.registerBack(win)
  }

  // Every window above the first owns a back layer, in stacking order (the first
  // too once it has been brought in front of others).
  private registerBack(win: Win): void {
    win.removeBack?.()
    win.removeBack = null
    if (win === this.first && win === this.windows[0]) return
    win.removeBack = this.back.add({
      back: () => {
        if (!this.events.deliverBack(win)) this.closeNow(win)
      },
    })
  }

  private clear(win: Win): void {
    this.frames.clear(win)
    removeTabBar(win)
    win.main?.end()
    win.main = null
  }

  private destroy(win: Win): void {
    this.clear(win)
    const i = this.windows.indexOf(win)
    if (i >= 0) this.windows.splice(i, 1)
    win.el.remove()
  }

  private async animate(el: HTMLElement, a: Animation, dir: 'in' | 'out', reopened: boolean, below?: HTMLElement): Promise<void> {
    const duration = a.duration ?? 300
    const plan = slidePlan(a, dir)
    if (!this.o.animations || !plan || duration <= 0 || (reopened && dir === 'in')) {
      el.style.transform = ''
      return
    }
    const moving: Array<[HTMLElement, [string, string]]> = [[el, plan.top]]
    if (plan.below && below) moving.push([below, plan.below])
    for (const [m, [from]] of moving) {
      m.style.transition = 'none'
      m.style.transform = from
    }
    void el.offsetWidth // start from the off-screen place
    // Started one frame in: a slide's first frame at progress 0 would still show
    // the window wholly off screen, a frame of nothing after the tap.
    for (const [m, [, to]] of moving) {
      m.style.transition = `transform ${duration}ms ease-out -${FIRST_FRAME_MS}ms`
      m.style.transform = to
    }
    await new Promise<void>((resolve) => {
      const done = () => {
        el.removeEventListener('transitionend', done)
        resolve()
      }
      el.addEventListener('transitionend', done)
      window.setTimeout(done, duration + 60)
    })
    // A transform would make position:fixed children relative to the window layer.
    el.style.transition = ''
    if (dir === 'in') el.style.transform = ''
    if (below && plan.below) {
      below.style.transition = ''
      below.style.transform = ''
    }
  }
}
