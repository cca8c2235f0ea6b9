import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakeContainer, ScriptedAnswer } from '../container/testing/fake'
import type { Json } from '../container'
import Detail from './zhiweixiangqing.vue'
import { button, openIn, tap, toastTexts, withRoot } from '../user/testing'

let fake: FakeContainer
afterEach(() => {
  vi.useRealTimers()
  fake?.destroy()
})

const OFFER = {
  title: '前端开发工程师',
  yx: '8000-12000',
  address: '上海市浦东新区',
  zy: '计算机科学与技术',
  tags: [{ title: '五险一金' }, { title: '双休' }],
  nr: '<p>负责页面开发</p>',
  tel: '021-5566 7788',
  email: 'hr@x.example',
}

/**
 * `prefs` fills the stored preferences, whose `lmbuserId` the send request carries as `user_id`.
 * `zpId` goes in as the number 12 and reaches the server as the text '12'.
 */
async function detail(offer: Json = OFFER, send: ScriptedAnswer = { status: 1, msg: '简历已发送' }, prefs = { lmbuserId: '7' }) {
  fake = await withRoot({ 'tianjia/zhiweixiangqing': Detail }, prefs)
  fake.server.on('Recruit/subset', { status: 1, data: [offer] }).on('Recruit/send_email', send)
  return openIn(fake, 'zhiweixiangqing', 'tianjia/zhiweixiangqing', { zpId: 12 })
}

describe('job details', () => {
  it('shows the offer: title, pay, place, major, tags and the description', async () => {
    const el = await detail()
    expect(fake.server.last('Recruit/subset')!.values).toEqual({ zpid: '12' })
    // Title and pay are read as one string, so whitespace between them in the template would fail
    // this.
    expect(el.querySelector('.job-detail__title')!.textContent).toBe('前端开发工程师8000-12000')
    expect(el.querySelector('.job-detail__place')!.textContent!.trim()).toBe('上海市浦东新区')
    expect([...el.querySelectorAll('.job-detail__tags li')].map((t) => t.textContent)).toEqual(['五险一金', '双休'])
    expect(el.querySelector('.job-detail__nr')!.textContent).toBe('负责页面开发')
    expect(el.querySelector('.job-detail__heading')!.textContent).toBe('职位详情')
  })

  it('an offer with no tags shows the heading and the description without labels', async () => {
    const el = await detail({ ...OFFER, tags: [] })
    expect(el.querySelector('.job-detail__tags')).toBeNull()
    expect(el.querySelector('.job-detail__heading')).not.toBeNull()
    expect(el.querySelector('.job-detail__nr')!.textContent).toBe('负责页面开发')
  })

  it('an offer without an address sends nothing and says so', async () => {
    const el = await detail({ ...OFFER, email: '' })
    await tap(fake, button(el, '发送简历'))
    expect(fake.server.sent('Recruit/send_email')).toEqual([])
    expect(fake.ui.toasts).toEqual([{ msg: '当前招牌职位未设置邮箱', duration: 2000, location: 'middle' }])
  })

  it.each([
    ['a reply', { status: 0, msg: '今天已向该职位投递过简历，请明天再试' } as ScriptedAnswer, ['今天已向该职位投递过简历，请明天再试']],
    ['no reply', 'no-reply' as ScriptedAnswer, []],
  ])('sends once while a request is under way; %s ends it', async (_name, answer, toasts) => {
    // The reply hangs on `held`, so the second tap falls inside the open request and adds nothing.
    // After `release()` a third tap makes two requests, which proves the lock is lifted even when
    // no reply came.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const el = await detail(OFFER, async () => {
      await held
      return typeof answer === 'function' ? 'no-reply' : answer
    })
    await tap(fake, button(el, '发送简历'))
    await tap(fake, button(el, '发送简历'))
    expect(fake.server.sent('Recruit/send_email').map((r) => r.values)).toEqual([{ user_id: '7', recruit_id: '12' }])
    release()
    await fake.settle()
    expect(toastTexts(fake)).toEqual(toasts)
    await tap(fake, button(el, '发送简历'))
    expect(fake.server.sent('Recruit/send_email')).toHaveLength(2)
  })

  it.each([
    ['an answer', { status: 1, msg: '简历已发送' } as ScriptedAnswer, ['简历已发送']],
    ['no reply', 'no-reply' as ScriptedAnswer, []],
  ])('a send still on its way after 300 ms shows the loading indicator until %s comes', async (_n, reply, toasts) => {
    let answer!: () => void
    const el = await detail(OFFER, () => new Promise((r) => (answer = () => r(reply as Json | 'no-reply'))))
    vi.useFakeTimers()
    const flush = async () => {
      for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
    }
    button(el, '发送简历').click()
    await flush()
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.ui.progressLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.ui.progressLog).toEqual(['show'])
    answer()
    await flush()
    expect(fake.ui.progressLog).toEqual(['show', 'hide'])
    expect(toastTexts(fake)).toEqual(toasts)
  })

  it('a quick answer to a send never shows the loading indicator', async () => {
    const el = await detail()
    vi.useFakeTimers()
    button(el, '发送简历').click()
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
    expect(toastTexts(fake)).toEqual(['简历已发送'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.ui.progressLog).toEqual([])
  })

  // Only the third row gives a toast: the number 5 is shown as '5'. An object, a list or a reply
  // with no `msg` shows nothing, whatever the status.
  it.each([
    [{ status: 0, msg: { text: '对象' } }, []],
    [{ status: 1, msg: ['列表'] }, []],
    [{ status: '0', msg: 5 }, ['5']],
    [[] as unknown as Json, []],
  ])('a reply %j to the send shows only a text msg', async (reply, toasts) => {
    const el = await detail(OFFER, reply)
    await tap(fake, button(el, '发送简历'))
    expect(toastTexts(fake)).toEqual(toasts)
  })

  it('signed out, the request goes with an empty user id and the server answers', async () => {
    // The cast gets an empty preference set past the parameter type, which demands `lmbuserId`.
    const el = await detail(OFFER, { status: 0, msg: '请先登录' }, {} as { lmbuserId: string })
    await tap(fake, button(el, '发送简历'))
    expect(fake.server.last('Recruit/send_email')!.values).toEqual({ user_id: '', recruit_id: '12' })
    expect(toastTexts(fake)).toEqual(['请先登录'])
  })

  it('"拨打电话" shows the number for confirmation, then dials it', async () => {
    const el = await detail()
    await tap(fake, button(el, '拨打电话'))
    const d = fake.ui.openDialogs()[0]!
    expect(d.msg).toBe('021-5566 7788')
    expect(fake.phone.dialled).toEqual([])
    d.press('呼叫')
    await fake.settle()
    // The dialog keeps the number as written, while the dialled one loses its hyphen and space.
    expect(fake.phone.dialled).toEqual(['tel:02155667788'])
  })
})
