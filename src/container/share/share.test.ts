/*
 * Checks the browser versions of sharing and clipboard against a hand-built window, so no real
 * share sheet or permission prompt is involved. Each test picks what that window offers (a share
 * function, a bridge, a refusing clipboard), passes it to webClipboard and webShare, and then
 * looks at the returned boolean and at what the fake recorded. The share cases cover both the
 * system sheet and the clipboard route taken without one. The clipboard test covers the fallback
 * to the text last written.
 */
import { describe, expect, it } from 'vitest'
import { webClipboard, webShare } from './index'

type Shared = { title?: string; text?: string; url?: string }

/**
 * Without o.share the navigator's share is undefined, which sends webShare down its clipboard
 * route.
 */
function fakeWindow(
  o: { bridge?: boolean; share?: (d: Shared) => Promise<void>; readText?: () => Promise<string>; writeText?: () => Promise<void> } = {},
) {
  const clip = { written: [] as string[] }
  const navigator = {
    share: o.share,
    clipboard: {
      // A custom writeText replaces the recording, so clip.written stays empty in those cases.
      writeText: async (t: string) => (o.writeText ? o.writeText() : void clip.written.push(t)),
      readText: o.readText ?? (async () => clip.written.at(-1) ?? ''),
    },
  }
  const win = { navigator, ...(o.bridge ? { WeixinJSBridge: {} } : {}) } as unknown as Window
  return { win, clip }
}

const WX = { appId: 'wx1', scene: 'session' as const, title: '标题', description: '', thumb: 'logo.jpg', contentUrl: 'https://dl.example/app.apk' }
const QQ = { url: 'https://dl.example/app.apk', title: '标题', description: 'd', imgUrl: 'logo.jpg', type: 'QFriend' as const }
/**
 * Rejects, so an awaited call to it would fail the test.
 */
const ask = () => Promise.reject(new Error('the web implementation never asks'))

describe('web share', () => {
  it('counts WeChat as installed only where its bridge exists', async () => {
    expect(await webShare(webClipboard(fakeWindow().win), fakeWindow().win).wxInstalled(ask)).toBe(false)
    const { win } = fakeWindow({ bridge: true })
    expect(await webShare(webClipboard(win), win).wxInstalled(ask)).toBe(true)
  })

  it.each([
    ['the system share sheet shares', async () => undefined, true],
    ['the user cancels the sheet', async () => Promise.reject(new DOMException('cancel', 'AbortError')), false],
  ])('%s', async (_name, share, ok) => {
    const shared: Shared[] = []
    // Records the data first and then settles with the outcome of the case, so the cancelled share
    // is also seen in shared.
    const { win, clip } = fakeWindow({ share: (d) => (shared.push(d), share()) })
    expect(await webShare(webClipboard(win), win).wxShareWebpage(WX, ask)).toBe(ok)
    expect(shared).toEqual([{ title: '标题', text: undefined, url: WX.contentUrl }])
    // A cancelled sheet is a final answer: the link must not slip onto the clipboard instead.
    expect(clip.written).toEqual([])
  })

  it('without a share sheet the link goes to the clipboard, for WeChat and for QQ', async () => {
    const { win, clip } = fakeWindow()
    const s = webShare(webClipboard(win), win)
    expect(await s.wxShareWebpage(WX, ask)).toBe(true)
    s.qqShareNews(QQ, ask)
    // qqShareNews returns nothing to await, so the test yields one microtask turn before looking.
    await Promise.resolve()
    expect(clip.written).toEqual([WX.contentUrl, QQ.url])
  })

  it.each([
    ['the browser refuses the clipboard', fakeWindow({ writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }).win],
    ['the browser has no clipboard', { navigator: {}, WeixinJSBridge: {} } as unknown as Window],
  ])('without a share sheet, when %s, the WeChat share fails instead of counting as shared', async (_name, win) => {
    expect(await webShare(webClipboard(win), win).wxShareWebpage(WX, ask)).toBe(false)
  })
})

describe('web clipboard', () => {
  it('reads the clipboard, and the text it wrote last when reading is refused', async () => {
    const open = fakeWindow()
    const c = webClipboard(open.win)
    expect(await c.read()).toBeUndefined()
    await c.write('https://a')
    expect(await c.read()).toBe('https://a')
    const refused = webClipboard(fakeWindow({ readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }).win)
    expect(await refused.read()).toBeUndefined()
    await refused.write('https://b')
    expect(await refused.read()).toBe('https://b')
  })
})
