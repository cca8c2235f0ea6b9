// The page-facing surface: one object per page, bound to its window, frame
// and lifetime.

import { inject } from 'vue'
import type { BackStack } from './history'
import type { ContainerOptions } from './options'
import type { PageScope } from './scope'
import { installRefreshHeader, type RefreshHeader } from './refresh'
import { appFilePath } from './files'
import type { BoardHandle } from './board'
import type { CashierChoice, PayEnv } from './pay'
import type { PlayerHandle } from './player/adapter'
import { CALL_BUTTONS, telAddress } from './phone'
import { clone } from './nodes'
import { pageOverlays } from './overlays'
import type {
  AjaxCompletion,
  AjaxOptions,
  CallTarget,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageApi,
  PageDownloads,
  PageEvent,
  PageParams,
  ProgressOptions,
  Rect,
  SqlDatabase,
  TabBarOptions,
  VideoPlayer,
  VideoPlayerOptions,
} from './types'

// The page and the container as the page API sees them. The container passes
// itself and its page objects; naming only what is used here keeps this module
// from importing the container.
export interface PageNode {
  readonly address: string
  readonly params: PageParams
  readonly el: HTMLElement
  readonly scope: PageScope
  /**
   * Handlers of this page by op name, filled by `expose`.
   */
  readonly ops: Map<string, (...args: unknown[]) => unknown>
  /**
   * Argument lists of calls still to be run, per op and in order; `expose` replays them and drops
   * the entry.
   */
  readonly waiting: Map<string, unknown[][]>
  readonly win: { readonly name: string; readonly frames: Map<string, unknown> }
  readonly frame: { readonly name: string } | null
}

/**
 * Generic in the page type, so the container gets its own page objects back as callers while this
 * module relies on `PageNode` alone.
 */
export interface PageHost<P extends PageNode> {
  readonly o: ContainerOptions
  readonly back: BackStack
  openWin(caller: P | null, o: OpenWinOptions): void
  closeWin(caller: P | null, name?: string): void
  closeToWin(name: string): void
  closeApp(): void
  openFrame(caller: P, o: OpenFrameOptions): void
  closeFrame(caller: P, name?: string): void
  setFrameAttr(caller: P, name: string, attr: { rect?: Rect; hidden?: boolean }): void
  openFrameGroup(caller: P, o: OpenFrameGroupOptions, onSwitch?: (index: number) => void): void
  setFrameGroupIndex(caller: P, name: string, index: number): void
  openTabBar(caller: P, o: TabBarOptions, onClick: (index: number) => void): void
  setTabBarIndex(caller: P, index: number): void
  asset(path: string): string
  execScript(target: CallTarget, op: string, args: unknown[]): void
  listen(page: P, event: PageEvent, handler: (value?: unknown) => void, threshold?: number): () => void
  showProgress(page: P, o: ProgressOptions): void
  hideProgress(): void
  ajax(page: P, o: AjaxOptions, cb?: AjaxCompletion): void
}

/**
 * `PageMaker.mount` provides the page API under this same symbol; a second symbol with the same
 * text would not match it.
 */
export const PAGE_KEY = Symbol('lumbra.page')

/** The container's surface for the calling page. */
export function usePage(): PageApi {
  // Vue resolves this from the app a page is mounted in, so it has to be called while a component
  // is being set up; the result may then be kept for later use.
  const api = inject<PageApi>(PAGE_KEY)
  if (!api) throw new Error('usePage() outside a page of the container')
  return api
}

/**
 * Everything below closes over one `page` and its `scope`: adapters shared by all pages are
 * reached through wrappers that tie results, timers and layers to this page's life. Runs before
 * the page's component is mounted, so the API is complete when setup asks for it.
 */
export function createPageApi<P extends PageNode>(c: PageHost<P>, page: P): PageApi {
  const { scope } = page
  let refresh: RefreshHeader | null = null

  // Bound to this page's scope once; `holdBack` also serves the player and `openFile`, `ask` the
  // share adapter and `overlay` the cashier.
  const { openDialog, dialog, ask, overlay, holdBack } = pageOverlays(c.o.ui, c.back, scope)

  // Database names pass through unchanged, so pages that use the same name address the same
  // database of the adapter.
  const sqlite: SqlDatabase = {
    open: (name, path) => scope.hold(c.o.sqlite.open(name, path)),
    select: (name, sql, params) => scope.hold(c.o.sqlite.select(name, sql, params)),
    execute: (name, sql, params) => scope.hold(c.o.sqlite.execute(name, sql, params)),
    close: (name) => scope.hold(c.o.sqlite.close(name)),
  }
  const m = c.o.downloads
  const downloads: PageDownloads = {
    enqueue: (o) => scope.hold(m.enqueue(o)),
    query: (ids) => scope.hold(m.query(ids)),
    remove: (ids) => scope.hold(m.remove(ids)),
    space: () => scope.hold(m.space()),
    finishedFile: (id) => scope.hold(m.finishedFile(id)),
    pause: (id) => scope.hold(m.pause(id)),
    proceed: (id) => scope.hold(m.proceed(id)),
    mayDownload: (url) => scope.hold(m.mayDownload(url)),
    // The two settings answer at once, so there is no promise to tie to the page.
    wifiOnly: () => m.wifiOnly(),
    setWifiOnly: (on) => m.setWifiOnly(on),
    // Plays whatever of the file has arrived, finished or not, over the whole window.
    openFile: (id, title, resumeKey) =>
      scope.hold(
        m.file(id).then((blob) => {
          // The lookup is asynchronous: the file may be missing or still empty, or the page may
          // have ended meanwhile. Each gives false and opens nothing. `videoPlayer` and `api` are
          // defined further down, but both are set by the time this callback runs.
          if (!blob || !blob.size || !scope.alive) return false
          videoPlayer.open({
            rect: { x: 0, y: 0, w: api.winWidth, h: api.winHeight },
            title: title ?? '',
            blob,
            autoplay: true,
            fixed: true,
            ...(resumeKey ? { resumeKey } : {}),
            styles: { titleBar: { backButton: true } },
          })
          // The back key closes the player before the page's window.
          const release = holdBack(() => videoPlayer.close())
          // The player can also close itself by its back arrow, which tells nobody here. Polling
          // `isOpen` finds that out within about 300 ms and gives the back key up again.
          const watch = scope.setInterval(() => {
            if (videoPlayer.isOpen) return
            scope.clearTimer(watch)
            release()
          }, 300)
          // True says the player was opened, not that the picture is already playing.
          return true
        }),
      ),
  }

  const payEnv: PayEnv = {
    // The sheet's component is loaded on first use. Its promise settles from the overlay's
    // `onGone`, so every way of closing the sheet ends the payment's wait.
    cashier: (sheet) =>
      new Promise<CashierChoice>((resolve, reject) => {
        // A sheet that cannot load leaves the module unable to start.
        import('./pay/SandboxCashier.vue').catch(reject).then((m) => {
          // A failed import has already rejected; `catch` then passes on undefined, which lands
          // here.
          if (!m) return
          // With the page gone no sheet is shown and the promise stays pending, so `sandboxPay`
          // never gets to its post.
          if (!scope.alive) return
          // Stands unless a button was pressed, so the back key or the page's end resolves as
          // 'cancel'. `onChoose` must set it before closing, because `close` runs `onGone` at once
          // and that reads it.
          let chosen: CashierChoice = 'cancel'
          const o = overlay(
            m.default,
            { ...sheet, onChoose: (choice: CashierChoice) => ((chosen = choice), o.close()) },
            () => resolve(chosen),
          )
        })
      }),
    post: async (url, values) => {
      // The timeout is read for each post, so a changed setting holds from the next one on.
      const out = await c.o.http.send({ url, method: 'POST', values, files: {}, timeoutMs: c.o.requestTimeoutMs() })
      return out.ret
    },
  }

  let board: BoardHandle | null = null
  // Clearing the variable makes a repeated close harmless, whether it comes from the page, a new
  // `open` or the page's end.
  const closeBoard = () => {
    board?.close()
    board = null
  }
  // Registered once here, not in `open`, so opening boards repeatedly does not pile up end
  // handlers.
  scope.onEnd(closeBoard)

  // One player per page, laid in the page's scrolling element (or over its window when fixed); it ends with the page.
  let player: PlayerHandle | null = null
  const closePlayer = () => {
    player?.close()
    player = null
  }
  scope.onEnd(closePlayer)
  let releasePrimed = () => {}
  // The arrow reads the variable when the page ends; passing `releasePrimed` itself would register
  // only the initial no-op.
  scope.onEnd(() => releasePrimed())
  // A fixed player goes into the parent of the page's element, so it does not scroll with the
  // content. `prime` and `open` both choose the host here, so a readied layer sits where the open
  // will look for it.
  const playerHost = (o: VideoPlayerOptions) => (o.fixed ? (page.el.parentElement ?? page.el) : page.el)
  const videoPlayer: VideoPlayer = {
    open(o) {
      // The old layer goes first, keeping to one player per page.
      closePlayer()
      if (!scope.alive) return
      const handle = c.o.player.open(
        playerHost(o),
        o,
        c.o.store,
        () => {
          // Only the layer still current may clear the variable; a late close of a replaced one
          // would otherwise make `isOpen` false while the new one plays.
          if (player === handle) player = null
        },
        holdBack,
      )
      player = handle
    },
    close: closePlayer,
    get isOpen() {
      return player !== null
    },
    isFullScreen: () => player?.isFullScreen() ?? false,
    prime(o) {
      // At most one layer is kept ready; priming again lets the earlier one go.
      releasePrimed()
      if (!scope.alive) return
      // `prime` is optional in the adapter; the no-op keeps `releasePrimed` callable without it.
      releasePrimed = c.o.player.prime?.(playerHost(o), o, c.o.store) ?? (() => undefined)
    },
    probe(url) {
      // A page that measures episodes is about to play one.
      c.o.player.warm?.()
      const p = c.o.player.probe(url)
      // Probes are not limited to one: each stays until the page ends unless the caller releases
      // it sooner.
      scope.onEnd(() => p.release())
      return p
    },
  }

  const api: PageApi = {
    winName: page.win.name,
    frameName: page.frame?.name ?? '',
    url: page.address,
    pageParam: page.params,
    systemType: c.o.systemType,
    // Measured at each read, so a resize shows at once; a root without a width, such as one not
    // laid out, falls back to the browser window.
    get winWidth() {
      return c.o.root.clientWidth || window.innerWidth
    },
    get winHeight() {
      return c.o.root.clientHeight || window.innerHeight
    },
    get alive() {
      return scope.alive
    },
    el: page.el,

    openWin: (o) => c.openWin(page, o),
    closeWin: (name) => c.closeWin(page, name),
    closeToWin: (name) => c.closeToWin(name),
    openFrame: (o) => c.openFrame(page, o),
    closeFrame: (name) => c.closeFrame(page, name),
    setFrameAttr: (name, attr) => c.setFrameAttr(page, name, attr),
    // A snapshot of the names in the page's window; frames opened later do not appear in it.
    frameNames: () => [...page.win.frames.keys()],
    openFrameGroup: (o, onSwitch) => c.openFrameGroup(page, o, onSwitch),
    setFrameGroupIndex: (name, index) => c.setFrameGroupIndex(page, name, index),
    openTabBar: (o, onClick) => c.openTabBar(page, o, onClick),
    setTabBarIndex: (index) => c.setTabBarIndex(page, index),

    execScript: (target, op, ...args) => c.execScript(target, op, args),
    expose: (op, fn) => {
      // The handler is stored and the queue removed before the replay, so a call made during it
      // finds the handler and no queued call runs twice. With [[1], [2]] waiting, `fn(1)` runs,
      // then `fn(2)`.
      page.ops.set(op, fn as (...args: unknown[]) => unknown)
      const calls = page.waiting.get(op)
      page.waiting.delete(op)
      for (const args of calls ?? []) {
        // Caught per call, so one that throws does not lose those behind it.
        try {
          ;(fn as (...a: unknown[]) => unknown)(...args)
        } catch (e) {
          console.error(e)
        }
      }
    },

    on: ((event: PageEvent, handler: (value?: unknown) => void, options?: { threshold?: number }) =>
      c.listen(page, event, handler, options?.threshold)) as PageApi['on'],
    closeApp: () => c.closeApp(),

    setTimeout: (fn, ms) => scope.setTimeout(fn, ms),
    setInterval: (fn, ms) => scope.setInterval(fn, ms),
    clearTimer: (id) => scope.clearTimer(id),

    getPrefs: (key) => c.o.store.get(key),
    setPrefs: (key, value) => c.o.store.set(key, value),
    removePrefs: (key) => c.o.store.remove(key),

    alert: (o, cb) => dialog('alert', o, cb),
    confirm: (o, cb) => dialog('confirm', o, cb),
    prompt: (o, cb) => dialog('prompt', o, cb),
    actionSheet: (o, cb) => dialog('sheet', o, cb),
    toast: (o) => c.o.ui.toast(o),
    showProgress: (o) => c.showProgress(page, o),
    hideProgress: () => c.hideProgress(),
    setRefreshHeader(o, onRefresh) {
      const hadOne = refresh !== null
      refresh?.remove()
      refresh = installRefreshHeader(page.el, o, scope.guard(onRefresh), (p) => c.asset(p))
      // The end handler reads `refresh` when it runs, so the one registered with the first header
      // covers all its successors.
      if (!hadOne) scope.onEnd(() => refresh?.remove())
    },
    refreshHeaderLoadingDone: () => refresh?.done(),
    setStatusBarStyle: (style) => c.o.onStatusBar?.(style),
    setBlur(radius) {
      page.el.style.filter = radius > 0 ? `blur(${radius}px)` : ''
    },
    mountOverlay: (component, props = {}) => overlay(component, props),

    holdBack,

    ajax: (o, cb) => c.ajax(page, o, cb),
    getPicture(o, cb) {
      void c.o.media.getPicture(o).then((path) => {
        // Registered before the `alive` check, so the release does not depend on whether `cb` is
        // called. A pick without a path never reaches `cb`.
        if (path) scope.onEnd(() => c.o.media.release(path))
        if (path && scope.alive) cb({ data: path })
      })
    },
    imageFilter: {
      compress: (o, cb) => void scope.hold(c.o.media.compress(o)).then(cb),
    },
    sqlite,
    downloads,
    push: {
      start: () => c.o.push.start(),
      bindAlias: (alias) => c.o.push.bindAlias(alias),
      onNotice(listener) {
        const off = c.o.push.onNotice((n) => {
          if (scope.alive) listener(clone(n))
        })
        // `off` is also returned, so it may run twice: once by the page and again at its end.
        scope.onEnd(off)
        return off
      },
    },
    share: {
      wxInstalled: () => scope.hold(c.o.share.wxInstalled(ask)),
      wxShareWebpage: (o) => scope.hold(c.o.share.wxShareWebpage(o, ask)),
      qqShareNews: (o) => c.o.share.qqShareNews(o, ask),
    },
    clipboard: {
      write: (text) => scope.hold(c.o.clipboard.write(text).then(() => undefined)),
      read: () => scope.hold(c.o.clipboard.read()),
    },
    pay: {
      alipay: (o) => scope.hold(c.o.pay.pay('alipay', o, payEnv)),
      wxpay: (o) => scope.hold(c.o.pay.pay('wxpay', o, payEnv)),
    },
    drawingBoard: {
      open(o) {
        closeBoard()
        board = c.o.board.open(page.el, o)
      },
      save: (o) =>
        scope.hold(
          (async () => {
            // No board, or a board without a picture, gives `empty: true`; a failed write gives
            // `status: false` alone, so the page can tell the two apart.
            const picture = await board?.png()
            if (!picture) return { status: false, empty: true }
            try {
              await c.o.writeFile(o.savePath, picture)
              return { status: true, path: appFilePath(o.savePath) }
            } catch {
              return { status: false }
            }
          })(),
        ),
      clear: () => board?.clear(),
      close: closeBoard,
    },
    player: videoPlayer,
    phone: {
      call(number) {
        // '010-1234 5678' becomes 'tel:01012345678'; a text without digits gives null, and no
        // dialog opens.
        const address = telAddress(number)
        if (!address) return Promise.resolve(false)
        return scope.hold(
          openDialog('confirm', { title: '拨打电话', msg: String(number).trim(), buttons: CALL_BUTTONS }).then((r) => {
            // Button indexes count from 1, so 1 is the first of `CALL_BUTTONS`; 2 is the cancel
            // button and 0 a dismissal. True means the address was handed over, not that a call
            // took place.
            if (r.buttonIndex !== 1 || !scope.alive) return false
            c.o.phone.dial(address)
            return true
          }),
        )
      },
    },
  }
  return api
}
