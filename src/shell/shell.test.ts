/*
 * Runs the main screen, its tabs, push notices and navigation helpers against a fake container and
 * checks the windows, frames, dialogs and calls that result. A test first calls mainScreen, which
 * puts a new container in the shared `fake`, then starts `index`, acts, lets the container settle
 * and looks at the outcome. Probe pages stand in most tabs and windows: they hand their page API
 * to a map and write to a log, so a test can act as a given page and see what reached it. The
 * container and any changed settings are dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import type { PageApi } from '../container'
import StartPage from './StartPage.vue'
import Home from '../pages/index.vue'
import Bianjiefabu from '../tianjia/bianjiefabu.vue'
import { tabClick } from './tabs'
import { go } from './push'
import { GATE_DEFAULT, GATE_PUBLISH, GATE_WATCH, goWin, Kivra, loginGate, DOWNAPP, setBar } from './nav'
import { overrideSettings, resetSettings } from '../settings'

type Log = Parameters<typeof probePage>[0]
/**
 * Assigned by mainScreen, so a test has to call that before it touches `fake`.
 */
let fake: FakeContainer
// The optional call covers a run in which no container was made, as when the DOWNAPP test runs
// alone.
afterEach(() => {
  fake?.destroy()
  resetSettings()
})

// The main screen with probe pages in every tab, so calls and closes can be seen.
function mainScreen(prefs: Record<string, string> = {}, systemType: 'ios' | 'android' = 'ios') {
  const log: Log = []
  // Keyed by window and frame, such as `root/course`, so the same tab page open in two windows
  // keeps two separate entries.
  const apis = new Map<string, PageApi>()
  const probe = () => probePage(log, (api) => apis.set(`${api.winName}/${api.frameName}`, api))
  // The probe is made inside setup, so each mounted tab gets its own and the wrapper only adds the
  // name.
  const tab = (name: string) =>
    defineComponent({
      setup() {
        const Inner = probe()
        return () => h(Inner)
      },
      name,
    })
  fake = createFakeContainer({
    prefs,
    systemType,
    pages: {
      index: StartPage,
      'pages/index': Home,
      'pages/course': tab('course'),
      'pages/recruit': tab('recruit'),
      'pages/community': tab('community'),
      'user/personal': tab('personal'),
      'pages/cat_body': probe(),
      'pages/course_body': probe(),
      'pages/article': probe(),
      'pages/student': probe(),
      'user/login': probe(),
      'pages/x': probe(),
      'tianjia/bianjiefabu': Bianjiefabu,
    },
  })
  // Gives the frames of one window whose `app.bodyxinxi` ran, in call order; a frame called twice
  // is listed twice.
  const bodyxinxi = (win: string) =>
    log.filter((l) => l.event === 'ping' && l.win === win).map((l) => l.frame)
  return { log, apis, bodyxinxi }
}

/**
 * Registers the function that tabClick reaches through execScript. Its log entry carries the
 * window and frame, which is how a refresh sent to the wrong page would be noticed.
 */
function expose(api: PageApi, log: Log) {
  api.expose('app.bodyxinxi', () => log.push({ url: api.url, win: api.winName, frame: api.frameName, event: 'ping' }))
}

describe('start page', () => {
  it('lays the five tab frames under the tab bar with their titles and icons', async () => {
    mainScreen()
    await fake.start('index')
    const w = fake.win('root')!
    expect([...w.frames.keys()]).toEqual(['index', 'course', 'recruit', 'community', 'personal'])
    // All five pages are loaded before a tab has been tapped, in line with the frame group's
    // `preload: 5`.
    expect([...w.frames.values()].every((f) => f.page)).toBe(true)
    const items = [...fake.root.querySelectorAll('.lm-tabbar__item')]
    expect(items.map((b) => b.textContent)).toEqual(['首页', '教程', '招聘', '社区', '我的'])
    const icons = items.map((b) => b.querySelector('img')!.getAttribute('src'))
    // Icon numbers are the tab index plus one, and the selected tab takes the `on` picture: index
    // 0 starts as rootList_on_1, and tapping index 2 turns rootList_3 into rootList_on_3.
    expect(icons).toEqual([
      '/app/image/user/rootList_on_1.png',
      '/app/image/user/rootList_2.png',
      '/app/image/user/rootList_3.png',
      '/app/image/user/rootList_4.png',
      '/app/image/user/rootList_5.png',
    ])
    ;(items[2] as HTMLElement).click()
    await fake.settle()
    expect(items[2]!.querySelector('img')!.getAttribute('src')).toBe('/app/image/user/rootList_on_3.png')
    expect(w.frames.get('recruit')!.el.classList.contains('lm-frame--shown')).toBe(true)
  })
})

describe('tab click', () => {
  // Only tabs 1 and 3 refresh their page. The first case taps the tab that is already showing,
  // which refreshes it all the same.
  const cases = [
    { tab: 3, from: 3, refreshed: ['community'] },
    { tab: 0, from: 3, refreshed: [] },
    { tab: 1, from: 0, refreshed: ['course'] },
    { tab: 2, from: 1, refreshed: [] },
    { tab: 4, from: 0, refreshed: [] },
  ]
  it.each(cases)('tab $tab closes the child frames and refreshes $refreshed', async ({ tab, from, refreshed }) => {
    const { log, apis, bodyxinxi } = mainScreen()
    await fake.start('index')
    for (const f of ['course', 'community']) expose(apis.get(`root/${f}`)!, log)
    const start = fake.page('root')!.api
    // Reaching the `from` tab is itself a tab click and may refresh a page: `from: 3` pings
    // community. The log is therefore emptied below, just before the click under test.
    tabClick(start, from)
    apis.get('root/community')!.openFrame({ name: 'cat_body', url: 'pages/cat_body' })
    apis.get('root/course')!.openFrame({ name: 'course_body', url: 'pages/course_body' })
    // This name is not in TAB_CHILD_FRAMES, so it must outlive the click that closes the other
    // two.
    apis.get('root/recruit')!.openFrame({ name: 'other', url: 'pages/x' })
    await fake.settle()
    log.length = 0
    tabClick(start, tab)
    await fake.settle()
    const w = fake.win('root')!
    expect(w.frames.has('cat_body')).toBe(false)
    expect(w.frames.has('course_body')).toBe(false)
    expect(w.frames.has('other')).toBe(true)
    expect(w.groups.get('lumbra')!.index).toBe(tab)
    expect(bodyxinxi('root')).toEqual(refreshed)
  })

  it('after a sign-in, the main screen in window index refreshes its own course frame, not the one in root', async () => {
    const { log, apis, bodyxinxi } = mainScreen()
    await fake.start('index')
    // A second main screen now runs in window `index` while `root` stays open, so each tab frame
    // name exists twice.
    fake.container.openWin(null, { name: 'index', url: 'index', pageParam: { userId: '7' } })
    await fake.settle()
    // Both course frames answer the call, so a refresh sent to `root` would show up in the log.
    // tabClick picks the right one by passing the caller's own winName.
    for (const key of ['root/course', 'index/course']) expose(apis.get(key)!, log)
    tabClick(fake.page('index')!.api, 1)
    await fake.settle()
    expect(bodyxinxi('index')).toEqual(['course'])
    expect(bodyxinxi('root')).toEqual([])
  })
})

describe('quick-post panel and the tabs', () => {
  // Tab 0 is the one already showing, so there the panel has to close without any change of tab.
  it.each([1, 3, 0])('a tap on tab %i while the panel is open closes it with the home page\'s blur and its hold on the back key', async (tab) => {
    mainScreen()
    await fake.start('index')
    const w = fake.win('root')!
    const home = fake.page('root', 'index')!
    home.el.querySelector<HTMLElement>('.home__post')!.click()
    await fake.settle()
    expect(w.frames.has('bianjiefabu')).toBe(true)
    w.el.querySelectorAll<HTMLElement>('.lm-tabbar__item')[tab]!.click()
    await fake.settle()
    expect(w.frames.has('bianjiefabu')).toBe(false)
    expect(w.el.querySelector('.quick-post')).toBeNull()
    expect(home.el.style.filter).toBe('')
    // An entry left on the back stack would swallow the next back key, and the app would not be
    // left as checked below.
    expect(fake.container.back.depth).toBe(0)
    // The first back key is the window's, not one spent on a panel that is gone.
    await fake.back()
    expect(fake.history.left).toBe(true)
  })
})

describe('push notices', () => {
  // Type `xs` leads to the student window on both systems; `news` and a missing type lead to the
  // article window.
  it.each([
    { system: 'ios' as const, type: 'xs', win: 'student' },
    { system: 'ios' as const, type: 'news', win: 'article' },
    { system: 'android' as const, type: undefined, win: 'article' },
    { system: 'android' as const, type: 'xs', win: 'student' },
  ])('a tapped notice of type $type on $system opens window $win', async ({ system, type, win }) => {
    const { log } = mainScreen({ lmbuserId: '42' }, system)
    await fake.start('index')
    await fake.notice({ title: 't', content: 'c', extra: { type, txt: '15', title: '标题' } })
    expect(fake.windowNames()).toEqual(['root', win])
    expect(fake.win(win)!.animation).toEqual({ type: 'push', subType: 'from_right', duration: 500 })
    // The notice's `txt` becomes the page's `id`, and `userId` comes from the stored `lmbuserId`,
    // not from the notice.
    expect(log.find((l) => l.win === win && l.event === 'ready')!.value).toEqual({ id: '15', frameH: '', title: '标题', userId: '42' })
  })

  it('the back key on the home tab leaves the app', async () => {
    mainScreen()
    await fake.start('index')
    await fake.back()
    expect(fake.history.left).toBe(true)
  })

  it('go without a type opens the post screen', async () => {
    mainScreen()
    await fake.start('index')
    go(fake.page('root')!.api, { txt: 3 })
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root', 'article'])
  })
})

describe('navigation helpers', () => {
  // Both helpers share the animation and differ in the window's name: goWin is given one, while
  // Kivra.goWin uses the address, so its window is found under `pages/article`.
  it('goWin slides in from the right over 300 ms by default; Kivra.goWin names the window after the address', async () => {
    mainScreen()
    await fake.start('index')
    const api = fake.page('root')!.api
    goWin(api, 'x', 'pages/x', { a: 1 })
    Kivra.goWin(api, 'pages/article', { id: 2 }, 600)
    await fake.settle()
    expect(fake.win('x')!.animation).toEqual({ type: 'movein', subType: 'from_right', duration: 300 })
    const k = fake.win('pages/article')!
    expect(k.animation).toEqual({ type: 'movein', subType: 'from_right', duration: 600 })
    expect(k.slidBack).toBe(false)
  })

  // The message also selects the login window's animation, so each of the three texts is paired
  // with its own type and duration.
  it.each([
    { message: GATE_DEFAULT, animation: { type: 'push', subType: 'from_left', duration: 600 } },
    { message: GATE_PUBLISH, animation: { type: 'movein', subType: 'from_left', duration: 500 } },
    { message: GATE_WATCH, animation: { type: 'push', subType: 'from_left', duration: 500 } },
  ])('the login gate "$message" asks, and 确定 opens the login window without running the action', async ({ message, animation }) => {
    mainScreen()
    await fake.start('index')
    const ran: string[] = []
    loginGate(fake.page('root')!.api, (id) => ran.push(id), message)
    const d = fake.ui.openDialogs()[0]!
    expect([d.title, d.msg, d.buttons]).toEqual(['登录验证', message, ['确定', '取消']])
    d.press('确定')
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root', 'login'])
    expect(fake.win('login')!.animation).toEqual(animation)
    // Nobody is signed in, so the login page receives an empty user id.
    expect(fake.page('login')!.params).toEqual({ userId: '' })
    // The gate does not keep the action for later: after 确定 the callback has still not run.
    expect(ran).toEqual([])
  })

  it('the login gate: 取消 does nothing; a signed-in user goes straight on', async () => {
    mainScreen()
    await fake.start('index')
    const api = fake.page('root')!.api
    const ran: string[] = []
    loginGate(api, (id) => ran.push(id))
    fake.ui.openDialogs()[0]!.press('取消')
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root'])
    // Storing the user id is all it takes to pass the gate. The callback then runs within the call
    // itself, which is why `ran` is checked without settling first.
    api.setPrefs('lmbuserId', '9')
    loginGate(api, (id) => ran.push(id))
    expect(ran).toEqual(['9'])
    expect(fake.ui.openDialogs()).toEqual([])
  })

  it('setBar finds the header by its id in the page, gives its height and makes the status bar light', async () => {
    mainScreen()
    await fake.start('index')
    const api = fake.page('root')!.api
    const header = document.createElement('header')
    header.id = 'hd'
    // A fixed height makes the result independent of layout; the element's own property hides the
    // inherited one.
    Object.defineProperty(header, 'offsetHeight', { get: () => 64 })
    // The header goes inside the page's own element, because that is where setBar looks. An id
    // that is not found gives height 0.
    api.el.appendChild(header)
    expect(setBar(api, 'hd')).toBe(64)
    expect(fake.statusBar.at(-1)).toBe('light')
    expect(setBar(api, 'missing')).toBe(0)
  })

  it('DOWNAPP gives the store page on iOS and the package on the server elsewhere', () => {
    // The server base ends in a slash, and the package address below has just one slash at the
    // join. Only `systemType` is needed from the API here, so no container is started.
    overrideSettings({ serverBase: 'https://lumbra.example/', iosStoreUrl: 'https://store.example/app' })
    expect(DOWNAPP({ systemType: 'ios' })).toBe('https://store.example/app')
    expect(DOWNAPP({ systemType: 'android' })).toBe('https://lumbra.example/Public/software/lumbra.apk')
  })
})
