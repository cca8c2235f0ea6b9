/*
 * Exercises sharing from the tap on a page's header icon down to what the WeChat and QQ channels
 * receive. Most cases start a real page in a fake container through `details`, tap a menu entry
 * with `pick`, and then read the fake's dialogs and toasts or the options kept by `recording`. Two
 * cases mount the menu and the row alone, and two call `runShare` directly with the page's api.
 * The container lives in the module variable `fake`, so a case must call `details` before it reads
 * `fake`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import type { Json, QqShareOptions, SystemType, WechatShareOptions } from '../container'
import type { ShareAdapter } from '../container/share'
import NewsDetails from '../pages/news_details.vue'
import Twjc from '../pages/twjc.vue'
import ShareMenu from './ShareMenu.vue'
import ShareRow from './ShareRow.vue'
import { runShare, type ShareKind } from '../shell/share'
import { overrideSettings, resetSettings } from '../settings'

let fake: FakeContainer
// The link and logo expectations below are built from these values, so a change here has to be
// carried into them.
beforeEach(() => overrideSettings({ serverBase: 'http://api.test', shareLogoRemote: 'https://admin.example/logo.jpg', wechatAppId: 'wx0123456789abcdef' }))
afterEach(() => {
  // `fake` is still undefined after the first case, and the last case leaves an already destroyed
  // container in it, so `destroy` has to bear a second call.
  fake?.destroy()
  resetSettings()
})

/**
 * Two records with different titles, so that sharing the wrong one would show.
 */
const ITEM: Json = { status: 1, data: [{ title: '校招季开启', nr: '<p>x</p>', new_img: '' }, { title: '第二条', nr: '', new_img: '' }] }

/**
 * The reply is registered before the page starts, because the page may ask for it while loading;
 * 'no-reply' keeps the page without content.
 */
async function details(reply: Json | 'no-reply' = ITEM, o: { systemType?: SystemType; share?: ShareAdapter; page?: 'news_details' | 'twjc' } = {}) {
  const kind = o.page ?? 'news_details'
  fake = createFakeContainer({ pages: { [`pages/${kind}`]: kind === 'twjc' ? Twjc : NewsDetails }, systemType: o.systemType, share: o.share })
  fake.server.on(kind === 'twjc' ? 'New/getgodaddy' : 'New/subset', reply)
  await fake.start(`pages/${kind}`, 'root', { newsid: 1, feid: 1 })
  const page = fake.page('root')!
  /** Opens the menu with the header icon and taps an entry. */
  const pick = async (kind: ShareKind) => {
    page.el.querySelector<HTMLElement>('.news-detail__share')!.click()
    // Read straight after the click with no settling between, so the page has to mount the menu
    // synchronously.
    const menu = fake.ui.overlays.at(-1)!
    expect(menu.component).toBe(ShareMenu)
    ;(menu.props.onPick as (k: ShareKind) => void)(kind)
    await fake.settle()
  }
  return { page, pick }
}

/**
 * An adapter on which WeChat is installed and its shares succeed. Both channels push into one
 * list, so an index in `sent` is the order of sharing.
 */
function recording() {
  const sent: Array<WechatShareOptions | QqShareOptions> = []
  const adapter: ShareAdapter = {
    wxInstalled: async () => true,
    wxShareWebpage: async (o) => (sent.push(o), true),
    qqShareNews: (o) => void sent.push(o),
  }
  return { sent, adapter }
}

describe('share menu', () => {
  it('shows the five entries in order over "取消"; an entry closes the menu and reports its kind', async () => {
    const picked: ShareKind[] = []
    let closed = 0
    const w = mount(ShareMenu, { props: { onPick: (k: ShareKind) => picked.push(k), onClose: () => closed++ } })
    expect(w.findAll('.share-menu__text').map((e) => e.text())).toEqual(['微信', '朋友圈', 'QQ', 'QQ空间', '复制链接'])
    expect(w.findAll('.share-menu__entry svg').map((s) => s.attributes('width'))).toEqual(['50', '50', '50', '50', '50'])
    expect(w.find('.share-menu__cancel').text()).toBe('取消')
    await w.findAll('.share-menu__entry')[3]!.trigger('click')
    await w.find('.share-menu__cancel').trigger('click')
    expect(picked).toEqual(['qzone'])
    // The tapped entry closes the menu once and the cancel button once more.
    expect(closed).toBe(2)
  })

  // Each row holds the sandbox answers in order, then the alerts and toasts they must lead to.
  // "微信未安装" ends the flow after one question, with an alert and no toast.
  it.each([
    ['installed and shared', ['微信已安装', '分享成功'], [], ['分享成功']],
    ['installed, the share failed', ['微信已安装', '分享失败'], [], ['分享失败']],
    ['not installed', ['微信未安装'], ['当前设备未安装微信客户端'], []],
  ])('WeChat %s (sandbox)', async (_name, answers, alerts, toasts) => {
    const { pick } = await details()
    await pick('wx')
    for (const a of answers) {
      // The question about the result opens only after the first answer, hence the newest dialog
      // and a settle per answer.
      fake.ui.openDialogs().at(-1)!.press(a)
      await fake.settle()
    }
    expect(fake.ui.dialogs.filter((d) => d.kind === 'alert').map((d) => d.msg)).toEqual(alerts)
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(toasts)
    expect(fake.ui.openDialogs().filter((d) => d.kind === 'sheet')).toEqual([])
  })

  it('sends the first record\'s title, the app link and the logo to each channel; QQ shows nothing afterwards', async () => {
    const { sent, adapter } = recording()
    const { pick } = await details(ITEM, { share: adapter, systemType: 'android' })
    await pick('wx-circle')
    await pick('qq')
    await pick('qzone')
    const link = 'http://api.test/Public/software/lumbra.apk'
    expect(sent[0]).toMatchObject({ appId: 'wx0123456789abcdef', scene: 'timeline', title: '校招季开启', description: '', contentUrl: link })
    expect((sent[0] as WechatShareOptions).thumb).toMatch(/\/image\/login\/sharelogo\.jpg$/)
    expect(sent[1]).toMatchObject({ type: 'QFriend', title: '校招季开启', url: link, description: '' })
    expect((sent[1] as QqShareOptions).imgUrl).toMatch(/\/image\/login\/sharelogo\.jpg$/)
    expect(sent[2]).toMatchObject({ type: 'QZone', imgUrl: 'https://admin.example/logo.jpg' })
    // Three shares went out but only the WeChat one is confirmed.
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['分享成功'])
  })

  it('QQ空间 on iOS passes the local logo, and the link is the App Store page', async () => {
    const { sent, adapter } = recording()
    const { pick } = await details(ITEM, { share: adapter, systemType: 'ios' })
    await pick('qzone')
    expect((sent[0] as QqShareOptions).imgUrl).toMatch(/sharelogo\.jpg$/)
    expect((sent[0] as QqShareOptions).url).toMatch(/^https:\/\/apps\.apple\.com\//)
  })

  it('before the content arrives the channels do nothing, "复制链接" still confirms the link', async () => {
    const { sent, adapter } = recording()
    const { pick } = await details('no-reply', { share: adapter })
    await pick('wx')
    await pick('qq')
    // The adapter would have accepted both shares, so an empty list means they stopped before
    // reaching it.
    expect(sent).toEqual([])
    await pick('copy')
    expect(fake.ui.dialogs.map((d) => d.msg)).toEqual(['复制链接成功'])
  })

  it('the picture tutorial shares its sptitle, empty before it arrives', async () => {
    const { sent, adapter } = recording()
    const { pick } = await details('no-reply', { share: adapter, page: 'twjc' })
    await pick('qq')
    // Unlike the news page above, this page does send without a reply, with an empty title.
    expect((sent[0] as QqShareOptions).title).toBe('')
  })

  it('"复制链接" with an empty clipboard shows nothing', async () => {
    const { page } = await details()
    fake.clipboard.text = ''
    runShare(page.api, 'copy', null)
    await fake.settle()
    expect(fake.ui.dialogs).toEqual([])
  })

  it('the success hook runs after a WeChat share went out, before the toast, and not after a failure', async () => {
    const { page } = await details()
    const seen: string[] = []
    const hooks = { onWechatShared: (scene: string) => seen.push(`hook ${scene} toasts=${fake.ui.toasts.length}`) }
    runShare(page.api, 'wx', { title: 't', description: '' }, hooks)
    await fake.settle()
    fake.ui.openDialogs()[0]!.press('微信已安装')
    await fake.settle()
    fake.ui.openDialogs()[0]!.press('分享失败')
    await fake.settle()
    runShare(page.api, 'wx-circle', { title: 't', description: '' }, hooks)
    await fake.settle()
    fake.ui.openDialogs()[0]!.press('微信已安装')
    await fake.settle()
    fake.ui.openDialogs()[0]!.press('分享成功')
    await fake.settle()
    // The failed share has already left one toast. The hook of the second share still counts 1,
    // not 2, which proves that it ran before its own toast; 'wx-circle' reaches it as 'timeline'.
    expect(seen).toEqual(['hook timeline toasts=1'])
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['分享失败', '分享成功'])
  })

  it('the share row of the post screens offers "微信", "朋友圈" and "QQ" under "分 享"', async () => {
    const w = mount(ShareRow)
    expect(w.find('.share-row__head').text()).toBe('分 享')
    const entries = w.findAll('.share-row__entry')
    expect(entries.map((e) => e.text())).toEqual(['微信', '朋友圈', 'QQ'])
    for (const e of entries) await e.trigger('click')
    expect(w.emitted('share')).toEqual([['wx'], ['wx-circle'], ['qq']])
  })
})
