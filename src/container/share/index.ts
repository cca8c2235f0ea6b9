// Sharing to WeChat and QQ, and the clipboard. Pages see one small interface;
// the web implementation uses what a browser offers, the sandbox lets the
// tester choose every outcome in a sheet.

import type { ActionSheetOptions, DialogResult, QqShareOptions, WechatShareOptions } from '../types'

/** Shows a sheet on behalf of the asking page (with its back key and lifetime). */
export type Ask = (o: ActionSheetOptions) => Promise<DialogResult>

export interface ShareAdapter {
  wxInstalled(ask: Ask): Promise<boolean>
  wxShareWebpage(o: WechatShareOptions, ask: Ask): Promise<boolean>
  qqShareNews(o: QqShareOptions, ask: Ask): void
}

export interface ClipboardAdapter {
  /** True when the device clipboard took the text. */
  write(text: string): Promise<boolean>
  /** The text on the clipboard, or undefined when there is none or it cannot be read. */
  read(): Promise<string | undefined>
}

export const SANDBOX_INSTALLED = ['微信已安装', '微信未安装']
export const SANDBOX_OUTCOME = ['分享成功', '分享失败']

/** The tester decides: installed or not, success or failure. Dismissing counts as not installed / failed. */
export function sandboxShare(): ShareAdapter {
  return {
    async wxInstalled(ask) {
      const r = await ask({ title: '沙盒：设备上有微信吗？', buttons: SANDBOX_INSTALLED, cancelTitle: '取消' })
      return r.buttonIndex === 1
    },
    async wxShareWebpage(o, ask) {
      const where = o.scene === 'timeline' ? '朋友圈' : '微信好友'
      const r = await ask({ title: `沙盒：分享到${where}「${o.title}」`, buttons: SANDBOX_OUTCOME, cancelTitle: '取消' })
      return r.buttonIndex === 1
    },
    qqShareNews(o, ask) {
      const where = o.type === 'QZone' ? 'QQ空间' : 'QQ好友'
      // QQ reports nothing back; the sheet only shows what would be sent.
      void ask({ title: `沙盒：分享到${where}「${o.title}」`, buttons: ['已发送'], cancelTitle: '取消' })
    },
  }
}

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
}

/**
 * In a browser: the system share sheet where there is one, otherwise the link
 * goes to the clipboard. WeChat counts as installed only inside WeChat, where
 * its JS bridge exists.
 */
export function webShare(clipboard: ClipboardAdapter, win: Window = window): ShareAdapter {
  const send = async (title: string, text: string, url: string): Promise<boolean> => {
    const nav = win.navigator as Navigator & WebShareNavigator
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title, text: text || undefined, url })
        return true
      } catch {
        return false // cancelled or refused
      }
    }
    // Only a link that really reached the clipboard counts as shared.
    return clipboard.write(url)
  }
  return {
    wxInstalled: async () => typeof (win as Window & { WeixinJSBridge?: unknown }).WeixinJSBridge === 'object',
    wxShareWebpage: (o) => send(o.title, o.description, o.contentUrl),
    qqShareNews: (o) => void send(o.title, o.description, o.url),
  }
}

/**
 * The browser clipboard. Reading needs the user's permission, which a browser
 * may refuse; the text this app wrote last stands in for it then.
 */
export function webClipboard(win: Window = window): ClipboardAdapter {
  let written: string | undefined
  return {
    async write(text) {
      written = text
      const system = win.navigator.clipboard
      if (!system) return false
      try {
        await system.writeText(text)
        return true
      } catch {
        // no permission without a user gesture; the copy above still answers reads
        return false
      }
    },
    async read() {
      try {
        const text = await win.navigator.clipboard?.readText()
        if (text) return text
      } catch {
        // refused: fall back to what we wrote
      }
      return written
    },
  }
}

export function memoryClipboard(): ClipboardAdapter & { text: string | undefined } {
  const c = {
    text: undefined as string | undefined,
    async write(text: string) {
      c.text = text
      return true
    },
    async read() {
      return c.text || undefined
    },
  }
  return c
}
