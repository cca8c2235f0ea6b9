/*
 * Runs the membership, subject, signature and contact screens as mounted pages inside a fake
 * container. A test registers its pages by address with `withRoot`, scripts replies on
 * `fake.server`, opens a window with `openIn`, then taps real elements and checks requests, toasts
 * and windows. Replies are scripted before the step that triggers the request, because some pages
 * load as soon as they open. Where one screen calls another, a probe page takes the neighbour's
 * place and records what reaches it. The tests share the variable `fake`, which is replaced for
 * each test and destroyed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { FakeContainer, ScriptedAnswer } from '../container/testing/fake'
import { HOSTILE_REPLIES } from '../container/testing/hostile'
import { probePage } from '../container/testing/pages'
import { openIn, tap, toastTexts, withRoot } from '../user/testing'
import VIP from './VIP.vue'
import Qianzi from './qianzi.vue'
import Qianziqueren from './qianziqueren.vue'

let fake: FakeContainer
// The signature test leaves its fake timers on and several tests leave spies in place, so the
// cleanup here keeps both from leaking into the next test. The `?.` covers a first test that fails
// before `fake` is assigned.
afterEach(() => {
  fake?.destroy()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

type Log = Parameters<typeof probePage>[0]
/**
 * Takes any selector, not just buttons. The spread makes a plain array, a snapshot that does not
 * follow later redraws.
 */
const buttons = (el: HTMLElement, sel: string) => [...el.querySelectorAll<HTMLElement>(sel)]
/**
 * The whole trimmed label must match. The `!` hides a missing button from the type checker, so a
 * wrong label shows up only when the result is used.
 */
const byText = (el: HTMLElement, label: string) => buttons(el, 'button').find((b) => b.textContent!.trim() === label)!

/**
 * The type is part of the title, so a test can tell which reply is on screen: type 2 gives "会员2".
 */
const vipData = (type: number) => ({
  status: 1,
  data: {
    title1: `会员${type}`,
    title2: 't2',
    title3: 't3',
    title4: 't4',
    right_list: [{ image: 'http://api.test/Public/demo/vip-course.svg', title: '课程免费学' }],
    // The server may send categories for any kind; only the by-category tab shows them.
    type_list: [{ id: 1, title: 'UI设计', price: '199' }, { id: 2, title: '编程开发', price: '299' }],
  },
})

describe('VIP screen', () => {
  async function vip() {
    fake = await withRoot({ 'tianjia/VIP': VIP }, { lmbuserId: '9' })
    // Request values arrive as text, so '1' is turned into the number 1 before the reply is built.
    fake.server.on('Vip/vip_info', (req) => vipData(Number(req.values.type)))
    return openIn(fake, 'VIP', 'tianjia/VIP')
  }

  it('loads each tab; the categories show only on "分类VIP"; "立即开通" answers "建设中" on every tab', async () => {
    const el = await vip()
    const tabs = buttons(el, '.vip__tabs .tab-row__tab')
    expect(tabs.map((t) => t.textContent!.trim())).toEqual(['分类VIP', '全站通VIP', '终身VIP'])
    const seen: Array<[string, boolean]> = []
    // The walk ends on tab 0 again to prove that the categories come back after being hidden.
    // Opening the page and tapping tab 0, which is already shown, account for one request
    // together, so four visits give '0', '1', '2', '0'.
    for (const i of [0, 1, 2, 0]) {
      await tap(fake, tabs[i]!)
      seen.push([el.querySelector('.vip__title1')!.textContent!.trim(), !!el.querySelector('.vip__types')])
      // Categories exist only on tab 0, hence the condition. Choosing the second one must not
      // change what "立即开通" answers.
      if (i === 0) await tap(fake, buttons(el, '.vip__type')[1]!)
      await tap(fake, byText(el, '立即开通'))
    }
    expect(seen).toEqual([['会员0', true], ['会员1', false], ['会员2', false], ['会员0', true]])
    expect(fake.server.sent('Vip/vip_info').map((r) => r.values.type)).toEqual(['0', '1', '2', '0'])
    expect(toastTexts(fake)).toEqual(['建设中', '建设中', '建设中', '建设中'])
    // The window list is unchanged after four taps on "立即开通", so the button opens no further
    // screen.
    expect(fake.windowNames()).toEqual(['root', 'VIP'])
    expect(el.textContent).toContain('尊享权益')
    expect(el.textContent).toContain('编程开发￥299')
  })

  it('a late reply for a tab no longer shown does not replace it', async () => {
    const el = await vip()
    let late!: () => void
    // Scripted after the page has opened, so only the taps below meet this handler. The reply for
    // type 1 stays pending until `late()` is called, while other types are answered at once.
    fake.server.on('Vip/vip_info', (req) =>
      req.values.type === '1' ? new Promise((r) => (late = () => r(vipData(1)))) : vipData(Number(req.values.type)),
    )
    // This tap has to come before `late()`, because `late` is assigned only when the handler
    // receives the request for type 1.
    await tap(fake, buttons(el, '.vip__tabs .tab-row__tab')[1]!)
    await tap(fake, buttons(el, '.vip__tabs .tab-row__tab')[2]!)
    late()
    await fake.settle()
    expect(el.querySelector('.vip__title1')!.textContent!.trim()).toBe('会员2')
  })
})

/**
 * The first subject's chapters come with the list in `items`, so opening needs no chapter request.
 * One chapter is signed and one is not, which gives both forms of a row.
 */
const SUBJECTS = { status: 1, data: { list: [{ id: 1, title: 'UI设计' }, { id: 2, title: '短视频' }], items: [{ id: 5, title: '色彩', is_autograph: true }, { id: 6, title: '图标', is_autograph: false }] } }

describe('subject confirmations', () => {
  // The chapter request is answered without `data` by default, which is the case of a subject with
  // no chapters. The probe page records the parameters the signature screen would be opened with.
  async function qianzi(answer: ScriptedAnswer = SUBJECTS) {
    const log: Log = []
    fake = await withRoot({ 'tianjia/qianzi': Qianzi, 'tianjia/qianziqueren': probePage(log) }, { lmbuserId: '9' })
    fake.server.on('Index/subject_list', answer)
    fake.server.on('Index/get_subject_chapter', { status: 1 })
    const el = await openIn(fake, 'qianzi', 'tianjia/qianzi')
    return { el, log }
  }
  // Removing all whitespace joins title, state and button label into one string, such as
  // "图标未掌握签字", whatever the spacing in the template.
  const rows = (el: HTMLElement) => buttons(el, '.qianzi__chapter').map((r) => r.textContent!.replace(/\s+/g, ''))

  it('shows the subjects and the first subject chapters; "签字" opens the signature screen for that chapter', async () => {
    const { el, log } = await qianzi()
    expect(fake.server.last('Index/subject_list')!.values).toEqual({ user_id: '9' })
    expect(buttons(el, '.qianzi__tabs .tab-row__tab').map((t) => t.textContent!.trim())).toEqual(['UI设计', '短视频'])
    expect(rows(el)).toEqual(['色彩已掌握', '图标未掌握签字'])
    // Only the unsigned row has this button, so the label alone leads to chapter 6.
    await tap(fake, byText(el, '签字'))
    expect(log.at(-1)).toMatchObject({ win: 'qianziqueren', event: 'ready', value: { curriculum_id: 6 } })
  })

  it('a subject without chapters shows the empty text; the active tab asks nothing', async () => {
    const { el } = await qianzi()
    await tap(fake, buttons(el, '.qianzi__tabs .tab-row__tab')[0]!)
    // The empty list covers two things: opening the page asked for no chapters, and neither did
    // tapping the tab that was already active.
    expect(fake.server.sent('Index/get_subject_chapter')).toEqual([])
    await tap(fake, buttons(el, '.qianzi__tabs .tab-row__tab')[1]!)
    expect(fake.server.last('Index/get_subject_chapter')!.values).toEqual({ user_id: '9', subject_id: '2' })
    expect(el.querySelector('.qianzi__empty')!.textContent).toBe('暂时没有数据...=_=!')
  })

  it('get_items reloads the active subject, so a signed chapter shows "已掌握" without "签字"', async () => {
    const { el } = await qianzi()
    // The text '1' must count as signed just as `true` does. Chapter 6 was unsigned in the first
    // list, so its change can only come from this reply.
    fake.server.on('Index/get_subject_chapter', { status: 1, data: [{ id: 5, title: '色彩', is_autograph: true }, { id: 6, title: '图标', is_autograph: '1' }] })
    // Calls the function by window name from another window, the way the signature screen triggers
    // a reload after a success.
    fake.page('root')!.api.execScript({ name: 'qianzi' }, 'get_items')
    await fake.settle()
    expect(fake.server.last('Index/get_subject_chapter')!.values.subject_id).toBe('1')
    expect(rows(el)).toEqual(['色彩已掌握', '图标已掌握'])
  })

  it('a late chapter reply for a subject no longer active changes nothing', async () => {
    const { el } = await qianzi()
    let late!: () => void
    // Subject 2 is held back and subject 1 answers with a single row. That differs from the two
    // rows of the first list, so the final check also proves that subject 1 was loaded again.
    fake.server.on('Index/get_subject_chapter', (req) =>
      req.values.subject_id === '2' ? new Promise((r) => (late = () => r({ status: 1, data: [{ id: 9, title: '剪辑', is_autograph: false }] }))) : { status: 1, data: [{ id: 5, title: '色彩', is_autograph: true }] },
    )
    await tap(fake, buttons(el, '.qianzi__tabs .tab-row__tab')[1]!)
    // Going back makes subject 1 active while the request for subject 2 is still open; its chapter
    // "剪辑" must then be dropped.
    await tap(fake, buttons(el, '.qianzi__tabs .tab-row__tab')[0]!)
    late()
    await fake.settle()
    expect(rows(el)).toEqual(['色彩已掌握'])
  })

  it.each<[string, ScriptedAnswer]>([['a refused list', { status: 0 }], ['no reply yet', 'no-reply']])('%s: no tabs and the empty text', async (_n, answer) => {
    const { el } = await qianzi(answer)
    expect(buttons(el, '.qianzi__tabs .tab-row__tab')).toEqual([])
    expect(el.querySelector('.qianzi__empty')!.textContent).toBe('暂时没有数据...=_=!')
  })
})

/**
 * One shared object, so a test can check by identity that the drawn image itself is what gets
 * sent.
 */
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

describe('signature screen', () => {
  // The probe named `qianzi` must be open before `get_items` can be exposed on it. `calls` then
  // shows whether the signature screen asked the page below to reload.
  async function qianziqueren(answer: ScriptedAnswer = { status: 1 }) {
    const log: Log = []
    const probe = probePage(log)
    fake = await withRoot({ 'tianjia/qianzi': probe, 'tianjia/qianziqueren': Qianziqueren }, { lmbuserId: '34' })
    await openIn(fake, 'qianzi', 'tianjia/qianzi')
    const calls: string[] = []
    fake.page('qianzi')!.api.expose('get_items', (() => void calls.push('get_items')) as never)
    fake.server.on('Index/autograph', answer)
    const el = await openIn(fake, 'qianziqueren', 'tianjia/qianziqueren', { curriculum_id: 12 })
    return { el, calls }
  }

  it('opens a red, 6 wide, transparent board over the signing area', async () => {
    await qianziqueren()
    // The coordinates are only checked to be numbers, while colour, width and background must
    // match exactly.
    expect(fake.board.opened).toEqual([{ rect: expect.objectContaining({ x: expect.any(Number), y: expect.any(Number) }), strokeColor: '#ff0000', strokeWidth: 6, bgColor: 'transparent' }])
    expect(fake.board.isOpen).toBe(true)
    await tap(fake, byText(fake.win('qianziqueren')!.el, '取消'))
    expect(fake.windowNames()).toEqual(['root', 'qianzi'])
    // The board is tracked apart from the window, so closing the window is not enough: cancelling
    // must close the board too.
    expect(fake.board.isOpen).toBe(false)
  })

  it('nothing drawn, or drawn and then cleared with "清除": says nothing is signed yet and sends nothing', async () => {
    const { el } = await qianziqueren()
    await tap(fake, byText(el, '确认'))
    // The drawing is made and then wiped by "清除", so the second confirm must behave like the
    // first. Two equal toasts also show that a rejected confirm does not block the next one.
    fake.board.willDraw(PNG)
    await tap(fake, byText(el, '清除'))
    await tap(fake, byText(el, '确认'))
    expect(toastTexts(fake)).toEqual(['还没有签名，请先在框内签名', '还没有签名，请先在框内签名'])
    expect(fake.server.sent('Index/autograph')).toEqual([])
  })

  it('a signature that cannot be written keeps the error text and sends nothing', async () => {
    const { el } = await qianziqueren()
    fake.board.willDraw(PNG)
    // The signature is stored as a file before it is sent, so a failing write has to stop the flow
    // ahead of the request.
    vi.spyOn(fake.files, 'set').mockImplementation(() => {
      throw new Error('disk full')
    })
    await tap(fake, byText(el, '确认'))
    expect(toastTexts(fake)).toEqual(['获取签名文件错误'])
    expect(fake.server.sent('Index/autograph')).toEqual([])
  })

  it('two quick taps send one signature named by time, chapter and user; success reloads the chapters and closes 300 ms later', async () => {
    const { el, calls } = await qianziqueren()
    fake.board.willDraw(PNG)
    // The close runs on a fake clock; settle() would wait on it for ever, so this flushes instead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const flush = async () => {
      // Each round lets the container finish, runs timers that are already due and lets Vue
      // redraw. One step can start the next, hence several rounds; advancing by 0 never moves the
      // clock towards the 300 ms close.
      for (let i = 0; i < 6; i++) {
        await fake.container.idle()
        await vi.advanceTimersByTimeAsync(0)
        await nextTick()
      }
    }
    // Two plain clicks with no waiting between them, so the second arrives while the first is
    // still being handled.
    byText(el, '确认').click()
    byText(el, '确认').click()
    await flush()
    const sent = fake.server.sent('Index/autograph')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.values).toEqual({ user_id: '34', curriculum_id: '12' })
    expect(sent[0]!.files.file).toBe(PNG)
    // The name is the time, `v`, the chapter 12, `u`, the user 34, and the extension.
    expect([...fake.files.keys()].find((k) => k.startsWith('signature/'))).toMatch(/^signature\/\d{13}v12u34\.png$/)
    expect(calls).toEqual(['get_items'])
    expect(toastTexts(fake)).toEqual(['签字成功'])
    // 299 ms and then 1 ms pin the delay from both sides: the window is still there at 299 and
    // gone at 300. The reload above was already recorded before the close.
    await vi.advanceTimersByTimeAsync(299)
    await flush()
    expect(fake.windowNames()).toContain('qianziqueren')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fake.windowNames()).toEqual(['root', 'qianzi'])
  })

  it('a refusal is silent and lets the user confirm again; no reply keeps the guard', async () => {
    const { el } = await qianziqueren({ status: 0, msg: '签名须为PNG图片' })
    fake.board.willDraw(PNG)
    await tap(fake, byText(el, '确认'))
    await tap(fake, byText(el, '确认'))
    // The refusal released the guard, so each of the two taps sent a request.
    expect(fake.server.sent('Index/autograph')).toHaveLength(2)
    expect(toastTexts(fake)).toEqual([])
    fake.server.on('Index/autograph', 'no-reply')
    await tap(fake, byText(el, '确认'))
    await tap(fake, byText(el, '确认'))
    // The third request never gets an answer, so the guard stays on and the fourth tap sends
    // nothing: three in total, not four.
    expect(fake.server.sent('Index/autograph')).toHaveLength(3)
  })
})

describe('hostile replies', () => {
  it.each(HOSTILE_REPLIES)('%s: no page throws', async (_name, answer) => {
    // Vue reports handler errors and warnings through the console, so both channels are silenced
    // and counted. The spies are set before the pages mount, to cover the first render as well.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warns = vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake = await withRoot({ 'tianjia/VIP': VIP, 'tianjia/qianzi': Qianzi, 'tianjia/qianziqueren': Qianziqueren }, { lmbuserId: '9' })
    for (const path of ['Vip/vip_info', 'Index/subject_list', 'Index/get_subject_chapter', 'Index/autograph']) fake.server.on(path, answer)
    const vip = await openIn(fake, 'VIP', 'tianjia/VIP')
    for (const b of buttons(vip, '.tab-row__tab, .vip__type')) await tap(fake, b)
    const q = await openIn(fake, 'qianzi', 'tianjia/qianzi')
    for (const b of buttons(q, '.tab-row__tab, .qianzi__sign')) await tap(fake, b)
    const s = await openIn(fake, 'qianziqueren', 'tianjia/qianziqueren', { curriculum_id: 1 })
    // Without a drawing the confirm would stop at the "nothing signed" message and never reach the
    // hostile reply.
    fake.board.willDraw(PNG)
    await tap(fake, byText(s, '确认'))
    expect(errors).not.toHaveBeenCalled()
    expect(warns).not.toHaveBeenCalled()
  })
})

describe('contact screen', () => {
  it('shows the three numbers; a tap dials one after the confirmation', async () => {
    const { default: Lianxiwomen } = await import('./lianxiwomen.vue')
    fake = await withRoot({ 'tianjia/lianxiwomen': Lianxiwomen })
    fake.server.on('Index/concat', { status: 1, data: { service: '400-800-1234', relation: '021-61234567', teacher: '13800001234' } })
    const el = await openIn(fake, 'lianxiwomen', 'tianjia/lianxiwomen', { key: '' })
    // The `key` given at opening is not passed on; the request carries no values.
    expect(fake.server.last('Index/concat')!.values).toEqual({})
    const rows = buttons(el, '.lianxi__row')
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['客服电话:400-800-1234', '学管电话:021-61234567', '老师电话:13800001234'])
    // One row is confirmed and another cancelled, so a single dialled entry proves that dialling
    // depends on the answer in the dialog.
    await tap(fake, rows[2]!)
    fake.ui.openDialogs()[0]!.press('呼叫')
    await fake.settle()
    await tap(fake, rows[0]!)
    fake.ui.openDialogs()[0]!.press('取消')
    await fake.settle()
    expect(fake.phone.dialled).toEqual(['tel:13800001234'])
  })

  it.each(HOSTILE_REPLIES)('%s: the rows stay empty and nothing throws', async (_name, answer) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { default: Lianxiwomen } = await import('./lianxiwomen.vue')
    fake = await withRoot({ 'tianjia/lianxiwomen': Lianxiwomen })
    fake.server.on('Index/concat', answer)
    const el = await openIn(fake, 'lianxiwomen', 'tianjia/lianxiwomen')
    // A row without a number must ignore the tap, so not even the confirmation dialog may appear.
    for (const r of buttons(el, '.lianxi__row')) await tap(fake, r)
    expect(fake.ui.openDialogs()).toEqual([])
    expect(errors).not.toHaveBeenCalled()
  })
})
