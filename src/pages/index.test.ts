/*
 * Mounts the home page in a fake container where the pages it can open are probes that write to a
 * log, then checks what it draws, requests and opens. One helper registers the probes, sets the
 * reply for the home content, starts the page and returns readers for its texts and for the log.
 * Tests then click elements, emit page events or call the page's api, and let the container settle
 * before they assert, since requests and page openings finish asynchronously. The container is
 * kept in a shared variable and destroyed after each test, along with the settings override.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import { pullToRefresh } from '../container/testing/gestures'
import type { Json } from '../container'
import Home from './index.vue'
import { openHomeRecord, type ContentRecord } from '../components/records'
import { overrideSettings, resetSettings } from '../settings'
import { endpointUrl } from '../protocol/request'

type Log = Parameters<typeof probePage>[0]
let fake: FakeContainer
beforeEach(() => overrideSettings({ serverBase: 'http://api.test' }))
afterEach(() => {
  fake?.destroy()
  resetSettings()
})

/**
 * Each address here gets a probe page in mountHome, so that opening it leaves a log entry. A new
 * target of the home page needs an entry here before a test can see it open.
 */
const TARGETS = [
  'pages/twjc',
  'pages/course',
  'pages/news',
  'pages/peixun',
  'pages/community',
  'pages/course_play',
  'pages/news_details',
  'recharge/recharge',
  'pages/rmtj',
  'pages/zxtj',
  'pages/zjgx',
  'pages/writing',
  'tianjia/bianjiefabu',
  'user/login',
]

/**
 * The override is shallow: home({ class: [...] }) replaces the whole list of icons and leaves the
 * other lists as they are. The recommended records carry ismax as a number and once as the text
 * '1', to cover both forms.
 */
const home = (over: Partial<Json> = {}): Json => ({
  status: 1,
  theme: [{ id: 't0' }, { id: 't1' }, { id: 't2' }],
  icon: [
    { img_url: '/b/1.jpg', title: '暑期训练营' },
    { img_url: '/b/2.jpg', title: '学币充值' },
  ],
  class: [
    { id: 4, icon: '/i/news.png', title: '新闻资讯' },
    { id: 5, icon: '/i/px.png', title: '实体培训' },
  ],
  recommend: [
    { id: 1, video_img: '/v/1.jpg', sptitle: '前端入门', labels: '零基础', ismax: 1 },
    { id: 2, video_img: '/v/2.jpg', sptitle: '配色', labels: 'UI', ismax: 2 },
    { id: 3, video_img: '/v/3.jpg', sptitle: '隐藏的', labels: '', ismax: 3 },
    { id: 4, video_img: '/v/4.jpg', sptitle: '抠图', labels: '', ismax: '1', is_sp_tw: 0 },
  ],
  new: [{ id: 9, video_img: '/v/9.jpg', title: 'Git 协作', labels: '' }],
  information: [1, 2, 3, 4, 5].map((i) => ({ id: 20 + i, new_img: `/n/${i}.jpg`, title: `资讯${i}` })),
  ...over,
})

/**
 * With 'no-reply' the page stays without content, which suits tests that need only its api or its
 * empty state. The default prefs hold no lmbuserId, so nobody is signed in, while the page
 * parameter userId is p7 in every mount.
 */
async function mountHome(reply: Json | 'no-reply' = home(), prefs: Record<string, string> = {}) {
  const log: Log = []
  const pages: Record<string, ReturnType<typeof probePage>> = {}
  for (const t of TARGETS) pages[t] = probePage(log)
  fake = createFakeContainer({ pages: { 'pages/index': Home, ...pages }, prefs })
  fake.server.on('Index/index', reply)
  await fake.start('pages/index', 'root', { userId: 'p7' })
  const el = fake.page('root')!.el
  const texts = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.trim())
  // The list grows over the whole test, so a second opening is expected after the first and not in
  // place of it. Only 'ready' events count; whatever else the probes log is dropped.
  const opened = () => log.filter((l) => l.event === 'ready').map((l) => ({ url: l.url, win: l.win, params: l.value }))
  return { el, log, texts, opened }
}

describe('home content', () => {
  it('shows banners, icons and the three sections; ismax 3 is hidden; five information records give three big and two small cards', async () => {
    const { el, texts } = await mountHome()
    expect(fake.server.last('Index/index')!.values).toEqual({})
    // The first picture again at the end closes the loop.
    expect([...el.querySelectorAll('.banner-carousel__img')].map((i) => i.getAttribute('src'))).toEqual(['/b/1.jpg', '/b/2.jpg', '/b/1.jpg'])
    expect(el.querySelectorAll('.banner-carousel__dot')).toHaveLength(2)
    expect(texts('.home__icon')).toEqual(['新闻资讯', '实体培训'])
    expect(texts('.home__hot .media-card')).toEqual(['前端入门 (零基础)', '配色', '抠图'])
    const hot = [...el.querySelectorAll<HTMLElement>('.home__hot .media-card')]
    // Record 3 is hidden, so the flags belong to records 1, 2 and 4: ismax 2 gives the half card,
    // and '1' as text gives a big one just as 1 does.
    expect(hot.map((c) => c.classList.contains('media-card--half'))).toEqual([false, true, false])
    expect(hot.map((c) => c.querySelector('img')!.style.height)).toEqual(['106px', '51px', '106px'])
    const info = [...el.querySelectorAll('.home__info .media-card')]
    expect(info.map((c) => c.classList.contains('media-card--half'))).toEqual([false, false, false, true, true])
    expect(texts('.home__new .media-card')).toEqual(['Git 协作'])
  })

  it('a reply that came while the scripts loaded is drawn by the first render, and not asked for again', async () => {
    // Imitates a request that has already finished: readyState is 4 and the text is there, so the
    // listener function never has to call anything back.
    const xhr = { readyState: 4, status: 200, responseText: JSON.stringify(home()), addEventListener() {} }
    ;(globalThis as { __lumbraEarly?: unknown }).__lumbraEarly = { url: endpointUrl('Index/index'), xhr }
    // The cards the home had when it first came into the page.
    const first: number[] = []
    // The page may be added as the .home element itself or inside a wrapper, so both are tried.
    // Only the first count matters: a page drawn empty and filled later would record 0 first.
    const watch = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          const h = n instanceof Element ? (n.matches('.home') ? n : n.querySelector('.home')) : null
          if (h) first.push(h.querySelectorAll('.home__hot .media-card').length)
        }
    })
    watch.observe(document.body, { childList: true, subtree: true })
    try {
      // The server has no reply to give here, so the cards can come only from the early reply.
      const { texts } = await mountHome('no-reply')
      expect(texts('.home__new .media-card')).toEqual(['Git 协作'])
      expect(fake.server.last('Index/index')).toBeUndefined()
      // Four records are recommended and the one with ismax 3 is hidden, which leaves 3 cards.
      expect(first[0]).toBe(3)
    } finally {
      // Runs even when an assertion fails; otherwise the early reply would stay on the global
      // object and the observer would go on watching the body for the tests that follow.
      watch.disconnect()
      delete (globalThis as { __lumbraEarly?: unknown }).__lumbraEarly
    }
  })

  it.each([[{ status: 0 }], ['no-reply' as const]])('a reply %j leaves the screen empty and shows nothing', async (reply) => {
    const { el } = await mountHome(reply as Json)
    expect(el.querySelectorAll('.media-card, .home__icon, .banner-carousel').length).toBe(0)
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.dialogs).toEqual([])
  })

  it.each([[home()], ['no-reply' as const]])('prepares the download tables as its last step, after the content request (%#)', async (reply) => {
    await mountHome(reply as Json)
    const tables = async () =>
      (await fake.sqlite.select<{ name: string }>('lumbra', "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")).data?.map((r) => r.name)
    // Polls, because the tables may appear only after the page has settled. The case without a
    // reply shows that the step doesn't depend on the content arriving.
    await vi.waitFor(async () => expect(await tables()).toEqual(['table1', 'table2']))
  })

  it('a banner titled "学币充值" opens the recharge page; any other banner does nothing', async () => {
    const { el, opened } = await mountHome()
    const items = el.querySelectorAll<HTMLElement>('.banner-carousel__item')
    items[0]!.click()
    await fake.settle()
    expect(opened()).toEqual([])
    items[1]!.click()
    await fake.settle()
    expect(opened()).toEqual([{ url: 'recharge/recharge', win: 'recharge', params: {} }])
  })
})

describe('toPage of the home screen', () => {
  // Returns its argument unchanged; it is there so that the compiler checks each record in the
  // table below against ContentRecord.
  const R = (r: ContentRecord) => r
  // Several rows carry fields that fit more than one target, which pins the order of the checks.
  // Record 1 has the title 教程分类 and a video_img, yet its is_sp_tw of 0 wins; record 4 goes by its
  // title in spite of the video_img; record 6 has both pictures and video_img wins. The id is
  // passed under a name that depends on the target: feid, spid or newsid.
  it.each([
    ['a tutorial with a video_img opens only the picture tutorial', R({ id: 1, is_sp_tw: 0, video_img: 'v', title: '教程分类' }), 'pages/twjc', 'twjc', { feid: 1, userId: 'u' }],
    ['is_sp_tw "0" as text counts too', R({ id: 1, is_sp_tw: '0', video_img: 'v' }), 'pages/twjc', 'twjc', { feid: 1, userId: 'u' }],
    ['教程分类', R({ id: 2, title: '教程分类', new_img: 'n' }), 'pages/course', 'pages/course', { feid: 2, userId: 'u', xs: 1 }],
    ['新闻资讯', R({ id: 3, title: '新闻资讯' }), 'pages/news', 'pages/news', { feid: 3, userId: 'u', xs: 1 }],
    ['社区 before the picture checks', R({ id: 4, title: '社区', video_img: 'v' }), 'pages/community', 'pages/community', { feid: 4, userId: 'u', xs: 1 }],
    ['校园社区', R({ id: 5, title: '校园社区' }), 'pages/community', 'pages/community', { feid: 5, userId: 'u', xs: 1 }],
    ['a video_img is a course', R({ id: 6, video_img: 'v', new_img: 'n', is_sp_tw: 1 }), 'pages/course_play', 'pages/course_play', { spid: 6, userId: 'u', xs: 1 }],
    ['a new_img is a news item', R({ id: 7, new_img: 'n' }), 'pages/news_details', 'pages/news_details', { newsid: 7, userId: 'u', xs: 1 }],
  ])('%s', async (_name, record, url, win, params) => {
    const { opened } = await mountHome('no-reply')
    // The record is handed over directly with the page's api, so neither the drawn cards nor the
    // session user play a part; 'u' is the user passed on.
    openHomeRecord(fake.page('root')!.api, record, 'u')
    await fake.settle()
    expect(opened()).toEqual([{ url, win, params }])
  })

  it('an empty is_sp_tw or a record without pictures opens nothing', async () => {
    const { opened } = await mountHome('no-reply')
    openHomeRecord(fake.page('root')!.api, { id: 1, is_sp_tw: '' }, 'u')
    openHomeRecord(fake.page('root')!.api, { id: 2, title: '其他' }, 'u')
    await fake.settle()
    expect(opened()).toEqual([])
  })

  it('"实体培训" shows the login gate when nobody is signed in, and opens the training page when signed in', async () => {
    const { el, opened } = await mountHome()
    el.querySelectorAll<HTMLElement>('.home__icon')[1]!.click()
    await fake.settle()
    expect(fake.ui.openDialogs().map((d) => [d.title, d.msg])).toEqual([['登录验证', '您还未登陆，请登陆！']])
    expect(opened()).toEqual([])
    // The gate is dismissed and the user set without mounting the page again, so the second tap
    // works only if the user is looked up at the time of the tap.
    fake.ui.openDialogs()[0]!.press('取消')
    fake.prefs.set('lmbuserId', '8')
    el.querySelectorAll<HTMLElement>('.home__icon')[1]!.click()
    await fake.settle()
    expect(opened()).toEqual([{ url: 'pages/peixun', win: 'peixun', params: {} }])
  })

  it('"学生作业" opens the writing area once the server lets the user into the class, and shows its reason otherwise', async () => {
    const icons = home({ class: [{ id: 1, icon: '/i/zy.png', title: '学生作业' }] })
    const { el, opened } = await mountHome(icons, { lmbuserId: '8' })
    // The two replies are used in turn: the first tap is refused with a message, the second let
    // in.
    fake.server.on('My/jurisdiction', { status: 0, msg: '您没有权限' }, { status: 1 })
    const tap = async () => {
      el.querySelector<HTMLElement>('.home__icon')!.click()
      await fake.settle()
    }
    await tap()
    expect(fake.server.last('My/jurisdiction')!.values).toEqual({ userid: '8' })
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['您没有权限'])
    expect(opened()).toEqual([])
    await tap()
    expect(opened()).toEqual([{ url: 'pages/writing', win: 'pages/writing', params: { feid: 1, userId: '8' } }])
  })

  it('a tapped card passes the session user, else the page parameter', async () => {
    const { el, opened } = await mountHome(home(), { lmbuserId: '' })
    el.querySelector<HTMLElement>('.home__new .media-card')!.click()
    await fake.settle()
    // The user p7 is the page parameter given by mountHome, and spid 9 is the id of the single
    // record in the new list.
    expect(opened()).toEqual([{ url: 'pages/course_play', win: 'pages/course_play', params: { spid: 9, userId: 'p7', xs: 1 } }])
  })
})

describe('换一批', () => {
  it('asks for the themes at index 1, 2, 0, 1 and shows the last reply', async () => {
    const { el, texts } = await mountHome()
    // The title is built from the requested theme, so the card shown at the end tells which reply
    // was drawn last.
    fake.server.on('index/theme', (req) => ({ status: 1, recommend: [{ id: 1, sptitle: `主题${req.values.theme_id}`, ismax: 1 }] }))
    const next = el.querySelector<HTMLElement>('.home__next')!
    // The taps follow each other without settling, so the index has to move on at the tap and not
    // when a reply comes. With three themes it goes from 0 to 1, 2, back to 0, then 1.
    for (let i = 0; i < 4; i++) next.click()
    await fake.settle()
    expect(fake.server.sent('index/theme').map((r) => r.values)).toEqual([{ theme_id: 't1' }, { theme_id: 't2' }, { theme_id: 't0' }, { theme_id: 't1' }])
    expect(texts('.home__hot .media-card')).toEqual(['主题t1'])
  })

  it('does nothing before the content has arrived, and a failed reply keeps the cards', async () => {
    const { el, texts } = await mountHome('no-reply')
    el.querySelector<HTMLElement>('.home__next')!.click()
    await fake.settle()
    expect(fake.server.sent('index/theme')).toEqual([])
    // The page had nothing to page through at the first tap. The reply is set only now, and the
    // pull to refresh fetches it.
    fake.server.on('Index/index', home())
    pullToRefresh(fake.page('root')!.el)
    await fake.settle()
    // The failed reply brings an empty list on purpose: a page that took the list without looking
    // at the status would lose its three cards.
    fake.server.on('index/theme', { status: 0, recommend: [] })
    el.querySelector<HTMLElement>('.home__next')!.click()
    await fake.settle()
    expect(texts('.home__hot .media-card')).toEqual(['前端入门 (零基础)', '配色', '抠图'])
  })
})

describe('最近更新 paging', () => {
  it('appends each page; past the end shows the message; after a refresh the next bottom event asks for page 2', async () => {
    const { texts } = await mountHome()
    const page = fake.page('root')!
    // Page numbers arrive as text, hence the conversion. Pages 2 to 4 bring one record each, and
    // page 5 is refused.
    fake.server.on('Index/newdownautoload', (req) =>
      Number(req.values.page) <= 4 ? { status: 1, new: [{ id: req.values.page, video_img: 'v', title: `第${req.values.page}页` }] } : { status: 0, msg: '没有更多了' },
    )
    // The first page came with the home content, so the four events ask for pages 2, 3, 4 and 5.
    // Each is settled before the next, which keeps the replies in order.
    for (let i = 0; i < 4; i++) {
      page.emit('scrolltobottom')
      await fake.settle()
    }
    expect(texts('.home__new .media-card')).toEqual(['Git 协作', '第2页', '第3页', '第4页'])
    expect(fake.ui.toasts).toEqual([{ msg: '没有更多了', duration: 2000, location: 'middle' }])
    pullToRefresh(page.el)
    await fake.settle()
    expect(fake.server.sent('Index/index')).toHaveLength(2)
    page.emit('scrolltobottom')
    await fake.settle()
    // The 2 after the 5 shows that the refresh resets the page counter, even after the end of the
    // list had been reached.
    expect(fake.server.sent('Index/newdownautoload').map((r) => r.values.page)).toEqual(['2', '3', '4', '5', '2'])
  })
})

describe('quick-post panel', () => {
  it('opens over the whole window, blurs the home page and hides the carousel; closebxfb undoes it', async () => {
    const { el, opened } = await mountHome()
    el.querySelector<HTMLElement>('.home__post')!.click()
    await fake.settle()
    // The panel is a frame inside the root window, not a window of its own, which is why the log
    // names root and the frame is found there.
    expect(opened()).toEqual([{ url: 'tianjia/bianjiefabu', win: 'root', params: {} }])
    const frame = fake.win('root')!.frames.get('bianjiefabu')!
    expect(frame.el.style.background).toBe('rgba(0, 0, 0, 0)')
    const page = fake.page('root')!
    expect(page.el.style.filter).toBe('blur(10px)')
    expect(el.querySelector<HTMLElement>('.banner-carousel')!.style.display).toBe('none')
    // Closing is asked for from inside the panel: its page runs app.closebxfb in the root window,
    // and the home page then takes back the blur and shows the carousel.
    frame.page!.api.execScript({ name: 'root' }, 'app.closebxfb')
    await fake.settle()
    expect(page.el.style.filter).toBe('')
    expect(el.querySelector<HTMLElement>('.banner-carousel')!.style.display).toBe('')
  })

  it('the back key closes an open panel first, and leaves the app only after that', async () => {
    const { el } = await mountHome()
    el.querySelector<HTMLElement>('.home__post')!.click()
    await fake.settle()
    await fake.back()
    await fake.settle()
    // One press of the back key both removes the frame and clears the blur, and the app is still
    // open. The second press finds no panel and leaves.
    expect(fake.win('root')!.frames.has('bianjiefabu')).toBe(false)
    expect(fake.page('root')!.el.style.filter).toBe('')
    expect(fake.history.left).toBe(false)
    await fake.back()
    expect(fake.history.left).toBe(true)
  })
})
