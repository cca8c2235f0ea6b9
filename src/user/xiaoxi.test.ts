/*
 * Drives the notice inbox end to end inside a fake container: a push is delivered, the personal
 * centre's badge counts it, and the inbox screen lists it and marks it read. Each test first calls
 * phone(), which starts the app on a small home page that embeds the centre as a frame, then
 * delivers notices through arrive() and opens the list through openInbox(). The container sits in
 * one module variable that phone() replaces and the helpers read, so none of them works before
 * phone() has run. The checks read the rendered DOM, the window names, the stored prefs and a log
 * filled by probe pages standing in for the article and student screens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted, type Component } from 'vue'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import { usePage, type PushNotice } from '../container'
import { overrideSettings } from '../settings'
import { homePushSteps } from '../shell/push'
import { signOut } from '../shell/session'
import { keepNotice, keptNotices, NOTICES_KEY } from '../store/notices'
import Personal from './personal.vue'
import Xiaoxi from './xiaoxi.vue'

let fake: FakeContainer
// The optional call covers a test that fails before phone() has assigned a container.
afterEach(() => fake?.destroy())

// The first window as the app has it: the home page's push steps, and the personal centre in its frame.
const Home = defineComponent({
  setup() {
    const api = usePage()
    onMounted(() => {
      homePushSteps(api)
      api.openFrame({ name: 'personal', url: 'user/personal', rect: { x: 0, y: 0, w: 375, h: 600 } })
    })
    return () => h('div')
  },
})

type Log = Parameters<typeof probePage>[0]

/**
 * Stubs and settings go in before start, so the pages find them when they first load. The given
 * prefs are spread last and can override the signed-in user id. The centre is returned as a
 * function, so each call looks up the frame's current element.
 */
async function phone(prefs: Record<string, string> = {}) {
  const log: Log = []
  const probe = probePage(log)
  const pages: Record<string, Component> = { home: Home, 'user/personal': Personal, 'user/xiaoxi': Xiaoxi, 'pages/article': probe, 'pages/student': probe }
  fake = createFakeContainer({ pages, prefs: { lmbuserId: '9', ...prefs } })
  overrideSettings({ serverBase: fake.base })
  fake.server.on('My/usermsg', { status: 1, username: '小林', face: '', jf: 0, gz: 0, fs: 0, qds: 0, qd: 0 })
  fake.server.on('My/fu_show_or_hide', { status: 1, app_config: {} })
  await fake.start('home')
  return { log, centre: () => fake.page('root', 'personal')!.el }
}

async function arrive(n: PushNotice) {
  fake.push.deliver(n)
  await fake.settle()
}

/**
 * Null means no badge is rendered at all, which is how a count of zero shows. Only the badge's
 * first child node is read.
 */
const badge = (el: HTMLElement) => el.querySelector('.personal__badge')?.firstChild?.textContent ?? null
/**
 * A row's text is null when its text element is absent, which differs from an element holding an
 * empty string.
 */
const rows = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('.xiaoxi__row')].map((r) => ({
    title: r.querySelector('.xiaoxi__title')!.textContent,
    text: r.querySelector('.xiaoxi__text')?.textContent ?? null,
    dot: !!r.querySelector('.xiaoxi__dot'),
  }))

async function openInbox(centre: HTMLElement) {
  centre.querySelector<HTMLElement>('.personal__notices')!.click()
  await fake.settle()
  return fake.win('xiaoxi')!.el
}

describe('notice inbox', () => {
  it('counts arrivals on the centre while it shows, lists them newest first, and reading clears the badge', async () => {
    const { centre } = await phone()
    expect(badge(centre())).toBeNull()
    await arrive({ title: '新回复', content: '你的提问有了新回答', extra: { type: 'tw', txt: '12', title: '如何学好前端' } })
    expect(badge(centre())).toBe('1')
    await arrive({ title: '作品点评', content: '老师点评了你的作品', extra: { type: 'xs', txt: '3', title: '作品' } })
    expect(badge(centre())).toBe('2')

    const inbox = await openInbox(centre())
    expect(fake.win('xiaoxi')!.main!.address).toBe('user/xiaoxi')
    expect(rows(inbox)).toEqual([
      { title: '作品点评', text: '老师点评了你的作品', dot: true },
      { title: '新回复', text: '你的提问有了新回答', dot: true },
    ])
    // Only the shape of the time is checked, since the clock is not fixed here.
    expect(inbox.querySelector('.xiaoxi__time')!.textContent).toMatch(/^\d\d:\d\d$/)
    // Listed means read: the centre below has already let its badge go.
    expect(badge(centre())).toBeNull()
    expect(keptNotices(fake.page('root')!.api).every((n) => n.read)).toBe(true)

    // One that comes while the screen is open is listed at the top, new, and read at once.
    await arrive({ title: '第三条', content: '' })
    expect(rows(inbox)[0]).toEqual({ title: '第三条', text: null, dot: true })
    expect(badge(centre())).toBeNull()

    await fake.back()
    expect(fake.windowNames()).toEqual(['root'])
    const again = await openInbox(centre())
    // Three rows, all without dots: the third notice arrived while the inbox was open, and that
    // too counted as reading it.
    expect(rows(again).map((r) => r.dot)).toEqual([false, false, false])
  })

  it('shows more than 99 unread as 99+', async () => {
    const { centre } = await phone()
    const api = fake.page('root')!.api
    // These 99 go straight into the store without a push; the delivered one makes 100, the first
    // count past the limit.
    for (let i = 0; i < 99; i++) keepNotice(api, { title: `n${i}` })
    await arrive({ title: 'last' })
    expect(badge(centre())).toBe('99+')
  })

  it.each([
    ['a post', { type: 'tw', txt: '12', title: '如何学好前端' }, 'article'],
    ['a student work', { type: 'xs', txt: '3', title: '作品点评' }, 'student'],
    ['a target sent as JSON text', '{"type":"xs","txt":"5","title":"t"}', 'student'],
  ])('a tapped notice for %s opens what its banner opens', async (_c, extra, win) => {
    const { log, centre } = await phone()
    await arrive({ title: '通知', content: 'c', extra: extra as never })
    fake.ui.notices[0]!.tap()
    await fake.settle()
    const byBanner = log.find((l) => l.event === 'ready' && l.win === win)!.value
    await fake.back()
    // Without emptying the log, the search below would find the banner's entry again and the
    // comparison would pass whatever the inbox row opened.
    log.length = 0

    const inbox = await openInbox(centre())
    inbox.querySelector<HTMLElement>('.xiaoxi__row')!.click()
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root', 'xiaoxi', win])
    expect(log.find((l) => l.event === 'ready' && l.win === win)!.value).toEqual(byBanner)
  })

  it('a notice without a target lists but leads nowhere, as its banner does', async () => {
    const { centre } = await phone()
    await arrive({ title: '系统通知', content: '今晚维护' })
    const inbox = await openInbox(centre())
    inbox.querySelector<HTMLElement>('.xiaoxi__row')!.click()
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root', 'xiaoxi'])
  })

  it('shows an empty inbox as 暂无消息, and stored junk as empty too', async () => {
    // The stored value is valid JSON but an object, so it gets past parsing and tests the check
    // for a list.
    const { centre } = await phone({ [NOTICES_KEY]: '{"not":"a list"}' })
    const inbox = await openInbox(centre())
    expect(inbox.querySelector('.xiaoxi__empty')!.textContent).toBe('暂无消息')
    expect(inbox.querySelector('.xiaoxi__row')).toBeNull()
  })

  it('shows markup in a notice as its text', async () => {
    const { centre } = await phone()
    await arrive({ title: '<b>粗</b>', content: '<img src=x onerror="window.__ran=1">' })
    const inbox = await openInbox(centre())
    expect(rows(inbox)[0]).toMatchObject({ title: '<b>粗</b>', text: '<img src=x onerror="window.__ran=1">' })
    expect(inbox.querySelector('.xiaoxi__list img, .xiaoxi__list b')).toBeNull()
  })

  it('keeps notices through a sign-out, and the centre still counts them', async () => {
    const { centre } = await phone()
    await arrive({ title: '一', content: 'a' })
    signOut(fake.page('root')!.api)
    await arrive({ title: '二', content: 'b' })
    expect(fake.prefs.get('lmbuserId')).toBe('')
    // One notice from before the sign-out and one from after it make 2, so signing out neither
    // clears the store nor stops new notices being kept.
    expect(badge(centre())).toBe('2')
  })
})
