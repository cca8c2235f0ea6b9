// The container: the window stack, the frames and frame groups in its
// windows, their tab bars and the events that reach pages, each in a module
// of its own, composed here into the one surface the page API calls. It knows
// nothing of the pages themselves: they come from a registry.

import { PageEvents } from './events'
import { Frames } from './frames'
import { BackStack } from './history'
import { prepareRequest } from './http'
import type { Listener, Page, Win } from './nodes'
import type { ContainerOptions } from './options'
import type { PageHost } from './page'
import { PageMaker } from './pages'
import * as tabBar from './tabbar'
import type {
  AjaxCompletion,
  AjaxOptions,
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
import { WindowStack } from './windows'

export type { ContainerOptions, PageRegistry, PushAdapter } from './options'
export { Frame, Group, Page, Win, type FrameLook } from './nodes'
export { afterPaint } from './frames'
export { slidePlan } from './windows'

export class Container implements PageHost<Page> {
  readonly back: BackStack
  private readonly events: PageEvents
  private readonly frames: Frames
  private readonly stack: WindowStack
  /** The page whose modal progress display is up: it goes when that page ends. */
  private progressOwner: Page | null = null
  private progressWatched = new WeakSet<Page>()

  constructor(readonly o: ContainerOptions) {
    this.back = new BackStack(o.history)
    this.events = new PageEvents(o, (name) => this.find(name))
    const pages = new PageMaker(o, this)
    this.frames = new Frames(pages)
    this.stack = new WindowStack(o, this.back, pages, this.frames, this.events)
    o.root.classList.add('lm-root')
  }

  /** Opens the start page in the first window. */
  start(address: string, name = 'root', params: PageParams = {}): Promise<void> {
    this.openWin(null, { name, url: address, pageParam: params, animation: { type: 'none' } })
    return this.idle()
  }

  // Windows ------------------------------------------------------------------

  /** Every window, in stacking order, closing ones too until they are gone. */
  get windows(): readonly Win[] {
    return this.stack.windows
  }

  /** Resolves when every queued change of the stack has been applied. */
  idle(): Promise<void> {
    return this.stack.idle()
  }

  find(name: string): Win | undefined {
    return this.stack.find(name)
  }

  top(): Win | undefined {
    return this.stack.top()
  }

  openWin(caller: Page | null, o: OpenWinOptions): void {
    this.stack.open(caller, o)
  }

  closeWin(caller: Page | null, name?: string): void {
    this.stack.close(caller, name)
  }

  closeToWin(name: string): void {
    this.stack.closeTo(name)
  }

  closeApp(): void {
    this.stack.leave()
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
    // With an asset base of `/app/`, `image/a.png` becomes `/app/image/a.png`, while `/a.png` and
    // full web, data or blob addresses pass unchanged.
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
      // Errors of the callback are caught here because they would otherwise reach the catch at the
      // end of the chain, which would call the callback a second time with a network error.
      try {
        cb(ret, err)
      } catch (e) {
        console.error(e)
      }
    })
    // A preparation that fails gives an object with a `code` and nothing is sent; that object
    // becomes the error. Anything thrown on the way, in preparing or sending, is reported as
    // `network` with status 0.
    void prepareRequest(o, this.o.requestTimeoutMs(), this.o.readFile)
      .then((req) => ('code' in req ? { err: req } : this.o.http.send(req)))
      .then((out) => (out.err ? done(undefined, out.err) : done(out.ret, undefined)))
      .catch((e: unknown) => done(undefined, { statusCode: 0, code: 'network', msg: String(e) }))
  }
}
