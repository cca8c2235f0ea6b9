// The window stack, frames, frame groups, tab bars, cross-page calls and
// events. It knows nothing of the pages themselves: they come from a registry.

import { resolveAddress } from './address'
import { PageEvents } from './events'
import { Frames } from './frames'
import { BackStack } from './history'
import { prepareRequest } from './http'
import { clone, Page, Win, type Listener } from './nodes'
import { PageMaker } from './pages'
import * as tabBar from './tabbar'
import type { ContainerOptions } from './options'
import type {
  AjaxCompletion,
  AjaxOptions,
  Animation,
  CallTarget,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageEvent,
  PageParams,
  ProgressOptions,
  PushNotice,
  Rect,
  TabBarOptions,
} from './types'

export type { ContainerOptions, PageRegistry, PushAdapter } from './options'
export { Frame, Group, Page, Win, type FrameLook } from './nodes'
export { afterPaint } from './frames'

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

export class Container {
  readonly windows: Win[] = []
  readonly back: BackStack
  private queue: Promise<void> = Promise.resolve()
  private readonly events: PageEvents
  private readonly pages: PageMaker
  private readonly frames: Frames
  /** Opens asked for and not yet applied. */
  private pendingOpens = 0
  /** The window the app started in: closing it leaves the app, wherever it lies in the stack. */
  private first: Win | null = null
  /** The page whose modal progress display is up: it goes when that page ends. */
  private progressOwner: Page | null = null
  private progressWatched = new WeakSet<Page>()

  constructor(readonly o: ContainerOptions) {
    this.back = new BackStack(o.history)
    this.events = new PageEvents(o, (name) => this.find(name))
    this.pages = new PageMaker(o, this)
    this.frames = new Frames(this.pages)
    this.back.root = () => {
      const first = this.first
      if (first && this.events.deliverBack(first)) return
      this.back.leave()
    }
    o.root.classList.add('lm-root')
  }

  /** Opens the start page in the first window. */
  start(address: string, name = 'root', params: PageParams = {}): Promise<void> {
    this.openWin(null, { name, url: address, pageParam: params, animation: { type: 'none' } })
    return this.idle()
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

  // Windows ------------------------------------------------------------------

  openWin(caller: Page | null, o: OpenWinOptions): void {
    const address = resolveAddress(caller?.address ?? '', o.url)
    const params = clone(o.pageParam ?? {})
    this.pendingOpens++
    this.enqueue(async () => {
      try {
        await this.openWinNow(address, params, o)
      } finally {
        this.pendingOpens--
      }
    })
  }

  private async openWinNow(address: string, params: PageParams, o: OpenWinOptions): Promise<void> {
    const component = await this.pages.load(address)
    if (!component) return
    let win = this.find(o.name)
    const reopened = !!win
    const below = this.top()
    if (win) {
      this.raise(win)
      if (o.reload === false && win.main) return
      this.clearWindow(win)
    } else {
      const el = document.createElement('section')
      el.className = 'lm-win'
      el.dataset.win = o.name
      if (o.bgColor) el.style.background = o.bgColor
      this.o.root.appendChild(el)
      const made = new Win(o.name, el, o.slidBackEnabled !== false)
      win = made
      this.first ??= made
      this.windows.push(made)
      this.events.watchSwipeRight(made, () => {
        if (made.slidBack && made !== this.first) this.closeWinNow(made)
      })
      this.registerBack(made)
    }
    win.slidBack = o.slidBackEnabled !== false
    win.animation = o.animation ?? {}
    win.main = this.pages.mount(component, address, params, win, null, win.el, o)
    await this.animate(win.el, win.animation, 'in', reopened, below && below !== win ? below.el : undefined)
  }

  closeWin(caller: Page | null, name?: string): void {
    // A window asked for by name may still be on its way: close it after the opens asked for before.
    if (name && this.pendingOpens > 0) {
      this.enqueue(async () => this.closeWinNow(this.find(name)))
      return
    }
    this.closeWinNow(name ? this.find(name) : caller?.win)
  }

  private closeWinNow(win: Win | undefined): void {
    if (!win || win.closing) return
    if (win === this.first) {
      this.closeApp()
      return
    }
    win.closing = true
    win.removeBack?.()
    win.removeBack = null
    this.enqueue(async () => {
      // A window under another one leaves unseen, without its slide.
      const covered = this.windows.slice(this.windows.indexOf(win) + 1).some((w) => !w.closing)
      await this.animate(win.el, covered ? { type: 'none' } : win.animation, 'out', false, this.below(win)?.el)
      this.destroyWindow(win)
    })
  }

  closeToWin(name: string): void {
    if (this.pendingOpens > 0) {
      this.enqueue(async () => this.closeToWinNow(name))
      return
    }
    this.closeToWinNow(name)
  }

  private closeToWinNow(name: string): void {
    const target = this.find(name)
    if (!target) return
    const i = this.windows.indexOf(target)
    for (const w of this.windows.slice(i + 1).reverse()) this.closeWinNow(w)
  }

  closeApp(): void {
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
        if (!this.events.deliverBack(win)) this.closeWinNow(win)
      },
    })
  }

  private clearWindow(win: Win): void {
    this.frames.clear(win)
    tabBar.removeTabBar(win)
    win.main?.end()
    win.main = null
  }

  private destroyWindow(win: Win): void {
    this.clearWindow(win)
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

  // Frames -------------------------------------------------------------------

  openFrame(caller: Page, o: OpenFrameOptions): void {
    this.frames.open(caller, o)
  }

  closeFrame(caller: Page, name?: string): void {
    this.frames.close(caller, name)
  }

  setFrameAttr(caller: Page, name: string, attr: { rect?: Rect; hidden?: boolean }): void {
    this.frames.setAttr(caller, name, attr)
  }

  openFrameGroup(caller: Page, o: OpenFrameGroupOptions, onSwitch?: (index: number) => void): void {
    this.frames.openGroup(caller, o, onSwitch)
  }

  setFrameGroupIndex(caller: Page, name: string, index: number): void {
    this.frames.setGroupIndex(caller, name, index)
  }

  // Tab bar ------------------------------------------------------------------

  openTabBar(caller: Page, o: TabBarOptions, onClick: (index: number) => void): void {
    tabBar.openTabBar(caller, o, onClick, (p) => this.asset(p))
  }

  setTabBarIndex(caller: Page, index: number): void {
    tabBar.setTabBarIndex(caller, index)
  }

  asset(path: string): string {
    if (/^(https?:|data:|blob:|\/)/.test(path)) return path
    return this.o.assetBase + path
  }

  // Events -------------------------------------------------------------------

  execScript(target: CallTarget, op: string, args: unknown[]): void {
    this.events.execScript(target, op, args)
  }

  listen(page: Page, event: PageEvent, handler: Listener, threshold?: number): () => void {
    return this.events.listen(page, event, handler, threshold)
  }

  /** A tapped notice reaches the pages that listen, in the form of this system. */
  noticeTapped(n: PushNotice): void {
    this.events.noticeTapped(n)
  }

  // Progress ----------------------------------------------------------------

  showProgress(page: Page, o: ProgressOptions): void {
    this.progressOwner = page
    if (!this.progressWatched.has(page)) {
      this.progressWatched.add(page)
      // A page that ends under its own modal progress would otherwise leave the app blocked.
      page.scope.onEnd(() => {
        if (this.progressOwner === page) this.hideProgress()
      })
    }
    this.o.ui.showProgress(o)
  }

  hideProgress(): void {
    this.progressOwner = null
    this.o.ui.hideProgress()
  }

  ajax(page: Page, o: AjaxOptions, cb?: AjaxCompletion): void {
    const done = page.scope.guard((ret: Parameters<AjaxCompletion>[0], err: Parameters<AjaxCompletion>[1]) => {
      if (!cb) return
      try {
        cb(ret, err)
      } catch (e) {
        console.error(e)
      }
    })
    void prepareRequest(o, this.o.requestTimeoutMs(), this.o.readFile)
      .then((req) => ('code' in req ? { err: req } : this.o.http.send(req)))
      .then((out) => (out.err ? done(undefined, out.err) : done(out.ret, undefined)))
      .catch((e: unknown) => done(undefined, { statusCode: 0, code: 'network', msg: String(e) }))
  }
}
