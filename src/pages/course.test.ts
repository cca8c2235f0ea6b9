/*
 * Drives the course catalogue and its grid of cards inside a fake container with scripted replies,
 * then checks the requests sent, the place of the grid frame and the text drawn. The `open` helper
 * builds a new container, scripts the server, shows the catalogue as a frame of the main window or
 * as its own window, and returns lookups for both pages. In the tab, a successful category list
 * leaves the grid unbuilt, so many tests first call `app.bodyxinxi` through `execScript` and
 * settle before they look at cards. The container lives in the module variable `fake`, which the
 * teardown destroys after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import { pullToRefresh } from '../container/testing/gestures'
import type { Json } from '../container'
import { Blank } from '../user/testing'
import Course from './course.vue'
import CourseBody from './course_body.vue'
import { overrideSettings, resetSettings } from '../settings'

type Log = Parameters<typeof probePage>[0]
/**
 * Request values arrive as text, so expectations compare with '1' and not 1, and `courses` has to
 * convert before it calculates.
 */
type Req = { values: Record<string, string> }
let fake: FakeContainer
beforeEach(() => overrideSettings({ serverBase: 'http://api.test' }))
// `fake` stays undefined until the first `open`, hence the optional call. Resetting the settings
// keeps the overridden server base from reaching other tests.
afterEach(() => {
  fake?.destroy()
  resetSettings()
})

/**
 * Ids count from 1 while the row is indexed from 0, so `.icon-row__item` number 2 is category 3.
 */
const cats = (n: number) => ({ status: 1, list: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `分类${i + 1}`, img_url: `/c/${i + 1}.png` })) })
const SUBS = { status: 1, list: [{ id: 21, title: '前端' }, { id: 22, title: '后端' }] }
/**
 * The id decides what a card shows: an odd one has an empty label, an even one is labelled, so 102
 * is drawn as "课程102 (新课)". The learner count is ten times the id, 1010 for card 101.
 */
const card = (id: number) => ({ id, video_img: `/v/${id}.jpg`, sptitle: `副标题${id}`, title: `课程${id}`, labels: id % 2 ? '' : '新课', checknum: id * 10, flname: '前端' })
/**
 * The single card's id encodes the request that produced it: category 1 at page 2 gives 1 * 100 +
 * 2 = 102. A title in the grid therefore proves which category and page were loaded, as long as
 * pages stay below 100.
 */
const courses = (r: Req) => ({ status: 1, data: [card(Number(r.values.feid) * 100 + Number(r.values.page))] })

/**
 * Replies may be fixed values, functions of the request, or 'no-reply' for a request that gets no
 * answer. `videolist` is a list because that endpoint serves both the categories and their
 * sub-categories. Giving `params` switches `open` from the tab to a separate window.
 */
interface Open {
  videolist?: Array<Json | 'no-reply' | ((r: Req) => Json)>
  classification?: Json | 'no-reply' | ((r: Req) => Json | 'no-reply')
  params?: Record<string, unknown>
  user?: string
  prefs?: Record<string, string>
}

/** The catalogue in the tab (frame `course` of the main window), or as a window with `params`. */
async function open(o: Open = {}) {
  const log: Log = []
  fake = createFakeContainer({
    pages: { blank: Blank, 'pages/course': Course, 'pages/course_body': CourseBody, 'pages/course_play': probePage(log) },
    prefs: { ...(o.user ? { lmbuserId: o.user } : {}), ...o.prefs },
  })
  // One endpoint serves two levels: by default a request with a `pid` gets the two sub-categories
  // and one without gets six categories. The answers are scripted before the catalogue opens,
  // because it sends its first request while opening.
  fake.server
    .on('Course/videolist', ...(o.videolist ?? [(r: Req) => (r.values.pid ? SUBS : cats(6))]))
    .on('Course/classification', o.classification ?? courses)
  await fake.start('blank')
  // The name of the window that will own the grid frame: the catalogue's own window when there are
  // parameters, otherwise the main window, `root`.
  const win = o.params ? 'pages/course' : 'root'
  if (o.params) fake.container.openWin(null, { name: win, url: 'pages/course', pageParam: o.params })
  else fake.container.openFrame(fake.page('root')!, { name: 'course', url: 'pages/course', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } })
  await fake.settle()
  // These lookups are functions so that each call finds the current page. The grid can appear only
  // after a later step, and can be rebuilt, so a reference kept from earlier could be stale.
  const catalogue = () => (o.params ? fake.page(win)! : fake.page(win, 'course')!)
  const grid = () => fake.page(win, 'course_body')
  const gridFrame = () => fake.win(win)!.frames.get('course_body')
  const q = (sel: string) => [...catalogue().el.querySelectorAll<HTMLElement>(sel)]
  // Without a grid this yields an empty list instead of failing. A test that expects no cards must
  // therefore also check that the grid exists, or it would pass with no grid at all.
  const gq = (sel: string) => [...(grid()?.el.querySelectorAll<HTMLElement>(sel) ?? [])]
  const tap = async (el: HTMLElement) => {
    el.click()
    await fake.settle()
  }
  // Reads the inline style of the frame, so the values are strings such as '160px'. It needs an
  // existing grid frame and throws without one.
  const rect = () => {
    const s = gridFrame()!.el.style
    return { y: s.top, h: s.height }
  }
  const sent = (path: string) => fake.server.sent(path).map((r) => r.values)
  return { win, catalogue, grid, gridFrame, q, gq, tap, rect, sent, log }
}

describe('course catalogue', () => {
  // Five is the last count that fits the row and six the first that scrolls, so the two cases sit
  // on both sides of the limit. The first category is highlighted in both.
  it.each([
    [5, false],
    [6, true],
  ])('%i categories, five to a screen: the row scrolls %s', async (n, scrolls) => {
    const { q } = await open({ videolist: [cats(n)] })
    expect(q('.icon-row__item')).toHaveLength(n)
    expect(q('.course__nav')[0]!.classList.contains('icon-row--scroll')).toBe(scrolls)
    expect(q('.icon-row__item--on .icon-row__label').map((e) => e.textContent)).toEqual(['分类1'])
  })

  it('in the tab it asks only for the categories at first; choosing the tab builds the grid of category 1 at y 160', async () => {
    const { sent, grid, rect, gq, win } = await open()
    expect(sent('Course/videolist')).toEqual([{ feid: '', page: '1' }])
    expect(sent('Course/classification')).toEqual([])
    expect(grid()).toBeUndefined()
    // Calls the function that the catalogue exposes for the moment its tab is chosen. Up to here
    // no course request was sent and no grid exists.
    fake.container.execScript({ name: win, frameName: 'course' }, 'app.bodyxinxi', [])
    await fake.settle()
    expect(sent('Course/classification')).toEqual([{ feid: '1', page: '1' }])
    // In the tab the grid starts at 160 and stops 65 px above the bottom: an inner height of 768
    // would give 768 - 65 - 160 = 543 px. As a separate window it reaches the bottom, as the next
    // cases show.
    expect(rect()).toEqual({ y: '160px', h: `${window.innerHeight - 65 - 160}px` })
    expect(grid()!.params).toEqual({ goodsList: [card(101)], feid: 1, hide: false })
    expect(gq('.course-card__title').map((e) => e.textContent)).toEqual(['课程101'])
    expect(gq('.course-card__caption').map((e) => e.textContent)).toEqual(['副标题101'])
    expect(gq('.course-card__count')[0]!.textContent).toBe('已有1010人在学习')
    expect(gq('.course-card__count em')[0]!.textContent).toBe('1010')
  })

  // The last column is the full height from which the grid's top is subtracted; 0 marks the case
  // where no grid is expected. An empty `feid` falls back to category 1.
  it.each([
    ['with xs and no category: category 1 at open, the full height', { xs: 1, feid: '' }, [{ feid: '1', page: '1' }], window.innerHeight],
    ['with xs and a category', { xs: 1, feid: 3, userId: '' }, [{ feid: '3', page: '1' }], window.innerHeight],
    ['without xs: no courses until a tap', { feid: 3, userId: '' }, [], 0],
  ])('as a window %s', async (_name, params, requests, height) => {
    const { sent, rect, q } = await open({ params })
    expect(sent('Course/classification')).toEqual(requests)
    // Skipped for height 0, since `rect` would fail on a frame that was never opened.
    if (height) expect(rect()).toEqual({ y: '160px', h: `${height - 160}px` })
    expect(q('.app-header__back')).toHaveLength(1)
  })

  it('another category shows its sub-categories and puts the grid at y 210; the first one hides them again', async () => {
    const { q, tap, sent, rect } = await open()
    await tap(q('.icon-row__item')[2]!)
    // Index 2 is category 3. Its tap sends two requests: the sub-categories by `pid`, and the
    // courses of category 3 itself, even though the first sub-category is already highlighted.
    expect(sent('Course/videolist').at(-1)).toEqual({ pid: '3' })
    expect(sent('Course/classification')).toEqual([{ feid: '3', page: '1' }])
    expect(q('.course__tab').map((e) => e.textContent!.trim())).toEqual(['前端', '后端'])
    expect(q('.course__tab--on').map((e) => e.textContent!.trim())).toEqual(['前端'])
    expect(rect().y).toBe('210px')
    await tap(q('.course__tab')[1]!)
    expect(sent('Course/classification').at(-1)).toEqual({ feid: '22', page: '1' })
    expect(q('.course__tab--on').map((e) => e.textContent!.trim())).toEqual(['后端'])
    // Category 1 has no sub-category bar, so the bar disappears and the grid moves back up by 50
    // px, from 210 to 160.
    await tap(q('.icon-row__item')[0]!)
    expect(q('.course__sub')).toHaveLength(0)
    expect(rect().y).toBe('160px')
  })

  // Leaves the catalogue deep in another place first: category 4, sub-category 22, page 2.
  // Choosing the tab must then reset category, sub-category bar, page counter and grid position
  // together.
  it('choosing the tab again rebuilds the grid of its own category at page 1, and the highlight goes back to that category', async () => {
    const { q, tap, sent, win, gq, grid, rect } = await open()
    await tap(q('.icon-row__item')[3]!)
    await tap(q('.course__tab')[1]!)
    grid()!.emit('scrolltobottom')
    await fake.settle()
    fake.container.execScript({ name: win, frameName: 'course' }, 'app.bodyxinxi', [])
    await fake.settle()
    expect(sent('Course/classification')).toEqual([
      { feid: '4', page: '1' },
      { feid: '22', page: '1' },
      { feid: '22', page: '2' },
      { feid: '1', page: '1' },
    ])
    expect(gq('.course-card__title').map((e) => e.textContent)).toEqual(['课程101'])
    expect(q('.icon-row__item--on .icon-row__label').map((e) => e.textContent)).toEqual(['分类1'])
    expect(q('.course__sub')).toHaveLength(0)
    expect(rect().y).toBe('160px')
  })

  it.each([
    ['status 0 opens an empty grid with the no-data text', { status: 0, msg: '暂时没有数据' }, true],
    ['"0" as text too', { status: '0' }, true],
    ['an empty page opens an empty grid without it', { status: 1, data: [] }, false],
  ])('%s', async (_name, reply, text) => {
    const { win, gq, grid } = await open({ classification: reply })
    fake.container.execScript({ name: win, frameName: 'course' }, 'app.bodyxinxi', [])
    await fake.settle()
    // Has to come before the card check, because `gq` also returns an empty list when there is no
    // grid.
    expect(grid()).toBeDefined()
    expect(gq('.course-card')).toHaveLength(0)
    expect(gq('.course-body__empty').map((e) => e.textContent)).toEqual(text ? ['暂时没有数据....=_=！'] : [])
  })

  it('status 0 of the categories opens the grid empty and leaves the row empty', async () => {
    // Nothing calls `app.bodyxinxi` here, so the grid found below was opened by the refused
    // category reply alone.
    const { gq, q } = await open({ videolist: [{ status: 0 }] })
    expect(q('.icon-row__item')).toHaveLength(0)
    expect(gq('.course-body__empty')).toHaveLength(1)
  })

  it('a sub-category reply that is not a success keeps the sub-categories shown', async () => {
    const { q, tap } = await open({ videolist: [cats(6), SUBS, SUBS, { status: 0 }] })
    await tap(q('.icon-row__item')[1]!)
    await tap(q('.icon-row__item')[2]!)
    expect(q('.course__tab')).toHaveLength(2)
  })
})

describe('course grid', () => {
  it('pages on at each bottom reach, appends only cards, and keeps counting after the end', async () => {
    const { win, gq, grid, sent } = await open({
      // Pages 1 and 2 bring a card each, page 3 gets no answer and later pages are refused. The
      // request for page 4 shows that the counter moves on after an unanswered page, and the two
      // titles show that neither failure adds or removes cards.
      classification: (r) => (Number(r.values.page) <= 2 ? courses(r) : Number(r.values.page) === 3 ? 'no-reply' : { status: 0 }),
    })
    fake.container.execScript({ name: win, frameName: 'course' }, 'app.bodyxinxi', [])
    await fake.settle()
    for (let i = 0; i < 3; i++) {
      grid()!.emit('scrolltobottom')
      await fake.settle()
    }
    expect(sent('Course/classification').map((v) => v.page)).toEqual(['1', '2', '3', '4'])
    expect(gq('.course-card__title').map((e) => e.textContent)).toEqual(['课程101', '课程102 (新课)'])
  })

  it('a card opens the course player with the course id and the stored user', async () => {
    const { win, gq, tap, log } = await open({ user: '8' })
    fake.container.execScript({ name: win, frameName: 'course' }, 'app.bodyxinxi', [])
    await fake.settle()
    await tap(gq('.course-card')[0]!)
    expect(log.filter((l) => l.event === 'ready').map((l) => [l.win, l.value])).toEqual([['course_play', { spid: 101, userId: '8' }]])
  })

  it('a signed-out user opens a course with an empty user id', async () => {
    // The id follows from the request: category 2, page 1 gives 2 * 100 + 1 = 201. No user is
    // stored, and the player gets an empty string, not a missing key.
    const { gq, tap, log } = await open({ params: { xs: 1, feid: 2 } })
    await tap(gq('.course-card')[0]!)
    expect(log.find((l) => l.event === 'ready')!.value).toEqual({ spid: 201, userId: '' })
  })

  it('pull-to-refresh reloads the chosen sub-category, or the page\'s own category', async () => {
    const { q, tap, grid, sent } = await open({ params: { xs: 1, feid: 5 } })
    await tap(q('.icon-row__item')[1]!)
    await tap(q('.course__tab')[1]!)
    pullToRefresh(grid()!.el)
    await fake.settle()
    // Step by step: opening loads 5, the second category 2, its second sub-category 22, and the
    // pull repeats 22.
    expect(sent('Course/classification').map((v) => v.feid)).toEqual(['5', '2', '22', '22'])
    await tap(q('.course__tab')[0]!)
    pullToRefresh(grid()!.el)
    await fake.settle()
    // Tapping the first sub-category loads 21, but the pull after it loads 5: with the first one
    // chosen, the refresh returns to the category the window was opened with.
    expect(sent('Course/classification').map((v) => v.feid)).toEqual(['5', '2', '22', '22', '21', '5'])
  })

  it('pull-to-refresh in the tab reloads the tab\'s own catalogue', async () => {
    const { win, grid, sent } = await open()
    fake.container.execScript({ name: win, frameName: 'course' }, 'app.bodyxinxi', [])
    await fake.settle()
    pullToRefresh(grid()!.el)
    await fake.settle()
    expect(sent('Course/classification').map((v) => v.feid)).toEqual(['1', '1'])
  })
})

describe('hostile replies', () => {
  it.each([
    ['no reply', 'no-reply'],
    ['an array', [1] as unknown as Json],
    ['wrong types', { status: 1, data: 'x', list: { a: 1 } }],
    ['records of wrong types', { status: 1, data: [null, 4, { id: {}, title: [1], checknum: null }] }],
    ['status as text', { status: 'ok' }],
  ] as const)('%s: no error, nothing half-shown', async (_name, reply) => {
    // The spy both silences and counts, so an error that a page catches and logs still fails the
    // test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The same malformed reply goes to both endpoints, so the category row and the grid each have
    // to cope with it.
    const { win, q, gq } = await open({ videolist: [reply as Json], classification: reply as Json })
    fake.container.execScript({ name: win, frameName: 'course' }, 'app.bodyxinxi', [])
    await fake.settle()
    expect(q('.icon-row__item')).toHaveLength(0)
    // Cards that survive a malformed reply are clicked too, because opening the player from a
    // half-filled record must not log an error either.
    for (const c of gq('.course-card')) c.click()
    await fake.settle()
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })
})

describe('继续学习', () => {
  // `num` counts from 0, so 2 is shown as 第3集. The ids are strings here, and a tap passes them on
  // as strings.
  const LAST = { spid: '7', title: 'Excel效率提升', zjid: '33', num: 2, at: 1 }
  // Positions are kept as one JSON object keyed by `course/` and the episode id, with the seconds
  // first in each pair. 192.4 is shown as 03:12, since 3 * 60 + 12 = 192 and the fraction is
  // dropped.
  const stopped = (zjid: string, s: number) => JSON.stringify({ [`course/${zjid}`]: [s, 1] })
  // Opens the tab for user 8 with the given stored values and brings up the grid. `line` joins the
  // spans of the line with ' | ', so one string checks both their text and their order.
  async function tab(prefs: Record<string, string>) {
    const o = await open({ user: '8', prefs })
    fake.container.execScript({ name: o.win, frameName: 'course' }, 'app.bodyxinxi', [])
    await fake.settle()
    return { ...o, line: () => o.gq('.course-body__last').map((e) => [...e.querySelectorAll('span')].map((t) => t.textContent).join(' | ')) }
  }

  // In the second case a position is stored, but for episode 31, while the record names 33. The
  // line must then leave out the time and not borrow the other episode's.
  it.each([
    ['where it stopped', { 'player.positions': stopped('33', 192.4) }, '继续学习 · 第3集 03:12 | Excel效率提升'],
    ['without a time when none is kept (watched to its end)', { 'player.positions': stopped('31', 50) }, '继续学习 · 第3集 | Excel效率提升'],
  ])('above the grid, the episode played last %s', async (_name, more, text) => {
    const { line } = await tab({ 'course.lastPlayed': JSON.stringify(LAST), ...more })
    expect(line()).toEqual([text])
  })

  it('a tap opens the course player at that episode', async () => {
    const { gq, tap, log } = await tab({ 'course.lastPlayed': JSON.stringify(LAST) })
    await tap(gq('.course-body__last')[0]!)
    expect(log.filter((l) => l.event === 'ready').map((l) => [l.win, l.value])).toEqual([['course_play', { spid: '7', zjid: '33', userId: '8' }]])
  })

  // Each record here fails in a different way: absent, not JSON, not an object, or with one
  // unusable field. The line is dropped as a whole; no part of it is drawn.
  it.each([
    ['nothing played', undefined],
    ['a broken record', '{broken'],
    ['a list', '[1]'],
    ['no episode id', JSON.stringify({ ...LAST, zjid: '' })],
    ['an id of the wrong type', JSON.stringify({ ...LAST, spid: { a: 1 } })],
    ['a row that is not one', JSON.stringify({ ...LAST, num: -1 })],
  ])('%s: no line', async (_name, record) => {
    const { gq } = await tab(record === undefined ? {} : { 'course.lastPlayed': record })
    expect(gq('.course-body__last')).toHaveLength(0)
  })

  it('the line is read again when the course player says so', async () => {
    const { line, grid, win } = await tab({})
    expect(line()).toEqual([])
    // Both values change after the grid was drawn, and `app.lastPlayed` is called only once they
    // are stored. Row 0 becomes 第1集 and 75 seconds become 01:15.
    grid()!.api.setPrefs('course.lastPlayed', JSON.stringify({ ...LAST, num: 0, zjid: '31' }))
    grid()!.api.setPrefs('player.positions', stopped('31', 75))
    fake.container.execScript({ name: win, frameName: 'course_body' }, 'app.lastPlayed', [])
    await fake.settle()
    expect(line()).toEqual(['继续学习 · 第1集 01:15 | Excel效率提升'])
  })
})

