/*
 * Drives the mounted job board and offer page through a fake container with scripted server
 * replies, and checks what is drawn, sent and toasted. `board` opens a fresh container, keeps it
 * in the shared `fake`, and returns the page element plus the log written by a probe page at the
 * offer's address. The other helpers act on that open page, so `board` has to come first. The
 * search icon first reveals the fields and then searches, which is why tests that want a request
 * tap it twice. Slow replies gather in `inFlight`, and `landed` waits for them before the closing
 * assertions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeContainer, ScriptedAnswer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import { pullToRefresh } from '../container/testing/gestures'
import type { Json } from '../container'
import Recruit from './recruit.vue'
import Detail from '../tianjia/zhiweixiangqing.vue'
import { openIn, tap, toastTexts, withRoot } from '../user/testing'

let fake: FakeContainer
afterEach(() => fake?.destroy())

/**
 * The ids are numbers, while the offer window is expected to get `zpId: '2'`, so the board turns
 * the id into text on the way.
 */
const OFFERS = [
  { id: 1, new_img: '/p/1.svg', title: '前端开发工程师', yx: '8000-12000', zy: '计算机', zpxq: '本科', tel: '021-1' },
  { id: 2, new_img: '/p/2.svg', title: 'UI设计师', yx: '7000', zy: '设计', zpxq: '作品集', tel: '0571-2' },
]
/**
 * Options are chosen by place in `selectlist`: index 2 is '设计', and index 0 is '全部专业', which goes
 * to the server as an ordinary `zy` value.
 */
const BOARD = { status: 1, data: OFFERS, selectlist: [{ zy: '全部专业' }, { zy: '计算机' }, { zy: '设计' }] }

async function board(reply: ScriptedAnswer = BOARD, search: ScriptedAnswer = { status: 1, data: [OFFERS[1]] }) {
  const log: Parameters<typeof probePage>[0] = []
  fake = await withRoot({ 'pages/recruit': Recruit, 'tianjia/zhiweixiangqing': probePage(log) })
  // The replies are scripted before the page opens, because opening it already requests the board.
  fake.server.on('Recruit/recruit', reply).on('Recruit/search', search)
  const el = await openIn(fake, 'main', 'pages/recruit')
  return { el, log }
}

/**
 * Reads the titles present in the DOM, which on a long board are just the drawn rows and not every
 * offer.
 */
const rows = (el: HTMLElement) => [...el.querySelectorAll('.recruit__row')].map((r) => r.querySelector('.recruit__title')!.textContent)
const searchIcon = (el: HTMLElement) => el.querySelector<HTMLElement>('.recruit__icon')!

/**
 * Needs the search fields, which appear after the first tap on the icon; before that the query
 * gives null and setting the value throws.
 */
function typeSearch(el: HTMLElement, title: string, majorIndex: number) {
  const input = el.querySelector<HTMLInputElement>('input[name="title"]')!
  input.value = title
  // Setting `value` from script fires no event, so without this dispatch the page's state would
  // keep the old text.
  input.dispatchEvent(new Event('input'))
  const select = el.querySelector<HTMLSelectElement>('select[name="zy"]')!
  select.value = String(majorIndex)
  select.dispatchEvent(new Event('change'))
}

describe('job board', () => {
  it('lists the offers with pay, major, requirements and phone', async () => {
    const { el } = await board()
    expect(fake.server.last('Recruit/recruit')!.values).toEqual({})
    expect(rows(el)).toEqual(['前端开发工程师', 'UI设计师'])
    const first = el.querySelector('.recruit__row')!
    expect(first.querySelector('img')!.getAttribute('src')).toBe('/p/1.svg')
    expect([...first.querySelectorAll('.recruit__pay, .recruit__line')].map((e) => e.textContent)).toEqual(['月薪8000-12000', '专业：计算机', '本科', '联系电话：021-1'])
  })

  it('the first tap opens the fields; the next searches with the text and the chosen major', async () => {
    const { el } = await board()
    expect(el.querySelector('input[name="title"]')).toBeNull()
    await tap(fake, searchIcon(el))
    expect(fake.server.sent('Recruit/search')).toEqual([])
    expect(el.querySelector<HTMLInputElement>('input[name="title"]')!.placeholder).toBe('搜索职位')
    expect([...el.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['全部专业', '计算机', '设计'])
    // An empty text goes as an empty title with the first major.
    await tap(fake, searchIcon(el))
    expect(fake.server.last('Recruit/search')!.values).toEqual({ title: '', zy: '全部专业' })
    typeSearch(el, '设计', 2)
    await tap(fake, searchIcon(el))
    expect(fake.server.last('Recruit/search')!.values).toEqual({ title: '设计', zy: '设计' })
    expect(rows(el)).toEqual(['UI设计师'])
    expect(fake.ui.toasts.at(-1)).toEqual({ msg: '搜索成功' })
  })

  it('a refused search empties the list and shows the server\'s msg', async () => {
    const { el } = await board(BOARD, { status: 0, msg: '没有找到相关职位' })
    await tap(fake, searchIcon(el))
    await tap(fake, searchIcon(el))
    expect(rows(el)).toEqual([])
    expect(fake.ui.toasts).toEqual([{ msg: '没有找到相关职位' }])
  })

  // The server's `msg` is preferred; without one, or when an accepted search has no offers, the
  // same fixed text is shown.
  it.each([
    ['a refused search', { status: 0, msg: '未找到' }, '未找到'],
    ['a refused search without a msg', { status: 0 }, '没有找到相关职位'],
    ['a search of no offers', { status: 1, data: [] }, '没有找到相关职位'],
  ])('after %s the screen says so, not blank; the full board takes it away again', async (_n, reply, said) => {
    const { el } = await board(BOARD, reply as ScriptedAnswer)
    expect(el.querySelector('.recruit__empty')).toBeNull()
    await tap(fake, searchIcon(el))
    await tap(fake, searchIcon(el))
    expect(el.querySelector('.recruit__empty')!.textContent).toContain(said)
    pullToRefresh(fake.page('main')!.el)
    await fake.settle()
    expect(el.querySelector('.recruit__empty')).toBeNull()
    expect(rows(el)).toEqual(['前端开发工程师', 'UI设计师'])
  })

  it('a tap on the search icon before the majors arrive sends nothing', async () => {
    // The scripted search would answer, so an empty log shows that no request left: with no majors
    // loaded there is no `zy` to send.
    const { el } = await board('no-reply')
    await tap(fake, searchIcon(el))
    await tap(fake, searchIcon(el))
    expect(fake.server.sent('Recruit/search')).toEqual([])
  })

  it('pull-to-refresh shows every offer again and keeps the search as it was', async () => {
    const { el } = await board()
    await tap(fake, searchIcon(el))
    typeSearch(el, '设计', 2)
    await tap(fake, searchIcon(el))
    expect(rows(el)).toEqual(['UI设计师'])
    pullToRefresh(fake.page('main')!.el)
    await fake.settle()
    expect(fake.server.sent('Recruit/recruit')).toHaveLength(2)
    expect(rows(el)).toEqual(['前端开发工程师', 'UI设计师'])
    expect(el.querySelector<HTMLInputElement>('input[name="title"]')!.value).toBe('设计')
    expect(el.querySelector<HTMLSelectElement>('select[name="zy"]')!.value).toBe('2')
  })

  it('a row opens the offer in window zhiweixiangqing, pushed in from the right', async () => {
    const { el, log } = await board()
    await tap(fake, el.querySelectorAll<HTMLElement>('.recruit__row')[1]!)
    expect(log.filter((l) => l.event === 'ready')).toEqual([{ url: 'tianjia/zhiweixiangqing', win: 'zhiweixiangqing', frame: '', event: 'ready', value: { zpId: '2' } }])
  })
})

describe('a long board', () => {
  // Numbers start at 1 to match the titles: index 0 gives id 1, '职位1' and phone '01'.
  const many = (n: number, word = '职位') => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `${word}${i + 1}`, yx: '5000', zy: '计算机', zpxq: '本科', tel: `0${i + 1}` }))
  const LONG = { ...BOARD, data: many(2000) }

  // As a browser lays it out: the list begins at the page's top and moves up as the page scrolls.
  function scrollTo(top: number) {
    const page = fake.page('main')!.el
    const list = page.querySelector<HTMLElement>('.recruit__list')!
    // The list's box is replaced by one at minus the scroll offset, such as -119000 for 1000 rows
    // of 119 px. It and `scrollTop` are set before the event, so the handler reads the new
    // position.
    list.getBoundingClientRect = () => new DOMRect(0, -top, 375, 0)
    page.scrollTop = top
    page.dispatchEvent(new Event('scroll'))
    return fake.settle()
  }

  it('draws the rows near the view, not the whole reply, and the rows it draws are whole', async () => {
    const { el } = await board(LONG)
    const drawn = rows(el)
    expect(drawn[0]).toBe('职位1')
    expect(drawn.length).toBeGreaterThan(4)
    expect(drawn.length).toBeLessThan(40)
    // Each title is compared with its own index, so a gap, a repeat or a wrong start would fail.
    expect(drawn).toEqual(drawn.map((_t, i) => `职位${i + 1}`))
    expect([...el.querySelector('.recruit__row')!.querySelectorAll('.recruit__pay, .recruit__line')].map((e) => e.textContent)).toEqual(['月薪5000', '专业：计算机', '本科', '联系电话：01'])
    // What is not drawn still takes its room, so the list scrolls its full length.
    const list = el.querySelector<HTMLElement>('.recruit__list')!
    // At least 1961 rows are undrawn here; at the 119 px a row used for scrolling below, that is
    // over 233000 px, so the bound of 190000 leaves some slack.
    expect(parseFloat(list.style.paddingBottom)).toBeGreaterThan(1900 * 100)
  })

  it('scrolling draws the rows come into view, to the last, and taps on them open their offer', async () => {
    const { el, log } = await board(LONG)
    // 1000 rows of 119 px lie above this offset, so '职位1001' is the row at the top of the view.
    await scrollTo(1000 * 119)
    const middle = rows(el)
    expect(middle).toContain('职位1001')
    expect(middle).not.toContain('职位1')
    expect(middle.length).toBeLessThan(40)
    // 238000 px is the end of the last row; the drawn range must still reach row 2000 and leave no
    // padding under it.
    await scrollTo(2000 * 119)
    expect(rows(el).at(-1)).toBe('职位2000')
    expect(parseFloat(el.querySelector<HTMLElement>('.recruit__list')!.style.paddingBottom)).toBe(0)
    // The tapped row's place among the drawn elements says nothing of its place in the board; the
    // id sent must be that of offer 2000.
    await tap(fake, [...el.querySelectorAll<HTMLElement>('.recruit__row')].at(-1)!)
    expect(log.find((l) => l.event === 'ready')!.value).toEqual({ zpId: '2000' })
  })

  it('a search, deep in the board, replaces it with its own offers from the first', async () => {
    const { el } = await board(LONG, { status: 1, data: many(3, '设计') })
    // The board is about 1500 rows down when three offers arrive; a first row kept from there
    // would lie past their end and nothing would be drawn.
    await scrollTo(1500 * 119)
    await tap(fake, searchIcon(el))
    await tap(fake, searchIcon(el))
    expect(rows(el)).toEqual(['设计1', '设计2', '设计3'])
    expect(el.querySelector<HTMLElement>('.recruit__list')!.style.paddingTop).toBe('0px')
  })
})

// Slow replies still on their way: a test waits for them to land, not for a clock.
const inFlight: Promise<unknown>[] = []
const track = <T>(p: Promise<T>) => (inFlight.push(p), p)
async function landed() {
  // `splice(0)` empties the array before the wait, so promises added meanwhile are met by the next
  // turn of the loop.
  while (inFlight.length) await Promise.all(inFlight.splice(0))
  await fake.settle()
}

const HOSTILE: [string, ScriptedAnswer][] = [
  ['no reply (an HTML error page, truncated JSON)', 'no-reply'],
  ['an empty object', {}],
  ['null data', { status: 1, data: null, selectlist: null }],
  ['an array as data', { status: 1, data: [1, 'x', null, [2]], selectlist: [null, 3] }],
  ['wrong types', { status: 1, data: { title: 1 }, selectlist: 'x' }],
  ['status as text', { status: 'ok', data: OFFERS }],
  // The board's own reply, slow: for the offer page its first record has no address.
  ['a slow body', () => track(new Promise<Json>((r) => setTimeout(() => r(BOARD), 50)))],
]

describe('job pages under hostile replies', () => {
  it.each(HOSTILE)('the board survives %s', async (_name, reply) => {
    const { el } = await board(reply, reply)
    await tap(fake, searchIcon(el))
    await tap(fake, searchIcon(el))
    // Without this wait the 50 ms reply could still be open when the progress display is checked.
    await landed()
    expect(el.querySelector('.app-header__title')!.textContent).toBe('招聘')
    expect(fake.ui.progress).toBeNull()
  })

  it.each(HOSTILE)('the offer survives %s, and sending says there is no address', async (_name, reply) => {
    fake = await withRoot({ 'tianjia/zhiweixiangqing': Detail }, { lmbuserId: '7' })
    fake.server.on('Recruit/subset', reply)
    const el = await openIn(fake, 'zhiweixiangqing', 'tianjia/zhiweixiangqing', { zpId: '1' })
    await landed()
    await tap(fake, [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '发送简历')!)
    expect(fake.server.sent('Recruit/send_email')).toEqual([])
    expect(toastTexts(fake)).toEqual(['当前招牌职位未设置邮箱'])
  })
})
