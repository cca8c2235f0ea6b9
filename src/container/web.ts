// The container as it runs in a browser.

import './container.css'
import { afterPaint, Container, type PageRegistry } from './container'
import { webDownloadManager } from './downloads/web'
import { readAppFile, writeAppFile } from './files'
import { sandboxPay, webPay } from './pay'
import { webBoard } from './board'
import { webMedia } from './media/web'
import { webPlayer } from './player/lazy'
import { browserEncoder } from './media/encode'
import { browserHistory } from './history'
import { xhrTransport, type HttpTransport } from './http'
import { sandboxPush, silentPush } from './push'
import { sandboxShare, webClipboard, webShare } from './share'
import { webPhone } from './phone'
import { browserDatabase } from './sqlite/client'
import { localStore } from './storage'
import { lazyWebUi, type UiHost } from './ui/host'
import type { SystemType } from './types'

export interface WebContainerOptions {
  root: HTMLElement
  registry: PageRegistry
  serverBase: () => string
  requestTimeoutMs: () => number
  push: 'web' | 'sandbox'
  share: 'web' | 'sandbox'
  pay: 'web' | 'sandbox'
  /** In place of XMLHttpRequest and the lazy Vant layer, e.g. wrapped by the shell. */
  http?: HttpTransport
  ui?: UiHost
}

export function systemTypeOf(ua: string): SystemType {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function createWebContainer(o: WebContainerOptions): Container {
  const clipboard = webClipboard()
  const themeColor = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  // The crop screen owns a back-key layer once the container exists.
  let addBack: (onBack: () => void) => () => void = () => () => {}
  const media = webMedia(browserEncoder(), undefined, (picture, quality) =>
    import('./media/editor').then((m) => m.cropPicture(picture, quality, (b) => addBack(b))),
  )
  const downloads = webDownloadManager(o.serverBase)
  const c = new Container({
    root: o.root,
    registry: o.registry,
    http: o.http ?? xhrTransport(),
    store: localStore(),
    ui: o.ui ?? lazyWebUi(),
    history: browserHistory(),
    sqlite: browserDatabase(),
    downloads,
    push: o.push === 'sandbox' ? sandboxPush(o.serverBase) : silentPush(),
    share: o.share === 'sandbox' ? sandboxShare() : webShare(clipboard),
    clipboard,
    phone: webPhone(),
    readFile: readAppFile,
    writeFile: writeAppFile,
    pay: o.pay === 'sandbox' ? sandboxPay(o.serverBase) : webPay(),
    board: webBoard(),
    systemType: systemTypeOf(navigator.userAgent),
    animations: !matchMedia('(prefers-reduced-motion: reduce)').matches,
    assetBase: import.meta.env.BASE_URL,
    requestTimeoutMs: o.requestTimeoutMs,
    media,
    player: webPlayer(),
    onStatusBar(style) {
      document.documentElement.dataset.statusBar = style
      themeColor?.setAttribute('content', style === 'light' ? '#c8321d' : '#ffffff')
    },
  })
  addBack = (back) => c.back.add({ back })
  // Downloads that were running when the app last stopped go on, once the first screen is up.
  afterPaint(() => setTimeout(() => downloads.resume(), 500))
  // On Android the app starts push itself; elsewhere the container does, as a native one would.
  if (systemTypeOf(navigator.userAgent) !== 'android') afterPaint(() => c.o.push.start())
  // Escape stands for the back key on a desktop.
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) c.back.press()
  })
  return c
}
