// Sharing a link card to WeChat or QQ, and copying the link. Every share
// carries the app's download address, whatever was shared.

import type { PageApi } from '../container'
import { settings } from '../settings'
import { appImageUrl } from './assets'
import { DOWNAPP } from './nav'
import { toast } from './ui'

export interface ShareContent {
  title: string
  description: string
}

export type WechatScene = 'session' | 'timeline'
/** Share-row kinds and share-menu entries. */
export type ShareKind = 'wx' | 'wx-circle' | 'qq' | 'qzone' | 'copy'

export const SHARE_MENU_ENTRIES: ReadonlyArray<{ kind: ShareKind; label: string }> = [
  { kind: 'wx', label: '微信' },
  { kind: 'wx-circle', label: '朋友圈' },
  { kind: 'qq', label: 'QQ' },
  { kind: 'qzone', label: 'QQ空间' },
  { kind: 'copy', label: '复制链接' },
]

export const SHARE_ROW_ENTRIES = SHARE_MENU_ENTRIES.slice(0, 3)

export const NO_WECHAT = '当前设备未安装微信客户端'

export interface ShareHooks {
  /** Runs after a WeChat share went out, before "分享成功" (the course player reports it). */
  onWechatShared?: (scene: WechatScene) => void
}

export async function wechatShare(api: PageApi, scene: WechatScene, content: ShareContent, hooks: ShareHooks = {}): Promise<void> {
  if (!(await api.share.wxInstalled())) {
    api.alert({ msg: NO_WECHAT })
    return
  }
  const ok = await api.share.wxShareWebpage({
    appId: settings().wechatAppId,
    scene,
    title: content.title,
    description: content.description,
    thumb: appImageUrl(settings().shareLogo),
    contentUrl: DOWNAPP(api),
  })
  if (ok) {
    hooks.onWechatShared?.(scene)
    toast(api, '分享成功')
  } else {
    toast(api, '分享失败')
  }
}

export function qqShare(api: PageApi, type: 'QFriend' | 'QZone', content: ShareContent): void {
  const remote = type === 'QZone' && api.systemType !== 'ios'
  api.share.qqShareNews({
    url: DOWNAPP(api),
    title: content.title,
    description: content.description,
    imgUrl: remote ? settings().shareLogoRemote : appImageUrl(settings().shareLogo),
    type,
  })
}

/** Confirms the link on the clipboard; an empty clipboard shows nothing. */
export async function copyLink(api: PageApi): Promise<void> {
  const value = await api.clipboard.read()
  if (value) api.alert({ msg: '复制链接成功' })
}

/** Puts the download address on the clipboard, without a message. */
export function putLinkOnClipboard(api: PageApi): void {
  void api.clipboard.write(DOWNAPP(api))
}

/**
 * Runs one entry. `content` is null while the page has nothing to share yet:
 * then only "复制链接" does something.
 */
export function runShare(api: PageApi, kind: ShareKind, content: ShareContent | null, hooks: ShareHooks = {}): void {
  if (kind === 'copy') {
    void copyLink(api)
    return
  }
  if (!content) return
  if (kind === 'wx') void wechatShare(api, 'session', content, hooks)
  else if (kind === 'wx-circle') void wechatShare(api, 'timeline', content, hooks)
  else if (kind === 'qq') qqShare(api, 'QFriend', content)
  else qqShare(api, 'QZone', content)
}
