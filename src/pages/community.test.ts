/*
 * Tests two pages in a fake container with scripted server replies. The first suite runs the real
 * community page with a stub feed, so it checks which feed frame is opened, where and with what
 * params. The second runs the real feed alone in a window named `pages/community`, with stubs for
 * the pages it opens. `start` only builds the container, and each test scripts replies before
 * starting a window; `openFeed` does the whole sequence. Container and log are module state,
 * renewed by both helpers and torn down after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeContainer, type FakeContainer, type RecordedRequest } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import type { Component } from 'vue'
import type { Json } from '../container'
import Community from './community.vue'
import CatBody from './cat_body.vue'
import StartPage from '../shell/StartPage.vue'
import { overrideSettings, resetSettings } from '../settings'

type Log = Parameters<typeof probePage>[0]
let fake: FakeContainer
/**
 * What the stub pages record, such as a `ready` entry with the window name and the params the page
 * was opened with.
 */
let log: Log
beforeEach(() => overrideSettings({ serverBase: 'http://api.test' }))
afterEach(() => {
  fake?.destroy()
  resetSettings()
})

/**
 * Ids count from 1 and picture names from 0, so the icon at index 2 has id 3 and asks for column
 * '3'.
 */
const columns = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `栏目${i + 1}`, img_url: `http://api.test/i/${i}.png` }))
/**
 * The ids show which column was asked for: '3' gives 301 and 302, while an empty column gives x01
 * and the title 子-1. A test can thus tell a request without a column from one for column 1.
 */
const subs = (feid: string) => [1, 2].map((k) => ({ id: `${feid || 'x'}0${k}`, title: `子${feid}-${k}` }))

/** ApiIndex/communitylist: the icon request names the user; the sub-column request sends the column alone. */
const communitylist = (icons = 7, qd = 0) => (r: RecordedRequest): Json =>
  'userid' in r.values ? { status: 1, list: columns(icons), qd } : { status: 1, list: subs(r.values.feid!) }

/**
 * Starts no window: the caller scripts the replies first, as the page asks for its columns while
 * opening. `pages` is spread last, so a test can add pages or replace a stub.
 */
function start(pages: Record<string, Component> = {}, prefs: Record<string, string> = { lmbuserId: '9' }) {
  log = []
  fake = createFakeContainer({
    pages: {
      'pages/community': Community,
      'pages/cat_body': probePage(log),
      'user/login': probePage(log),
      ...pages,
    },
    prefs,
  })
}

/**
 * Undefined while no feed is open, which the tab tests rely on.
 */
const feedFrame = (win = 'pages/community') => fake.win(win)!.frames.get('cat_body')
/**
 * Looked up on each call, because one test closes this window and opens it again; a kept element
 * would belong to the closed page.
 */
const el = () => fake.page('pages/community')!.el
const q = (sel: string) => [...el().querySelectorAll<HTMLElement>(sel)]

describe('community home', () => {
  it('opens the first sub-column at y 160 without the bar; any other icon shows the bar and puts the feed at y 210', async () => {
    start()
    fake.server.on('ApiIndex/communitylist', communitylist())
    await fake.start('pages/community', 'pages/community', { feid: 1, userId: '9', xs: 1 })
    const api = fake.page('pages/community')!.api
    // The first request names the user and brings the icons and the sign-in state; the second
    // leaves the user out and brings the sub-columns of column 1.
    expect(fake.server.sent('ApiIndex/communitylist').map((r) => r.values)).toEqual([{ userid: '9', feid: '1' }, { feid: '1' }])
    expect(feedFrame()!.el.style.top).toBe('160px')
    // The feed reaches the bottom of the window, so its height shrinks by whatever its top moves
    // down.
    expect(feedFrame()!.el.style.height).toBe(`${api.winHeight - 160}px`)
    // The feed opened with the page carries `comIndex` 1. After a tap it is the icon's position
    // from 0: 2 for the third icon, 0 for the first.
    expect(feedFrame()!.params).toEqual({ title: '子1-1', id: '101', userId: '9', comIndex: 1 })
    expect(q('.community__subs')).toHaveLength(0)

    q('.icon-row__item')[2]!.click()
    await fake.settle()
    // The last request holds the column alone: a tap does not load the icons again.
    expect(fake.server.last('ApiIndex/communitylist')!.values).toEqual({ feid: '3' })
    // 50 px lower than before, the room taken by the sub-column bar.
    expect(feedFrame()!.el.style.top).toBe('210px')
    expect(feedFrame()!.el.style.height).toBe(`${api.winHeight - 210}px`)
    expect(feedFrame()!.params).toMatchObject({ id: '301', comIndex: 2 })
    expect(q('.community__sub').map((s) => s.textContent!.trim())).toEqual(['子3-1', '子3-2'])
    q('.community__sub')[1]!.click()
    await fake.settle()
    expect(feedFrame()!.params).toMatchObject({ id: '302', title: '子3-2' })
    expect(q('.community__sub--on').map((s) => s.textContent!.trim())).toEqual(['子3-2'])

    // Going back to the first icon must undo both changes, removing the bar and moving the feed up
    // again.
    q('.icon-row__item')[0]!.click()
    await fake.settle()
    expect(feedFrame()!.el.style.top).toBe('160px')
    expect(feedFrame()!.params).toMatchObject({ comIndex: 0 })
    expect(q('.community__subs')).toHaveLength(0)
  })

  // The two sides of the limit: five icons fit the row, six make it scroll.
  it.each([
    [5, false],
    [6, true],
  ])('%i columns: the icon row scrolls: %s', async (n, scrolls) => {
    start()
    fake.server.on('ApiIndex/communitylist', communitylist(n))
    await fake.start('pages/community', 'pages/community', { feid: 1, xs: 1 })
    expect(q('.icon-row__item')).toHaveLength(n)
    expect(q('.icon-row--scroll')).toHaveLength(scrolls ? 1 : 0)
  })

  it('in the tab: no feed until bodyxinxi, which shows the first sub-column of the first column again, its icon and sub-column lit', async () => {
    start({ root: probePage([]) })
    fake.server.on('ApiIndex/communitylist', communitylist())
    await fake.start('root', 'root')
    const root = fake.page('root')!.api
    root.openFrame({ name: 'community', url: 'pages/community', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } })
    await fake.settle()
    const page = fake.page('root', 'community')!
    // Opened as a frame without params, the page asks for the icons with an empty column and stops
    // there, so no feed covers the tab shown at that time.
    expect(fake.server.sent('ApiIndex/communitylist').map((r) => r.values)).toEqual([{ userid: '9', feid: '' }])
    expect(feedFrame('root')).toBeUndefined()
    // The height check at the end takes 65 px more off the feed than in a window of its own; this
    // makes sure that the remainder is a real height.
    expect(page.api.winHeight - 65).toBeGreaterThan(0)

    const lit = (sel: string) => [...page.el.querySelectorAll(`${sel}--on`)].map((e) => e.textContent!.trim())
    // Moves away from the defaults first, to column 4 and its second sub-column, so that the reset
    // below has something to change.
    page.el.querySelectorAll<HTMLElement>('.icon-row__item')[3]!.click()
    await fake.settle()
    page.el.querySelectorAll<HTMLElement>('.community__sub')[1]!.click()
    await fake.settle()
    expect([lit('.icon-row__item'), lit('.community__sub'), feedFrame('root')!.params.title]).toEqual([['栏目4'], ['子4-2'], '子4-2'])
    // With the old feed gone, the frame found afterwards must have been opened by `bodyxinxi`.
    root.closeFrame('cat_body')
    root.execScript({ name: 'root', frameName: 'community' }, 'app.bodyxinxi')
    await fake.settle()
    expect(fake.server.last('ApiIndex/communitylist')!.values).toEqual({ feid: '' })
    // Id x01 belongs to the empty column: the reset asks without a column id, although the lit
    // icon is 栏目1.
    expect(feedFrame('root')!.params).toMatchObject({ id: 'x01', title: '子-1', comIndex: 1 })
    expect(lit('.icon-row__item')).toEqual(['栏目1'])
    expect(page.el.querySelectorAll('.community__subs')).toHaveLength(0)
    expect(feedFrame('root')!.el.style.top).toBe('160px')
    expect(feedFrame('root')!.el.style.height).toBe(`${page.api.winHeight - 65 - 160}px`)
  })

  it.each(['root', 'index'])('in the tab group of window %s the back arrow shows the home tab; the back key stays the home tab\'s', async (win) => {
    // The home tab leaves the app on the back key, as the real one does.
    const home = probePage([], (api) => api.on('keyback', () => api.closeApp()))
    // The real start page supplies the tab bar and its group. The home tab is a stub that leaves
    // the app on the back key, which makes the key's receiver visible in `history.left`.
    start({ index: StartPage, 'pages/index': home, 'pages/course': probePage([]), 'pages/recruit': probePage([]), 'user/personal': probePage([]) })
    fake.server.on('ApiIndex/communitylist', communitylist())
    await fake.start('index')
    // After a sign-in the main screen is opened again in window index, over the first one.
    if (win === 'index') fake.container.openWin(null, { name: 'index', url: 'index', pageParam: { userId: '9' } })
    await fake.settle()
    // Kept for comparison: neither the arrow nor the key may close or open a window here.
    const windows = fake.windowNames()
    const w = fake.win(win)!
    const tabs = [...w.el.querySelectorAll<HTMLElement>('.lm-tabbar__item')]
    tabs[3]!.click()
    await fake.settle()
    expect(feedFrame(win)).toBeDefined()
    fake.page(win, 'community')!.el.querySelector<HTMLElement>('.app-header__back')!.click()
    await fake.settle()
    expect(fake.history.left).toBe(false)
    expect(fake.windowNames()).toEqual(windows)
    // The arrow switches the group to its first tab instead of going back in history, and the
    // feed, a frame of its own, has to be closed with the tab.
    expect(w.groups.get('lumbra')!.index).toBe(0)
    expect(tabs.map((t) => t.hasAttribute('aria-current'))).toEqual([true, false, false, false, false])
    expect(feedFrame(win)).toBeUndefined()

    tabs[3]!.click()
    await fake.settle()
    await fake.back()
    // The community tab was in front, yet the home tab's handler got the key: its `closeApp` is
    // what sets this flag.
    expect(fake.history.left).toBe(true)
    expect(fake.windowNames()).toEqual(windows)
  })

  it('in a window of its own the back arrow and the back key close that window', async () => {
    start({ root: probePage([]) })
    fake.server.on('ApiIndex/communitylist', communitylist())
    await fake.start('root', 'root')
    // Both ways run against a fresh window of the same name, with `root` below it to return to.
    for (const how of ['arrow', 'key']) {
      fake.container.openWin(null, { name: 'pages/community', url: 'pages/community', pageParam: { feid: 1, xs: 1 } })
      await fake.settle()
      if (how === 'arrow') q('.app-header__back')[0]!.click()
      else await fake.back()
      await fake.settle()
      expect(fake.windowNames()).toEqual(['root'])
    }
    expect(fake.history.left).toBe(false)
  })

  // The messages are the page's own, since `msg` is empty in the first two rows and the 'x' of the
  // third is not shown. Just 200 changes the label; 300, here as text, alerts and leaves the
  // button as it was.
  it.each([
    ['signed in now', { status: 200, msg: '' }, ['签到成功!'], '已签到'],
    ['already signed in', { status: '300', msg: '' }, ['今日已签到，请勿重复签到!'], '签到'],
    ['another reply', { status: 0, msg: 'x' }, [], '签到'],
    ['no reply', 'no-reply', [], '签到'],
  ] as const)('daily sign-in, %s', async (_n, reply, alerts, label) => {
    start()
    fake.server.on('ApiIndex/communitylist', communitylist()).on('User/my_qiandao', reply as never)
    await fake.start('pages/community', 'pages/community', { feid: 1 })
    q('.community__sign')[0]!.click()
    await fake.settle()
    expect(fake.server.last('User/my_qiandao')!.values).toEqual({ userid: '9' })
    expect(fake.ui.dialogs.map((d) => d.msg)).toEqual(alerts)
    expect(q('.community__sign')[0]!.textContent!.trim()).toBe(label)
  })

  it('signed out, the sign-in button asks to sign in; "取消" leaves everything', async () => {
    start({}, {})
    // `qd` 1 makes the button read 已签到 from the start. The tap still brings up the login gate, so
    // the missing user is checked whatever the label says.
    fake.server.on('ApiIndex/communitylist', communitylist(7, 1))
    await fake.start('pages/community', 'pages/community', { feid: 1 })
    expect(q('.community__sign')[0]!.textContent!.trim()).toBe('已签到')
    q('.community__sign')[0]!.click()
    await fake.settle()
    const gate = fake.ui.openDialogs()[0]!
    expect([gate.title, gate.msg, gate.buttons]).toEqual(['登录验证', '您还未登陆，请登陆！', ['确定', '取消']])
    gate.press('取消')
    await fake.settle()
    expect(fake.server.sent('User/my_qiandao')).toHaveLength(0)
    expect(fake.windowNames()).toEqual(['pages/community'])
  })

  it.each([
    ['status 0', { status: 0, list: columns(3) }],
    ['a list that is no array', { status: 1, list: 'x', qd: 'y' }],
    ['no reply', 'no-reply'],
  ] as const)('a sub-column reply of %s keeps the bar and the feed', async (_n, reply) => {
    start()
    fake.server.on('ApiIndex/communitylist', communitylist())
    await fake.start('pages/community', 'pages/community', { feid: 1, xs: 1 })
    // Moves to feed 201 first. With feed 101 from the opening still there, a kept feed could not
    // be told from one reset to the first column.
    q('.icon-row__item')[1]!.click()
    await fake.settle()
    // Scripting the route again takes the place of the earlier handler for the requests that
    // follow.
    fake.server.on('ApiIndex/communitylist', reply as never)
    q('.icon-row__item')[2]!.click()
    await fake.settle()
    expect(feedFrame()!.params).toMatchObject({ id: '201' })
  })
})

// Column feed ------------------------------------------------------------------

const post = (id: number, over: Json = {}): Json => ({
  id,
  title: `帖子${id}`,
  icon: `http://api.test/a/${id}.png`,
  username: `用户${id}`,
  addtime: Math.floor(Date.now() / 1000),
  is_top: 0,
  read_number: 3,
  contentstr: `<p>内容${id}</p>`,
  images_url: '',
  gold: 0,
  sc: 1,
  pl: 2,
  ...over,
})

/**
 * `column` answers the pages of the feed, as one fixed reply or as a function of the request;
 * `switches` answers the settings request whose `bbs_currency` decides whether rewards show.
 */
async function openFeed(column: Json | 'no-reply' | ((r: RecordedRequest) => Json | 'no-reply'), switches: Json | 'no-reply' = { status: 1, app_config: { bbs_currency: 1 } }, prefs: Record<string, string> = { lmbuserId: '9' }) {
  log = []
  fake = createFakeContainer({
    pages: {
      'pages/cat_body': CatBody,
      'pages/article': probePage(log),
      'pages/posted': probePage(log),
      'pages/sqhuifu': probePage(log),
      'user/login': probePage(log),
    },
    prefs,
  })
  fake.server.on('ApiIndex/column', column as never).on('My/fu_show_or_hide', switches)
  // The `userId` param is empty on purpose of the checks below: the '9' later passed to opened
  // pages can only come from the stored prefs.
  await fake.start('pages/cat_body', 'pages/community', { title: '栏目', id: 7, userId: '', comIndex: 3 })
  const page = fake.page('pages/community')!
  const cards = () => [...page.el.querySelectorAll<HTMLElement>('.post-card')]
  // Emits the event that makes the feed load its next page, then waits until the reply is drawn.
  const bottom = async () => {
    page.emit('scrolltobottom')
    await fake.settle()
  }
  return { page, cards, bottom, names: () => cards().map((c) => c.querySelector('.post-card__name')!.textContent) }
}

/**
 * Reads the number at the end of the path: …/column_id/7/page/3 gives 3. A path without it would
 * throw, so this is for column requests alone.
 */
const pageOf = (r: RecordedRequest) => Number(/\/page\/(\d+)$/.exec(r.path)![1])

describe('column feed', () => {
  it('pages by path segments with pageNo 1; appends each page; past the end appends nothing and keeps asking', async () => {
    // Page n holds posts n*10 and n*10+1, so a name tells its page: 21 is the second post of page
    // 2. From page 3 on the list is empty.
    const f = await openFeed((r) => {
      const n = pageOf(r)
      return n <= 2 ? { status: 1, is_show: 1, replaceimg: 'http://api.test/r.png', article_list: [post(n * 10), post(n * 10 + 1)] } : { status: 1, is_show: 0, article_list: [] }
    })
    await f.bottom()
    await f.bottom()
    await f.bottom()
    // The opening and three scrolls ask for pages 1 to 4, page 4 even though page 3 was empty. The
    // real number is in the path while `pageNo` stays '1'. The filter leaves out the settings
    // request.
    expect(fake.server.requests.filter((r) => r.path.startsWith('ApiIndex/column/')).map((r) => [r.path, r.values])).toEqual(
      [1, 2, 3, 4].map((n) => [`ApiIndex/column/column_id/7/page/${n}`, { pageNo: '1' }]),
    )
    expect(f.names()).toEqual(['用户10', '用户11', '用户20', '用户21'])
    expect(f.page.el.querySelector('.post-feed__empty')).toBeNull()
    expect(fake.ui.toasts).toEqual([])
  })

  it.each([
    ['is_show 0 on the first page shows the notice', [{ status: 1, is_show: 0, article_list: [] }], true],
    ['is_show 0 on a later page does not', [{ status: 1, is_show: 1, article_list: [post(1)] }, { status: 1, is_show: 0, article_list: [] }], false],
  ])('%s', async (_n, replies, notice) => {
    // Page 1 takes the first reply, and pages past the end of the list repeat the last one, so the
    // index stays in range.
    const f = await openFeed((r) => replies[Math.min(pageOf(r), replies.length) - 1]!)
    if (replies.length > 1) await f.bottom()
    expect(f.page.el.querySelector('.post-feed__empty')?.textContent ?? null).toBe(notice ? '暂时没有数据....=_=！' : null)
  })

  it('takes the posts of the first element of list without article_list; a failed page shows "获取失败！" and keeps the page number', async () => {
    // Post 3 is served for pages after 2 only. Its name in the list and the single toast show that
    // page 2 was asked once: a failed page is passed over and the next scroll asks for page 3.
    const f = await openFeed((r) => (pageOf(r) === 1 ? { status: '1', list: [{ article_list: [post(1)] }] } : pageOf(r) === 2 ? 'no-reply' : { status: 1, article_list: [post(3)] }))
    await f.bottom()
    await f.bottom()
    expect(f.names()).toEqual(['用户1', '用户3'])
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['获取失败！'])
  })

  // A reward shows when the amount is neither zero nor empty and the switch is known to be on; an
  // unanswered settings request counts as off.
  it.each([
    ['5 with the switch on', 5, { status: 1, app_config: { bbs_currency: 1 } }, '赏5币'],
    ['"0"', '0', { status: 1, app_config: { bbs_currency: 1 } }, null],
    ['empty', '', { status: 1, app_config: { bbs_currency: 1 } }, null],
    ['5 with the switch off', 5, { status: 1, app_config: { bbs_currency: 0 } }, null],
    ['5 without a switch reply', 5, 'no-reply', null],
  ] as const)('reward %s', async (_n, gold, switches, shown) => {
    const f = await openFeed({ status: 1, article_list: [post(1, { gold })] }, switches as never)
    expect(f.cards()[0]!.querySelector('.post-card__reward')?.textContent ?? null).toBe(shown)
  })

  it('shows the date line, the pinned badge and the fallback avatar for a missing or broken one', async () => {
    const today = new Date()
    today.setHours(0, 1, 0, 0)
    // Two minutes before 00:01 is 23:59 of the day before. The posts lie close together in time,
    // so the calendar day decides the format, not the hours passed.
    const yesterday = new Date(today.getTime() - 2 * 60 * 1000)
    const f = await openFeed({
      status: 1,
      replaceimg: 'http://api.test/r.png',
      article_list: [post(1, { icon: '', is_top: 1, addtime: today.getTime() / 1000 }), post(2, { addtime: yesterday.getTime() / 1000 })],
    })
    const [a, b] = f.cards()
    const two = (n: number) => String(n).padStart(2, '0')
    // Built from local time, like `setHours` above, so the expected text holds in any time zone.
    const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
    // A post of today shows the time after the date; yesterday's shows the date alone. The pinned
    // badge sits in the same element, so its text follows directly.
    expect(a!.querySelector('.post-card__time')!.textContent!.trim()).toBe(`${day(today)} 00:01置顶`)
    expect(b!.querySelector('.post-card__time')!.textContent!.trim()).toBe(day(yesterday))
    expect(a!.querySelector('img')!.getAttribute('src')).toBe('http://api.test/r.png')
    const broken = b!.querySelector('img')!
    expect(broken.getAttribute('src')).toBe('http://api.test/a/2.png')
    // The failed load is played by hand with an error event; the avatar then changes from its own
    // address to the reply's `replaceimg`.
    broken.dispatchEvent(new Event('error'))
    await fake.settle()
    expect(broken.getAttribute('src')).toBe('http://api.test/r.png')
  })

  it('a card opens the post; its pen opens the reply frame over the window and not the post', async () => {
    const f = await openFeed({ status: 1, article_list: [post(4)] })
    f.cards()[0]!.click()
    await fake.settle()
    // `wz` carries the post's title and `title` the column's; the user comes from the prefs.
    expect(log.filter((l) => l.event === 'ready').map((l) => [l.win, l.value])).toEqual([
      ['article', { wz: '帖子4', id: 4, title: '栏目', userId: '9', height: expect.any(Number) }],
    ])
    // Closes the post window, so that a second one opened by the pen would show in the window list
    // at the end.
    await fake.back()
    // The pen lies inside the card, so its click bubbles; unless it is stopped there, the card
    // would open the post too.
    f.cards()[0]!.querySelector<HTMLElement>('.post-card__pen')!.click()
    await fake.settle()
    const frame = fake.win('pages/community')!.frames.get('sqhuifu')!
    expect(frame.params).toEqual({ title: '帖子4', article_id: 4, height: expect.any(Number) })
    expect(fake.windowNames()).toEqual(['pages/community'])
  })

  it.each([
    ['the pen', '.post-card__pen', '您还未登陆，请登陆！', { type: 'push', subType: 'from_left', duration: 600 }],
    ['the post button', '.post-feed__post', '需登陆之后才能发布,是否跳转到登录页面?', { type: 'movein', subType: 'from_left', duration: 500 }],
  ])('signed out, %s asks to sign in and opens nothing else', async (_n, sel, message) => {
    const f = await openFeed({ status: 1, article_list: [post(4)] }, { status: 0 }, {})
    f.page.el.querySelector<HTMLElement>(sel)!.click()
    await fake.settle()
    const gate = fake.ui.openDialogs()[0]!
    expect(gate.msg).toBe(message)
    gate.press('确定')
    await fake.settle()
    // After 确定 the login window is the one addition: the composer was not opened, and the next
    // line rules out the reply frame.
    expect(fake.windowNames()).toEqual(['pages/community', 'login'])
    expect(fake.win('pages/community')!.frames.has('sqhuifu')).toBe(false)
  })

  it('the post button opens the composer with comIndex; ajaxDataFun shows page 1 again with nothing of before', async () => {
    // Read at each request, so the letter in a name tells whether a post was loaded before or
    // after the refresh.
    let version = 'a'
    const f = await openFeed((r) => ({ status: 1, article_list: [post(pageOf(r), { username: `${version}${pageOf(r)}` })] }))
    await f.bottom()
    f.page.el.querySelector<HTMLElement>('.post-feed__post')!.click()
    await fake.settle()
    expect(log.find((l) => l.win === 'posted')!.value).toEqual({ userId: '9', comIndex: 3 })
    version = 'b'
    // Called from the composer, by window name alone, because the feed is the window's own page
    // here and not a frame.
    fake.page('posted')!.api.execScript({ name: 'pages/community' }, 'ajaxDataFun')
    await fake.settle()
    expect(f.names()).toEqual(['b1'])
    await f.bottom()
    // b2 shows that the refresh also set the page count back: after pages 1 and 2 were loaded, a
    // count left alone would have asked for page 3.
    expect(f.names()).toEqual(['b1', 'b2'])
  })

  // A malformed list under status 1 is treated as empty without a toast; the text '0' is a refusal
  // and does toast.
  it.each([
    ['an array of posts that are no records', { status: 1, article_list: [null, 3, 'x', [1]] }, []],
    ['a list of no array', { status: 1, list: 'x' }, []],
    ['status as text "0"', { status: '0', msg: 'x' }, ['获取失败！']],
    ['fields of every wrong type', { status: 1, is_show: {}, replaceimg: 5, article_list: [{ id: {}, icon: 3, addtime: 'x', gold: [], contentstr: 7, images_url: null }] }, []],
  ] as const)('survives %s', async (_n, reply, toasts) => {
    const f = await openFeed(reply as never, { status: 1, app_config: 'x' } as never)
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(toasts)
    // At most one card: just the last row holds a record, and its unusable fields must not stop
    // the page from drawing.
    expect(f.cards().length).toBeLessThanOrEqual(1)
  })
})
