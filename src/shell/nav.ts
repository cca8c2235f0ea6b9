// Opening and closing pages, the app's download address and the login gate.

import type { Animation, PageApi, PageParams } from '../container'
import { settings } from '../settings'
import { sessionUser } from './session'
import { asText } from '../protocol/request'

type Direction = 'right' | 'left' | 'top' | 'bottom'

/** Opens a page in a window named after its own address, sliding in from the right. */
export const Kivra = {
  goWin(api: PageApi, url: string, pageParam: PageParams = {}, duration = 500): void {
    api.openWin({
      name: url,
      url,
      pageParam,
      reload: true,
      slidBackEnabled: false,
      textSelectable: true,
      animation: { type: 'movein', subType: 'from_right', duration },
    })
  },
}

/** Opens a page in the named window, reloading it when open. */
export function goWin(
  api: PageApi,
  name: string,
  url: string,
  pageParam: PageParams = {},
  direction: Direction = 'right',
  duration = 300,
): void {
  api.openWin({
    name,
    url,
    pageParam,
    reload: true,
    animation: { type: 'movein', subType: `from_${direction}`, duration },
  })
}

/** Closes the window that holds the calling page. */
export function closeWin(api: PageApi): void {
  api.closeWin()
}

/** The app's download address for this device. */
export function DOWNAPP(api: Pick<PageApi, 'systemType'>): string {
  const s = settings()
  if (api.systemType === 'ios') return s.iosStoreUrl
  return `${s.serverBase}/${s.androidPackagePath.replace(/^\/+/, '')}`
}

/** Keeps the page's header (its id, or the element) clear of the status bar; returns its height. */
export function setBar(api: PageApi, header: string | HTMLElement): number {
  const el = typeof header === 'string' ? api.el.querySelector<HTMLElement>(`[id="${CSS.escape(header)}"]`) : header
  api.setStatusBarStyle('light')
  if (!el) return 0
  el.style.paddingTop = 'env(safe-area-inset-top, 0px)'
  return el.offsetHeight
}

export const GATE_DEFAULT = '您还未登陆，请登陆！'
export const GATE_PUBLISH = '需登陆之后才能发布,是否跳转到登录页面?'
export const GATE_WATCH = '需登陆之后才能观看,是否跳转到登录页面?'

/** How the login window of each gate comes in. */
export const GATE_ANIMATIONS: Record<string, Animation> = {
  [GATE_DEFAULT]: { type: 'push', subType: 'from_left', duration: 600 },
  [GATE_PUBLISH]: { type: 'movein', subType: 'from_left', duration: 500 },
  [GATE_WATCH]: { type: 'push', subType: 'from_left', duration: 500 },
}

export function openLogin(api: PageApi, animation: Animation = GATE_ANIMATIONS[GATE_DEFAULT]!): void {
  api.openWin({
    name: 'login',
    url: 'user/login',
    pageParam: { userId: sessionUser(api) },
    reload: true,
    animation,
  })
}

/**
 * Runs `action` when a user is signed in; otherwise asks to sign in. The
 * action is dropped either way when nobody is signed in.
 */
export function loginGate(
  api: PageApi,
  action: (userId: string) => void,
  message: string = GATE_DEFAULT,
  animation: Animation = GATE_ANIMATIONS[message] ?? GATE_ANIMATIONS[GATE_DEFAULT]!,
): void {
  const userId = sessionUser(api)
  if (userId) {
    action(userId)
    return
  }
  api.confirm({ title: '登录验证', msg: message, buttons: ['确定', '取消'] }, ({ buttonIndex }) => {
    if (buttonIndex === 1) openLogin(api, animation)
  })
}

/** Opens a community post (window `article`) or a student work (window `student`), sliding in from the right. */
export function openPostScreen(api: PageApi, screen: 'article' | 'student', id: unknown, title: unknown): void {
  api.openWin({
    name: screen,
    url: `pages/${screen}`,
    reload: true,
    animation: { type: 'push', subType: 'from_right', duration: 500 },
    pageParam: { id: asText(id), frameH: '', title: asText(title), userId: sessionUser(api) },
  })
}

/** The usual back key of a window's main page: it closes its window. */
export function closeOnBack(api: PageApi): void {
  api.on('keyback', () => api.closeWin())
}
