/*
 * Drives the course player page against a fake container whose server, player, dialogs, toasts and
 * clipboard record what the page does. On opening, the page asks for the course and the price
 * switches; a tap on a row then asks `Course/reduce`, and a usable success opens a player while a
 * refusal leads to a notice. `open` scripts those answers, opens the page and returns lookups plus
 * a log filled by probe pages, which stand in for the other screens. Several tests replace the
 * clock, so the order of starting fake time, settling and advancing matters. The last group
 * follows what the page stores between visits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContainer, type FakeContainer, type ScriptedAnswer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import { swipeRight } from '../container/testing/gestures'
import type { Json } from '../container'
import { Blank } from '../user/testing'
import CoursePlay from './course_play.vue'
import { overrideSettings, resetSettings } from '../settings'
import { probe as headerProbe } from '../container/player/probe'
import { readFileSync } from 'node:fs'
import path from 'node:path'

type Log = Parameters<typeof probePage>[0]
let fake: FakeContainer
beforeEach(() => overrideSettings({ serverBase: 'http://api.test' }))
// Real timers return first, so the container is torn down on the normal clock even after a test
// that left fake time running.
afterEach(() => {
  vi.useRealTimers()
  fake?.destroy()
  resetSettings()
})

/**
 * The three `money` values cover three inputs: 0 and an empty string are both shown as 无消耗, while
 * 5 is shown as the price.
 */
const EPISODES = [
  { id: 31, title: '第1讲 课程介绍', video_url: '/media/course/31.mp4', money: 0, video_zj_id: 7, add_time: '' },
  { id: 32, title: '第2讲 基础概念', video_url: '/media/course/32.mp4', money: '', video_zj_id: 7, add_time: '' },
  { id: 33, title: '第3讲 核心方法', video_url: '/media/course/33.mp4', money: 5, video_zj_id: 7, add_time: '' },
]
/**
 * The inner `jj` supplies the heading of the page and is handed on, with the episodes, to the
 * download selection.
 */
const SUBSET = { status: 1, data: EPISODES, jj: { title: 'Excel效率提升', jj: '函数与透视表', video_spimg: '/c/7.jpg' } }
const SWITCHES_ON = { status: 1, app_config: { video_currency: 1 } }
/**
 * The order in `custom_title` matters: the first entry becomes the text of the notice, the second
 * and third its two buttons.
 */
const REFUSED = { status: 0, msg: '学币不足', custom_title: [{ title: '学币不足，需要5学币' }, { title: '立即充值' }, { title: '分享赚学币' }] }

/**
 * `reduce` lists the answers to successive taps in order. `user` left out means signed in as 8,
 * while an empty string stores no user at all, which is the signed-out state.
 */
interface Open {
  subset?: Json | 'no-reply'
  switches?: Json | 'no-reply'
  reduce?: ScriptedAnswer[]
  user?: string
  prefs?: Record<string, string>
  params?: Record<string, unknown>
  /** Measures lengths with this instead of the recording player's probe. */
  probe?: FakeContainer['player']['probe']
}

/**
 * Builds the container, scripts the four endpoints and opens the player window over a blank root.
 * The probe pages do not act; they add entries to `log`, so a test can see which window opened and
 * with which parameters.
 */
async function open(o: Open = {}) {
  const log: Log = []
  fake = createFakeContainer({
    pages: {
      blank: Blank,
      'pages/course_play': CoursePlay,
      'user/login': probePage(log),
      'tianjia/xiazai': probePage(log),
      'recharge/recharge': probePage(log),
      // The main window's personal centre, recording the reloads asked of it.
      'user/personal': probePage(log, (api) => api.expose('ajData', ((...a: unknown[]) => void log.push({ url: api.url, win: api.winName, frame: api.frameName, event: 'ajData', value: a })) as never)),
      // The tab's course grid, recording when it is told to read the last played episode again.
      'pages/course_body': probePage(log, (api) => api.expose('app.lastPlayed', (() => void log.push({ url: api.url, win: api.winName, frame: api.frameName, event: 'lastPlayed' })) as never)),
    },
    systemType: 'android',
    prefs: { ...(o.user === undefined ? { lmbuserId: '8' } : o.user ? { lmbuserId: o.user } : {}), ...o.prefs },
  })
  // The probe is replaced before the window opens, because the page starts measuring as soon as
  // its episodes arrive.
  if (o.probe) fake.player.probe = o.probe
  // By default the charge endpoint answers with an address built from the requested episode id, so
  // a tap on row 1 plays /media/course/32.mp4. Tests that need refusals or a fixed sequence pass
  // their own list.
  fake.server
    .on('Course/subset', o.subset ?? SUBSET)
    .on('My/fu_show_or_hide', o.switches ?? SWITCHES_ON)
    .on('Course/reduce', ...(o.reduce ?? [(r) => ({ status: 1, url: `/media/course/${r.values.zjid}.mp4` })]))
    .on('Wxshare/share', { status: 1 })
  await fake.start('blank')
  // The `userId` parameter is deliberately different from the stored user. Requests are expected
  // to carry 8, so a page that read the parameter instead would fail.
  fake.container.openWin(null, { name: 'course_play', url: 'pages/course_play', pageParam: { spid: 7, userId: 'ignored', ...o.params }, reload: true })
  await fake.settle()
  // This element belongs to the window opened here. After that window is closed and opened again,
  // `q` and `texts` still search the old one, so such tests look the window up anew.
  const el = fake.win('course_play')!.el
  const q = (sel: string) => [...el.querySelectorAll<HTMLElement>(sel)]
  const texts = (sel: string) => q(sel).map((e) => e.textContent!.trim())
  // The index counts rows present in the document, not episodes. The two differ in a long,
  // scrolled list, where only part of the rows is drawn.
  const tapRow = async (i: number) => {
    q('.course-play__row')[i]!.click()
    await fake.settle()
  }
  return { el, q, texts, log, tapRow }
}

describe('course player page', () => {
  it('asks for the course with the stored user, lists the episodes and puts the download address on the clipboard', async () => {
    const { texts, q } = await open()
    expect(fake.server.sent('Course/subset').map((r) => r.values)).toEqual([{ userid: '8', spid: '7' }])
    expect(fake.server.sent('My/fu_show_or_hide').map((r) => r.values)).toEqual([{}])
    expect(texts('.course-play__title')).toEqual(['Excel效率提升'])
    expect(texts('.course-play__name')).toEqual(EPISODES.map((e) => e.title))
    // The recording player knows no lengths yet, so the rows hold the placeholder, although all
    // three addresses have already been handed to the probe.
    expect(texts('.course-play__length')).toEqual(['计算中...', '计算中...', '计算中...'])
    expect(q('.course-play__download')).toHaveLength(1)
    expect(fake.clipboard.text).toBe('http://api.test/Public/software/lumbra.apk')
    expect(fake.player.probed).toEqual(EPISODES.map((e) => `http://api.test${e.video_url}`))
  })

  it('shows each length 5 s after the list came, as minutes and seconds; an unknown one fills in later', async () => {
    // Time must be fake before `open`, or the page's 5 second wait would be set on the real clock
    // and could not be advanced.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Fractions are dropped and minutes run past 60: 75.9 gives 01:15, and 3725 = 62 * 60 + 5
    // gives 62:05. The fourth episode gets no length on purpose.
    const lengths = [75.9, 3725, 9]
    let answeredAt = 0
    // The comma expression notes the moment of the answer before returning it, because the 5
    // seconds count from the arrival of the list and not from the opening of the page.
    const subset = () => ((answeredAt = Date.now()), { ...SUBSET, data: [...EPISODES, { ...EPISODES[0], id: 34, video_url: '/media/course/34.mp4' }] })
    const { texts } = await open({ subset: subset as never })
    // The lengths are known well before the 5 seconds are over, so the placeholder seen next
    // proves that the page holds them back.
    lengths.forEach((s, i) => fake.player.setLength(`http://api.test${EPISODES[i]!.video_url}`, s))
    // Fake time also runs with real time here, so the first look keeps a margin.
    vi.advanceTimersByTime(answeredAt + 4500 - Date.now())
    await fake.settle()
    expect(texts('.course-play__length')[0]).toBe('计算中...')
    // Advances by what is left until exactly 5000 ms after the answer, whatever time has passed
    // since.
    vi.advanceTimersByTime(answeredAt + 5000 - Date.now())
    await fake.settle()
    expect(texts('.course-play__length')).toEqual(['01:15', '62:05', '00:09', '--:--'])
    // A length that arrives after the deadline still replaces '--:--': 600 seconds become 10:00.
    fake.player.setLength('http://api.test/media/course/34.mp4', 600)
    await fake.settle()
    expect(texts('.course-play__length')[3]).toBe('10:00')
  })

  // Prices need both a status of 1 and a `video_currency` of 1. The refused case carries the
  // switch set to 1 and still shows none, so the status counts as well.
  it.each([
    ['on', SWITCHES_ON, ['无消耗', '无消耗', '5']],
    ['off', { status: 1, app_config: { video_currency: 0 } }, []],
    ['missing', { status: 1, app_config: {} }, []],
    ['refused', { status: 0, app_config: { video_currency: 1 } }, []],
    ['unanswered', 'no-reply', []],
  ] as const)('price labels with video_currency %s', async (_name, switches, prices) => {
    const { texts } = await open({ switches: switches as Json })
    expect(texts('.course-play__price')).toEqual(prices)
  })

  it('a signed-out tap asks to sign in and sends nothing; "确定" opens the login window', async () => {
    const { tapRow, log } = await open({ user: '' })
    await tapRow(2)
    expect(fake.server.sent('Course/reduce')).toEqual([])
    const gate = fake.ui.openDialogs()[0]!
    expect([gate.title, gate.msg, gate.buttons]).toEqual(['登录验证', '需登陆之后才能观看,是否跳转到登录页面?', ['确定', '取消']])
    gate.press('确定')
    await fake.settle()
    // Checked again after the dialog closes: agreeing to sign in must not send the charge for the
    // episode tapped before.
    expect(fake.server.sent('Course/reduce')).toEqual([])
    expect(log.filter((l) => l.event === 'ready').map((l) => [l.win, l.url, l.value])).toEqual([['login', 'user/login', { userId: '' }]])
    expect(fake.player.opened).toEqual([])
  })

  it('a refusal shows the notice with its three texts and the toast; a play then brings the cover back', async () => {
    // Row 2 uses up the refusal and the later tap on row 0 the success, so one test sees the
    // notice replace the cover and the cover return.
    const { tapRow, q, texts, log } = await open({ reduce: [REFUSED, { status: 1, url: '/media/course/31.mp4' }] })
    await tapRow(2)
    expect(fake.server.last('Course/reduce')!.values).toEqual({ zjid: '33', userid: '8' })
    expect(q('.course-play__img')).toHaveLength(0)
    expect(texts('.course-play__notice-text')).toEqual(['学币不足，需要5学币'])
    expect(texts('.course-play__notice-btn')).toEqual(['立即充值', '分享赚学币'])
    expect(fake.ui.toasts).toEqual([{ msg: '积分不足了，快去赚取积分吧', duration: 2000, location: 'middle' }])
    expect(fake.player.opened).toEqual([])
    q('.course-play__notice-btn')[0]!.click()
    await fake.settle()
    expect(log.filter((l) => l.event === 'ready').map((l) => [l.win, l.url])).toEqual([['recharge', 'recharge/recharge']])
    // Closing the recharge window puts the player page in front again before the next tap.
    fake.container.closeWin(null, 'recharge')
    await fake.settle()

    await tapRow(0)
    expect(q('.course-play__notice')).toHaveLength(0)
    expect(q('.course-play__img')).toHaveLength(1)
    const opened = fake.player.current()!
    // `resumeKey` has the form under which the stored positions are kept, `course/` plus the
    // episode id, so the grid can find the time at which the episode stopped.
    expect(opened.options).toMatchObject({ title: '第1讲 课程介绍', path: 'http://api.test/media/course/31.mp4', autoplay: true, fixed: false, resumeKey: 'course/31' })
    expect(opened.options.styles?.controlBar).toMatchObject({ trackColor: '#696969', playedColor: '#76EE00' })
  })

  it('a tap readies the player with the very options its open then gets; a refusal opens none', async () => {
    const { tapRow } = await open({ reduce: [{ status: 1, url: '/media/course/31.mp4' }, REFUSED] })
    await tapRow(0)
    // The equality covers the whole options object. It can hold because the address in the answer
    // is the same as the one listed for the episode.
    expect(fake.player.primed.map((p) => p.options)).toEqual([fake.player.current()!.options])
    await tapRow(2)
    // The refusal carries no address, so the path primed for row 2 comes from the episode list.
    // Priming thus happens without a granted play, and the unchanged count of opened players shows
    // it stays without effect on them.
    expect(fake.player.primed.map((p) => p.options.path)).toEqual(['http://api.test/media/course/31.mp4', 'http://api.test/media/course/33.mp4'])
    expect(fake.player.opened).toHaveLength(1)
  })

  it('a second play closes the first player; a refusal leaves an open player as it is', async () => {
    // The second success has its status as the text '1', which has to count like the number.
    const { tapRow } = await open({ reduce: [{ status: 1, url: '/a.mp4' }, { status: '1', url: '/b.mp4' }, REFUSED] })
    await tapRow(0)
    await tapRow(1)
    expect(fake.player.opened.map((p) => [p.options.path, p.open])).toEqual([
      ['http://api.test/a.mp4', false],
      ['http://api.test/b.mp4', true],
    ])
    // A refused tap must not close what is running, so the player of the second episode stays
    // current.
    await tapRow(2)
    expect(fake.player.current()!.options.path).toBe('http://api.test/b.mp4')
  })

  it('marks the playing row a moment after the play; a refusal keeps the mark where it was', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { tapRow, q } = await open({ reduce: [{ status: 1, url: '/a.mp4' }, { status: 1, url: '/b.mp4' }, REFUSED] })
    const marked = () => q('.course-play__row').map((r) => r.classList.contains('course-play__row--on'))
    await tapRow(0)
    // The play has begun, but the mark waits for a short timer; 150 ms are enough for it to
    // appear.
    expect(marked()).toEqual([false, false, false])
    vi.advanceTimersByTime(150)
    await fake.settle()
    expect(marked()).toEqual([true, false, false])
    await tapRow(2)
    vi.advanceTimersByTime(150)
    await fake.settle()
    expect(marked()).toEqual([false, false, true])
    // By this tap the answers have reached the refusal, so row 2 keeps the mark even after the
    // same wait.
    await tapRow(1)
    vi.advanceTimersByTime(150)
    await fake.settle()
    expect(marked()).toEqual([false, false, true])
  })

  it('reports a WeChat share with the course id before a play and the episode id after it, before "分享成功"', async () => {
    const { q, tapRow } = await open()
    // Runs one complete share: pick WeChat in the newest overlay, then confirm two dialogs in
    // turn. The second dialog appears only after the first is answered, so each step settles
    // before the next lookup.
    const share = async () => {
      q('.course-play__share')[0]!.click()
      const menu = fake.ui.overlays.at(-1)!
      ;(menu.props.onPick as (k: string) => void)('wx')
      await fake.settle()
      fake.ui.openDialogs().at(-1)!.press('微信已安装')
      await fake.settle()
      fake.ui.openDialogs().at(-1)!.press('分享成功')
      await fake.settle()
    }
    // What the page asks for, in order: requests as they are sent, and toasts.
    const order: string[] = []
    // The originals are bound before the spies replace them. Calling `fake.container.ajax` inside
    // its own spy would call the spy again without end.
    const ajax = fake.container.ajax.bind(fake.container)
    vi.spyOn(fake.container, 'ajax').mockImplementation((page, o, cb) => (order.push(o.url.replace('http://api.test/', '')), ajax(page, o, cb)))
    const toast = fake.ui.toast.bind(fake.ui)
    vi.spyOn(fake.ui, 'toast').mockImplementation((o) => (order.push(o.msg), toast(o)))
    await share()
    await tapRow(1)
    await share()
    // The same field carries two kinds of id: the course, 7, before a play and the episode, 32,
    // after the tap on row 1.
    expect(fake.server.sent('Wxshare/share').map((r) => r.values)).toEqual([
      { userid: '8', videoid: '7' },
      { userid: '8', videoid: '32' },
    ])
    expect(order).toEqual(['Wxshare/share', '分享成功', 'Course/reduce', 'Wxshare/share', '分享成功'])
  })

  it('a charged play says what it cost, marks the episode bought and reloads the personal centre; a play already paid for says nothing', async () => {
    const { tapRow, texts, log } = await open({
      reduce: [
        { status: 1, msg: '已消耗5学币', url: '/media/course/33.mp4' },
        { status: 1, msg: '', url: '/media/course/33.mp4' },
      ],
    })
    // The personal centre must be open as a frame of the main window, since its probe exposes the
    // `ajData` function that records the reload.
    fake.page('root')!.api.openFrame({ name: 'personal', url: 'user/personal' })
    await fake.settle()
    expect(texts('.course-play__price')).toEqual(['无消耗', '无消耗', '5'])
    await tapRow(2)
    expect(fake.ui.toasts).toEqual([{ msg: '已消耗5学币', duration: 2000, location: 'middle' }])
    expect(texts('.course-play__price')).toEqual(['无消耗', '无消耗', '已购买'])
    // The value is the list of arguments, so this also checks that the user id is passed to the
    // reload.
    expect(log.filter((l) => l.event === 'ajData').map((l) => [l.win, l.frame, l.value])).toEqual([['root', 'personal', ['8']]])
    expect(fake.player.current()!.options.path).toBe('http://api.test/media/course/33.mp4')
    // The second answer has an empty message: it plays again but adds neither a toast nor a
    // reload, so both counts stay at one.
    await tapRow(2)
    expect(fake.ui.toasts).toHaveLength(1)
    expect(log.filter((l) => l.event === 'ajData')).toHaveLength(1)
  })

  // Only the boolean true counts as bought. The text '1' and the number 1 leave the price of 5 in
  // place, unlike the status fields, where text and number are treated alike.
  it.each([
    [true, '已购买'],
    ['1', '5'],
    [1, '5'],
  ])('an episode the list marks bought (%j) shows %s in place of its price', async (bought, shown) => {
    const { texts } = await open({ subset: { ...SUBSET, data: EPISODES.map((e) => (e.id === 33 ? { ...e, bought } : e)) } })
    expect(texts('.course-play__price')).toEqual(['无消耗', '无消耗', shown])
  })

  it('a slow answer to a tap shows the loading indicator after 300 ms, until the answer comes; a quick one never shows it', async () => {
    // `answer` is set anew each time the server runs `held`, so it settles the latest held
    // request. It must not be called before a tap has reached the server.
    let answer!: (reply: Json | 'no-reply') => void
    const held = () => new Promise<Json | 'no-reply'>((r) => (answer = r))
    await open({ reduce: [held, { status: 1, url: '/b.mp4' }, held] })
    // Fake timers start only after the page has opened and settled, so the clock stands still
    // except where the test advances it.
    vi.useFakeTimers()
    // Lets the request and its answer through without moving the clock.
    const flush = async () => {
      for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
    }
    // Clicks directly and not through `tapRow`, so that `flush` does the waiting and no time
    // passes unnoticed before the 299 ms are counted.
    fake.win('course_play')!.el.querySelectorAll<HTMLElement>('.course-play__row')[0]!.click()
    await flush()
    // 299 + 1 checks the limit exactly: nothing at 299 ms, the indicator at 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.ui.progressLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.ui.progressLog).toEqual(['show'])
    answer({ status: 1, url: '/a.mp4' })
    await flush()
    expect(fake.ui.progressLog).toEqual(['show', 'hide'])
    expect(fake.player.current()!.options.path).toBe('http://api.test/a.mp4')

    // answered at once: nothing flashes, and the timer that would have shown it is gone
    fake.win('course_play')!.el.querySelectorAll<HTMLElement>('.course-play__row')[1]!.click()
    await flush()
    // Runs far past the 300 ms. A timer left over from the quick answer would add another 'show'
    // to the log here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.ui.progressLog).toEqual(['show', 'hide'])

    // no answer at all also ends the wait
    fake.win('course_play')!.el.querySelectorAll<HTMLElement>('.course-play__row')[0]!.click()
    await flush()
    await vi.advanceTimersByTimeAsync(300)
    answer('no-reply')
    await flush()
    expect(fake.ui.progressLog).toEqual(['show', 'hide', 'show', 'hide'])
  })

  it('the download icon opens the selection with the episodes and the course', async () => {
    const { q, log } = await open()
    q('.course-play__download')[0]!.click()
    await fake.settle()
    const ready = log.find((l) => l.event === 'ready')!
    expect([ready.win, ready.url]).toEqual(['xiazai', 'tianjia/xiazai'])
    const params = ready.value as { list: Array<{ id: number }>; jj: { title: string } }
    // The numbers show that the episodes are handed over with their ids unchanged, in list order,
    // together with the course details.
    expect(params.list.map((e) => e.id)).toEqual([31, 32, 33])
    expect(params.jj.title).toBe('Excel效率提升')
  })

  it('the back key and a right swipe leave the page open in full screen and close it otherwise', async () => {
    await open()
    await fake.back()
    expect(fake.windowNames()).toEqual(['root'])
    fake.container.openWin(null, { name: 'course_play', url: 'pages/course_play', pageParam: { spid: 7 } })
    await fake.settle()
    // The first window was closed by the back key, so the row is looked up in the newly opened one
    // and not through the helpers of `open`.
    fake.win('course_play')!.el.querySelector<HTMLElement>('.course-play__row')!.click()
    await fake.settle()
    // Set on the recorded player itself. While it is true, both ways of leaving, the key and the
    // swipe, must have no effect on the page.
    fake.player.current()!.fullScreen = true
    await fake.back()
    swipeRight(fake.win('course_play')!.el)
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root', 'course_play'])
    fake.player.current()!.fullScreen = false
    swipeRight(fake.win('course_play')!.el)
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root'])
  })

  it.each([
    ['truncated JSON', 'no-reply'],
    ['an array', [1, 2] as unknown as Json],
    ['status as text 0', { status: '0', msg: 'x' }],
    ['data of wrong type', { status: 1, data: 'x', jj: 5 }],
    ['episodes of wrong types', { status: 1, data: [null, 3, 'x', { id: { a: 1 }, title: null, video_url: 7, money: {} }], jj: [] }],
  ] as const)('a course reply with %s leaves a usable page', async (_name, subset) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Three unusable answers for three taps: an address that is an object, no reply, and an
    // unknown status. None of them may open a player.
    const { q, tapRow } = await open({ subset: subset as Json, reduce: [{ status: 1, url: { x: 1 } } as Json, 'no-reply', { status: 'x' }] })
    // Depending on the reply, the page may or may not draw rows. With rows, the taps must do no
    // harm; without them, there is nothing to download and the icon must be absent.
    const rows = q('.course-play__row')
    if (rows.length) {
      await tapRow(0)
      await tapRow(0)
      await tapRow(0)
      expect(fake.player.opened).toEqual([])
    } else {
      expect(q('.course-play__download')).toHaveLength(0)
    }
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })

  describe('a course of 200 episodes', () => {
    // Index, id and title are offset: index i has the id 1000 + i and the title 第(i + 1)集, so
    // 第152集 has the id 1151.
    const many = { ...SUBSET, data: Array.from({ length: 200 }, (_, i) => ({ id: 1000 + i, title: `第${i + 1}集`, video_url: `/media/course/${1000 + i}.mp4`, money: 0, video_zj_id: 7, add_time: '' })) }
    // Real media bytes are needed, because this group uses the probe that reads lengths from the
    // start of a file. The path is resolved from the working directory, so the tests must run from
    // the project root.
    const clip = readFileSync(path.join(process.cwd(), 'server/media/course/clip-1.mp4'))

    it('draws and measures only the episodes in view, each from its first bytes; scrolling measures the next ones', async () => {
      const asked: string[] = []
      // Serves byte ranges from the clip. For "bytes=0-511" s is 0 and e is 511; the end of
      // `subarray` is exclusive, so e + 1 yields all 512 bytes. Each request is noted as episode
      // id and range.
      vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
        const [, s, e] = /bytes=(\d+)-(\d+)/.exec((init.headers as Record<string, string>).Range!)!.map(Number)
        asked.push(`${/(\d+)\.mp4/.exec(url)![1]} ${s}-${e}`)
        return new Response(clip.subarray(s, e! + 1), { status: 206 })
      })
      try {
        const { q, texts } = await open({ subset: many, probe: headerProbe })
        const el = fake.page('course_play')!.api.el
        // Rows are 48 px high. An inner height of 768 would put 768 / 48 = 16 in view, and a
        // partly visible row counts as one.
        const inView = Math.ceil(window.innerHeight / 48)
        const episodes = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => `${1000 + from + k} 0-511`)
        // Exact equality checks order and count: the rows in view from the top, each asked once,
        // and none of the spare rows drawn beyond them.
        await vi.waitFor(() => expect(asked).toEqual(episodes(0, inView)))
        const drawn = texts('.course-play__name')
        expect(drawn[0]).toBe('第1集')
        expect(drawn.length).toBeLessThan(inView + 10)

        // A long stroke down the list: the rows it passes are drawn but not measured; where it rests, they are.
        vi.useFakeTimers()
        const flush = async () => {
          for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
        }
        // Each stop sets the position, fires the scroll event by hand and lets the page redraw
        // without moving the clock. The rows therefore change while the wait before measuring is
        // not over.
        for (const row of [40, 80, 120]) {
          el.scrollTop = row * 48
          el.dispatchEvent(new Event('scroll'))
          await flush()
          expect(texts('.course-play__name')).toContain(`第${row + 1}集`)
        }
        expect(asked).toEqual(episodes(0, inView))
        await vi.advanceTimersByTimeAsync(150)
        await flush()
        // Only the resting place is measured: the requests go straight from the first screen to
        // row 120, with nothing for the stops at 40 and 80.
        expect(asked).toEqual([...episodes(0, inView), ...episodes(120, 120 + inView)])
        expect(texts('.course-play__name')).toContain('第121集')
        expect(texts('.course-play__name')).not.toContain('第1集')
        expect(q('.course-play__row').length).toBeLessThan(inView + 20)
        // The list keeps the height of all its rows, so the page scrolls as far as before.
        const list = q('.course-play__list')[0]!
        // Padding above and below takes the place of the rows not drawn. Together with the drawn
        // rows it must come to 200 * 48 + 24 = 9624 px.
        expect(parseFloat(list.style.paddingTop) + q('.course-play__row').length * 48 + parseFloat(list.style.paddingBottom)).toBe(200 * 48 + 24)
      } finally {
        // In a `finally`, so that a failed expectation does not leave the stubbed `fetch` to the
        // tests that follow.
        vi.unstubAllGlobals()
      }
    })

    it('a tap on a row drawn after a scroll plays that episode', async () => {
      const { q } = await open({ subset: many })
      const el = fake.page('course_play')!.api.el
      // 150 * 48 puts row 150 at the top, so 第152集, at index 151, is the second row in view. It is
      // found by its text, because its place among the drawn rows is not its index in the course.
      el.scrollTop = 150 * 48
      el.dispatchEvent(new Event('scroll'))
      await fake.settle()
      const row = q('.course-play__row').find((r) => r.textContent!.includes('第152集'))!
      row.click()
      await fake.settle()
      expect(fake.server.last('Course/reduce')!.values).toEqual({ zjid: '1151', userid: '8' })
      expect(fake.player.current()!.options.title).toBe('第152集')
    })
  })

  describe('what was watched, kept on the phone', () => {
    const prefs = () => fake.page('root')!.api
    // An empty preference is read as the text 'null', so nothing stored gives null and not a parse
    // error.
    const last = () => JSON.parse(prefs().getPrefs('course.lastPlayed') || 'null') as Record<string, unknown> | null

    it('a play keeps the course and episode played last; a refusal keeps nothing; the grid is told when the page ends', async () => {
      const { tapRow, log } = await open({ reduce: [REFUSED, { status: 1, url: '/media/course/32.mp4' }] })
      // The grid has to be open in the main window to receive the message; its probe logs each
      // call of `app.lastPlayed`.
      fake.page('root')!.api.openFrame({ name: 'course_body', url: 'pages/course_body' })
      await fake.settle()
      await tapRow(2)
      expect(last()).toBeNull()
      await tapRow(1)
      expect(last()).toMatchObject({ spid: '7', title: 'Excel效率提升', zjid: '32', num: 1 })
      // The play is stored at once, but the grid is told only when the page closes, which the back
      // key does next.
      expect(log.filter((l) => l.event === 'lastPlayed')).toEqual([])
      await fake.back()
      expect(log.filter((l) => l.event === 'lastPlayed').map((l) => [l.win, l.frame])).toEqual([['root', 'course_body']])
    })

    it.each([
      ['by its id', { zjid: '33' }, '33'],
      ['by its id given as a number', { zjid: 32 }, '32'],
      ['not at all when it is gone from the course', { zjid: '99' }, null],
      ['not at all without an id', {}, null],
    ])('opened from "继续学习", it plays the episode asked for %s', async (_name, params, played) => {
      // No row is tapped here: a charge request can only come from the page itself, acting on the
      // `zjid` parameter. An id that the course does not contain sends none.
      await open({ params })
      expect(fake.server.sent('Course/reduce').map((r) => r.values.zjid)).toEqual(played ? [played] : [])
      expect(fake.player.current()?.options.resumeKey).toBe(played ? `course/${played}` : undefined)
    })

    it('an episode played to its end is marked 已看完 on its row, and still after the page opens again', async () => {
      const { tapRow, texts, el } = await open()
      await tapRow(1)
      expect(texts('.course-play__watched')).toEqual([])
      // The player's media, laid in the page, ends.
      const video = document.createElement('video')
      // An event made this way does not bubble. With the video laid inside the page, a listener
      // higher up can still meet it in the capture phase.
      fake.page('course_play')!.api.el.append(video)
      video.dispatchEvent(new Event('ended'))
      await fake.settle()
      const marked = () => [...el.querySelectorAll('.course-play__row')].map((r) => r.querySelector('.course-play__watched')?.textContent ?? '')
      expect(marked()).toEqual(['', '已看完', ''])
      // The course goes on at the next episode; the last one ended leaves the line on itself.
      expect(last()).toMatchObject({ zjid: '33', num: 2 })
      await tapRow(2)
      // Appending an element that is already there moves it, so the same video serves for the
      // second ending. Row 2 is the last, and the record stays on it.
      fake.page('course_play')!.api.el.append(video)
      video.dispatchEvent(new Event('ended'))
      await fake.settle()
      expect(last()).toMatchObject({ zjid: '33', num: 2 })
      await fake.back()
      fake.container.openWin(null, { name: 'course_play', url: 'pages/course_play', pageParam: { spid: 7 } })
      await fake.settle()
      // Reads the rows of the reopened window, as `el` belongs to the closed one. Both marks are
      // there without a new play, so they come from what was stored.
      expect([...fake.win('course_play')!.el.querySelectorAll('.course-play__row')].map((r) => r.querySelector('.course-play__watched')?.textContent ?? '')).toEqual(['', '已看完', '已看完'])
    })
  })
})
