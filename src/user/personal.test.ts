import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { FakeContainer, ScriptedAnswer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import type { Json } from '../container'
import Personal from './personal.vue'
import Studentmsg from './studentmsg.vue'
import { TILES } from './centre/tiles'
import { openIn, tap, toastTexts, withRoot } from './testing'

let fake: FakeContainer
afterEach(() => {
  vi.useRealTimers()
  fake?.destroy()
})

type Log = Parameters<typeof probePage>[0]
// The app's own delays run on a fake clock; settle() would wait on it for ever, so this flushes instead.
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
// The app's delays run on a fake clock, whose own step settles the fake container.
const flush = () => fake.settle(() => vi.advanceTimersByTimeAsync(0))
const USER = { status: 1, username: '小林', face: 'Uploads/face.jpg', jf: 120, gz: 3, fs: 5, qds: 8, qd: 0 }

/**
 * Without `user` the stored id is "9"; an empty `user` stores no key at all, which is the
 * signed-out case; other texts are stored as given.
 */
async function centre(o: { user?: string; data?: Json; qx?: Json | 'refused' } = {}) {
  const log: Log = []
  const probe = probePage(log)
  const pages: Record<string, Component> = { 'user/personal': Personal, 'user/studentmsg': Studentmsg }
  // `??=` keeps the real pages registered above if a tile leads to one of them; the other
  // addresses get the probe.
  for (const t of TILES) if (t.action.kind === 'open' || t.action.kind === 'allowed') pages[t.action.url] ??= probe
  // Reached by other ways than a tile's own address: the avatar, the sign-in gate, the recharge
  // button and the community window opened by a test.
  for (const u of ['user/account', 'user/login', 'recharge/recharge', 'pages/community']) pages[u] = probe
  fake = await withRoot(pages, o.user === undefined ? { lmbuserId: '9' } : o.user ? { lmbuserId: o.user } : {})
  fake.server.on('My/usermsg', o.data ?? USER)
  // A refused reply carries no `app_config`, unlike the "missing switches" case, where it is
  // present but empty.
  fake.server.on('My/fu_show_or_hide', o.qx === 'refused' ? { status: 0 } : { status: 1, app_config: o.qx ?? { my_currency: 1, recharge: 1, vip: 1 } })
  // The page parameter stays "9" whatever `user` is, so a test with another stored id can tell
  // which of the two a request uses.
  const el = await openIn(fake, 'main', 'user/personal', { userId: '9' })
  return { el, log }
}

const tiles = (el: HTMLElement) => [...el.querySelectorAll('.personal__tile')].map((t) => t.textContent!.trim())
const tile = (el: HTMLElement, label: string) => el.querySelector<HTMLElement>(`[data-tile="${label}"]`)!
/**
 * Null means that the element is absent, as opposed to present but empty.
 */
const text = (el: HTMLElement, sel: string) => el.querySelector(sel)?.textContent?.trim() ?? null

describe('personal centre data', () => {
  it('shows the user, the counters and the open sign-in', async () => {
    const { el } = await centre()
    expect(fake.server.last('My/usermsg')!.values).toEqual({ userid: '9' })
    expect(text(el, '.personal__name')).toBe('小林')
    // The reply holds a relative path; the page must put the server's base before it.
    expect(el.querySelector('img.personal__face')!.getAttribute('src')).toBe('http://api.test/Uploads/face.jpg')
    expect([...el.querySelectorAll('.personal__counter')].map((c) => c.textContent)).toEqual(['5粉丝', '3关注', '8签到数'])
    expect(text(el, '.personal__jf')).toBe('120')
    expect(tiles(el)).toContain('签到')
  })

  it.each([
    ['signed in today', { ...USER, qd: 1, face: '' }, '已签到', false],
    ['a refused reply', { status: 0 }, '签到', false],
  ])('%s: default head and tile %s', async (_c, data, tileLabel, head) => {
    const { el } = await centre({ data })
    // No picture in either case: the first has an empty `face`, the second no profile at all.
    expect(!!el.querySelector('img.personal__face')).toBe(head)
    expect(el.querySelector('.personal__face--default')).toBeTruthy()
    expect(tiles(el)).toContain(tileLabel)
  })

  it('lists the tiles in their order', async () => {
    const { el } = await centre()
    // TILES holds both sign-in labels, and only one is shown at a time. With `qd` 0 that is "签到",
    // so the other is dropped from the expected list. The full list also needs the VIP switch on,
    // as it is by default.
    expect(tiles(el)).toEqual(TILES.map((t) => t.label).filter((l) => l !== '已签到'))
  })

  it.each<[string, Json | 'refused', boolean, boolean, boolean]>([
    ['all on', { my_currency: 1, recharge: 1, vip: 1 }, true, true, true],
    ['vip off', { my_currency: 1, recharge: 1, vip: 0 }, true, true, false],
    ['recharge off', { my_currency: 1, recharge: 0, vip: 1 }, true, false, true],
    ['coins off, recharge on', { my_currency: 0, recharge: 1, vip: 0 }, false, false, false],
    ['texts "1"', { my_currency: '1', recharge: '1', vip: '1' }, true, true, true],
    ['missing switches', {}, false, false, false],
    ['switch reply refused', 'refused', false, false, false],
  ])('switches %s: balance %s, "充值" %s, "VIP会员" %s', async (_c, qx, balance, recharge, vip) => {
    const { el } = await centre({ qx })
    expect(!!el.querySelector('.personal__coins')).toBe(balance)
    // Recharge depends on two switches: with `my_currency` 0 and `recharge` 1 the button stays
    // hidden along with the balance.
    expect(!!el.querySelector('.personal__recharge')).toBe(recharge)
    expect(tiles(el).includes('VIP会员')).toBe(vip)
    expect(fake.server.sent('My/fu_show_or_hide')[0]!.values).toEqual({})
  })

  it('reloads when another page runs getmydata or ajData', async () => {
    await centre()
    fake.server.on('My/usermsg', { ...USER, username: '新名字' })
    const page = fake.page('main')!
    // Both functions are called before anything settles, and each must send its own request: one
    // at opening plus these two makes three.
    page.api.execScript({ name: 'main' }, 'getmydata', '9')
    page.api.execScript({ name: 'main' }, 'ajData', '9', '/My/usermsg')
    await fake.settle()
    expect(fake.server.sent('My/usermsg')).toHaveLength(3)
    expect(text(page.el, '.personal__name')).toBe('新名字')
  })
})

describe('tiles and the gate', () => {
  it.each(['修改头像', '修改密码', '我的社区', '我的评论', '签到', '我的收藏', '上传作业', '我的作业', '学习记录', '我的简历', '已学会的', 'VIP会员'])(
    'signed out, "%s" opens the login screen directly',
    async (label) => {
      const { el } = await centre({ user: '' })
      await tap(fake, tile(el, label))
      expect(fake.win('login')!.main!.params).toEqual({ name: 'test' })
      expect(fake.ui.dialogs).toHaveLength(0)
      // The tile's own page must not be opened beneath the login window either.
      expect(fake.windowNames()).toEqual(['root', 'main', 'login'])
      expect(fake.server.sent('User/my_qiandao')).toHaveLength(0)
    },
  )

  it.each([
    ['联系我们', 'lianxiwomen', 'tianjia/lianxiwomen', { key: '' }],
    ['我的下载', 'xiazaiing', 'tianjia/xiazaiing', { key: '' }],
    ['老师登录', 'thload', 'pages/thload', {}],
  ])('signed out, "%s" opens its page', async (label, win, url, params) => {
    // These tiles work without a stored id, so no login window comes in between.
    const { el } = await centre({ user: '' })
    await tap(fake, tile(el, label))
    expect(fake.win(win)!.main!.address).toBe(url)
    expect(fake.win(win)!.main!.params).toEqual(params)
  })

  it.each([
    ['修改头像', 'touxiang', 'user/touxiang', { face: 'Uploads/face.jpg' }],
    ['修改密码', 'mima', 'user/mima', { username: '小林' }],
    ['我的社区', 'my_release', 'pages/my_release', { userId: '9' }],
    ['上传作业', 'upLoading', 'pages/uploading', { userId: '9' }],
    ['我的简历', 'wodejianli', 'tianjia/geren', {}],
    ['VIP会员', 'VIP', 'tianjia/VIP', { key: '' }],
  ])('signed in, "%s" opens window %s', async (label, win, url, params) => {
    const { el } = await centre()
    // The face and the name in the parameters come from the profile reply, so the centre must have
    // loaded it before the tap.
    await tap(fake, tile(el, label))
    expect(fake.win(win)!.main!.address).toBe(url)
    expect(fake.win(win)!.main!.params).toEqual(params)
  })

  it('the avatar opens account management with the stored id, the name and the avatar; "充值" opens recharge', async () => {
    const { el } = await centre()
    await tap(fake, el.querySelector<HTMLElement>('.personal__face')!)
    expect(fake.win('account')!.main!.params).toEqual({ userId: '9', username: '小林', face: 'Uploads/face.jpg' })
    // The account window now lies on top, but a click sent straight to the element still reaches
    // the centre.
    await tap(fake, el.querySelector<HTMLElement>('.personal__recharge')!)
    expect(fake.win('recharge')!.main!.params).toEqual({})
    expect(fake.win('account')!.main!.address).toBe('user/account')
  })

  it.each([
    ['班级社区', '', 'pages/writing', 'pages/writing', { feid: 3, userId: '9' }],
    ['学习体验', '7', 'pingjia', 'pages/pingjia', { name: '' }],
  ])('"%s" asks the server (user "%s") and opens only when allowed', async (label, user, win, url, params) => {
    const { el } = await centre({ user })
    // Two answers in turn: the first tap is refused, the second allowed.
    fake.server.on('My/jurisdiction', { status: 0, msg: '没有权限' }, { status: 1 })
    await tap(fake, tile(el, label))
    // Signed out, the question is still sent, with an empty id. In the second row "7" shows that
    // the stored id is used and not the page parameter "9".
    expect(fake.server.last('My/jurisdiction')!.values).toEqual({ userid: user })
    expect(toastTexts(fake)).toEqual(['没有权限'])
    expect(fake.win(win)).toBeUndefined()
    await tap(fake, tile(el, label))
    expect(fake.win(win)!.main!.address).toBe(url)
    // In the first row nothing is stored, yet the opened page gets "9", which can only be the
    // centre's own parameter.
    expect(fake.win(win)!.main!.params).toEqual(params)
  })
})

describe('daily sign-in', () => {
  it('200: alert, reload, the community reloads its columns, the tile turns to "已签到"', async () => {
    const { el } = await centre()
    const calls: unknown[][] = []
    fake.container.openWin(null, {
      name: 'pages/community',
      url: 'pages/community',
      pageParam: {},
    })
    // The community page must be up before its `ajData` can be replaced by the recorder.
    await fake.settle()
    fake.page('pages/community')!.api.expose('ajData', ((...args: unknown[]) => calls.push(args)) as (...a: never[]) => unknown)
    fake.server.on('User/my_qiandao', { status: 200, msg: '签到成功' })
    // Scripted after the centre has loaded, so only the reload sees 9 days and `qd` 1.
    fake.server.on('My/usermsg', { ...USER, qds: 9, qd: 1 })
    await tap(fake, tile(el, '签到'))
    expect(fake.server.last('User/my_qiandao')!.values).toEqual({ userid: '9' })
    // The alert's text is the page's own, with an exclamation mark, not the reply's `msg`.
    expect(fake.ui.dialogs.map((d) => [d.kind, d.msg])).toEqual([['alert', '签到成功!']])
    expect(fake.server.sent('My/usermsg')).toHaveLength(2)
    expect(text(el, '.personal__counter:last-child b')).toBe('9')
    expect(tiles(el)).toContain('已签到')
    expect(tiles(el)).not.toContain('签到')
    // Exactly one call, with the user id as its only argument.
    expect(calls).toEqual([['9']])
    // The changed tile is inert: the count of sign-in requests stays at one.
    await tap(fake, tile(el, '已签到'))
    expect(fake.server.sent('User/my_qiandao')).toHaveLength(1)
  })

  it('300 is silent', async () => {
    const { el } = await centre()
    fake.server.on('User/my_qiandao', { status: 300, msg: '今日已签到，请勿重复签到!' })
    await tap(fake, tile(el, '签到'))
    // The reply does carry a `msg`, but it reaches neither a dialog nor a toast.
    expect(fake.ui.dialogs).toHaveLength(0)
    expect(toastTexts(fake)).toEqual([])
    expect(tiles(el)).toContain('签到')
  })
})

describe('logout', () => {
  // Opens the centre, taps logout and hands back the pending dialog, so that each test presses its
  // own button.
  async function askLogout() {
    const r = await centre()
    await tap(fake, r.el.querySelector<HTMLElement>('.personal__logout')!)
    const d = fake.ui.openDialogs()[0]!
    expect([d.kind, d.title, d.msg, d.buttons]).toEqual(['confirm', '退出账号提醒', '你确定要退出账号？', ['确定', '取消']])
    return d
  }

  it('"取消" keeps the session', async () => {
    const d = await askLogout()
    fakeClock()
    d.press('取消')
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(fake.prefs.get('lmbuserId')).toBe('9')
    expect(fake.win('login')).toBeUndefined()
  })

  it('"确定" removes the key at once, ends the server session and opens the login screen 500 ms later', async () => {
    const d = await askLogout()
    const before = fake.server.requests.length
    fakeClock()
    d.press('确定')
    await flush()
    expect(fake.prefs.get('lmbuserId')).toBe('')
    await vi.advanceTimersByTimeAsync(499)
    await flush()
    expect(fake.win('login')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fake.win('login')!.main!.params).toEqual({ name: 'test' })
    expect(fake.server.requests.slice(before).map((r) => [r.path, r.values])).toEqual([['Login/logout', {}]])
  })
})

describe('enrolment record', () => {
  // `from` continues the numbering over pages: rows(1, 3) is the single row "课程3".
  const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ kcname: `课程${from + i}`, add_time: '2026-12-01' }))

  // The answers are given out in order, one for each page request; the first serves the request
  // made at opening.
  async function record(...answers: ScriptedAnswer[]) {
    fake = await withRoot({ 'user/studentmsg': Studentmsg }, { lmbuserId: '9' })
    fake.server.on('Entryrecord/studentenrolment', ...answers)
    const el = await openIn(fake, 'studentmsg', 'user/studentmsg')
    const bottom = async () => {
      // Stands in for scrolling: the page asks for more on this event, so no layout is needed.
      fake.page('studentmsg')!.emit('scrolltobottom')
      await fake.settle()
    }
    return { el, bottom }
  }
  const names = (el: HTMLElement) => [...el.querySelectorAll('.studentmsg__name')].map((n) => n.textContent)

  it('pages to the end: the toast once, then nothing more is asked', async () => {
    // Pages 1 and 2 bring rows; status 0 for page 3 marks the end. The second scroll meets it and
    // shows the toast, and the last two scrolls send nothing.
    const { el, bottom } = await record({ status: 1, list: rows(2) }, { status: 1, list: rows(1, 3) }, { status: 0 })
    expect(names(el)).toEqual(['课程1', '课程2'])
    await bottom()
    expect(names(el)).toEqual(['课程1', '课程2', '课程3'])
    await bottom()
    await bottom()
    await bottom()
    expect(fake.server.sent('Entryrecord/studentenrolment').map((r) => r.values)).toEqual([
      { userid: '9', page: '1' },
      { userid: '9', page: '2' },
      { userid: '9', page: '3' },
    ])
    expect(toastTexts(fake)).toEqual(['没有更多报名记录了!'])
    expect(fake.ui.toasts[0]).toMatchObject({ duration: 2000, location: 'middle' })
    // The empty text belongs to a list without rows, not to the end of a filled one.
    expect(text(el, '.studentmsg__empty')).toBeNull()
  })

  it('no records at all: the empty text and no further page', async () => {
    const { el, bottom } = await record({ status: 0 })
    expect(text(el, '.studentmsg__empty')).toBe('没有报名记录....=_=！')
    await bottom()
    // Status 0 on the very first page also ends the paging, but shows the empty text in place of
    // the toast.
    expect(fake.server.sent('Entryrecord/studentenrolment')).toHaveLength(1)
    expect(toastTexts(fake)).toEqual([])
  })

  it('a failed request is asked again at the next scroll to the end', async () => {
    const { el, bottom } = await record({ status: 1, list: rows(1) }, 'no-reply', { status: 1, list: rows(1, 2) })
    await bottom()
    await bottom()
    expect(names(el)).toEqual(['课程1', '课程2'])
    // Getting no reply is not the end of the list: the page number stays at 2 and is asked again,
    // so no rows are skipped.
    expect(fake.server.sent('Entryrecord/studentenrolment').map((r) => r.values.page)).toEqual(['1', '2', '2'])
  })
})
