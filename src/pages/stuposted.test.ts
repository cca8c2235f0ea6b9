/*
 * Runs three composer pages against one set of scripted replies and checks what they share and
 * where they differ. `open` takes an entry of `COMPOSERS`, builds a container, opens two feed
 * frames and then the composer over them, and returns helpers bound to that composer. The feeds
 * are probe pages that note in `log` when a publication reloads them. Every `open` replaces the
 * shared `fake` and `log`, so the helpers belong to the latest container. Where the timing of an
 * upload is measured the clock is faked, and the local `settle` then flushes timers by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { createFakeContainer, type FakeContainer, type ScriptedAnswer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import { pullToRefresh } from '../container/testing/gestures'
import type { Json } from '../container'
import { overrideSettings, resetSettings } from '../settings'
import Posted from './posted.vue'
import Stuposted from './stuposted.vue'
import Uploading from './uploading.vue'

type Log = Parameters<typeof probePage>[0]
let fake: FakeContainer
let log: Log
beforeEach(() => overrideSettings({ serverBase: 'http://api.test' }))
afterEach(() => {
  vi.useRealTimers()
  fake?.destroy()
  resetSettings()
})

// On a fake clock settle() would wait for ever on its own timers, so the clock's timers are flushed instead.
async function settle() {
  if (!vi.isFakeTimers()) return fake.settle()
  // Each round may start work for the next: idle container, zero-delay timers, then Vue's updates.
  // Advancing by 0 leaves the clock where it is, so the 499 ms measured below stays exact.
  for (let i = 0; i < 6; i++) {
    await fake.container.idle()
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
  }
}

const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
/**
 * Ids 10, 20 and 30 differ from the places 1, 2 and 3, so a test can tell whether an id or a place
 * was sent.
 */
const KINDS = [1, 2, 3].map((i) => ({ id: i * 10, title: `作业${i}` }))

// The three composers: the community's and the two of student works.
const COMPOSERS: Record<string, { page: Component; url: string; win: string; kinds: string; submit: string }> = {
  posted: { page: Posted, url: 'pages/posted', win: 'posted', kinds: 'Post/classification', submit: 'Post/Up' },
  stuposted: { page: Stuposted, url: 'pages/stuposted', win: 'stuposted', kinds: 'Post/studentclass', submit: 'Post/studentup' },
  uploading: { page: Uploading, url: 'pages/uploading', win: 'upLoading', kinds: 'Post/studentclass', submit: 'Post/studentup' },
}
type Name = keyof typeof COMPOSERS

/**
 * `upload` replaces the default picture reply; several answers are used in turn and the last one
 * repeats. A single class leaves the student composers without a class picker, while two make one
 * appear.
 */
async function open(name: Name, params: Json = {}, upload: ScriptedAnswer[] = [], classes: Json[] = [{ id: 1, title: 'UI设计1班' }]) {
  log = []
  const c = COMPOSERS[name]!
  // Each host page exposes `ajaxDataFun`, so a reload call made by a composer shows up in `log`
  // with its window and frame.
  const reloads = (api: Parameters<NonNullable<Parameters<typeof probePage>[1]>>[0]) =>
    api.expose('ajaxDataFun', () => log.push({ url: api.url, win: api.winName, frame: api.frameName, event: 'reload' }))
  fake = createFakeContainer({ pages: { [c.url]: c.page, host: probePage(log, reloads) }, prefs: { lmbuserId: '9' } })
  let uploads = 0
  fake.server
    .on(c.kinds, { status: 1, data: KINDS, bj: classes, xb: 8 })
    .on('Post/getpid', { status: 1, data: [{ id: 77, title: '子类' }] })
    .on('My/fu_show_or_hide', { status: 1, app_config: { post_currency: 1 } })
    .on('ApixArticle/image_upload', ...(upload.length ? upload : [() => ({ status: 1, path: `/Uploads/community/${++uploads}.jpg` })]))
  await fake.start('host', 'root')
  // The feeds a publication reloads: the community's and the writing area's.
  for (const [win, frame] of [['pages/community', 'cat_body'], ['pages/writing', 'write_body']]) {
    fake.container.openWin(null, { name: win!, url: 'host' })
    await fake.settle()
    fake.page(win!)!.api.openFrame({ name: frame!, url: 'host' })
    await fake.settle()
  }
  fake.container.openWin(null, { name: c.win, url: c.url, pageParam: params })
  await fake.settle()
  const page = fake.page(c.win)!
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => [...page.el.querySelectorAll<T>(sel)]
  const pick = async () => {
    // The picture is queued before the click that leads to the picker; tool 1 adds pictures, tool
    // 0 opens the emoji.
    fake.media.willPick(picture())
    q('.composer__tool')[1]!.click()
    await settle()
    fake.ui.openDialogs()[0]!.press('系统相册')
    await settle()
  }
  const submit = async () => {
    q('.composer__submit')[0]!.click()
    await settle()
  }
  // `editor` and `kind` are looked up at each call, so a re-render can't leave a test with a
  // detached element.
  return { c, page, q, pick, submit, editor: () => q('.composer__text')[0]!, kind: () => q<HTMLSelectElement>('select')[0]! }
}

const toasts = () => fake.ui.toasts.map((t) => t.msg)

describe('composer twins', () => {
  it.each([
    ['posted', '发帖', 2, true, 1, 0.5],
    ['stuposted', '上传作业', 1, false, 0, 0.3],
    ['uploading', '上传作业', 1, false, 0, 0.3],
  ] as const)('%s: title %s, %i pickers, reward rows %s, %i switch requests, JPEG %s', async (name, title, pickers, reward, switches, quality) => {
    const { page, q, pick } = await open(name)
    expect(page.el.querySelector('.app-header__title')!.textContent).toBe(title)
    expect(fake.server.last(COMPOSERS[name]!.kinds)!.values).toEqual({ userid: '9' })
    expect(q('select')).toHaveLength(pickers)
    expect(q('.composer__gold').length > 0).toBe(reward)
    expect(fake.server.sent('My/fu_show_or_hide')).toHaveLength(switches)
    await pick()
    expect(fake.media.compressed.map((c) => [c.quality, c.save.imgName])).toEqual([[quality, '0.jpg']])
  })

  it.each([
    ['stuposted', { stuIndex: 2 }, '作业2'],
    ['stuposted', { stuIndex: 0 }, '作业1'],
    ['stuposted', { key: '' }, '作业1'],
    ['uploading', { userId: '9' }, '作业1'],
  ] as const)('%s opened with %j preselects %s once the kinds arrive', async (name, params, kind) => {
    const { kind: select } = await open(name, params)
    // The placeholder takes place 0, so `stuIndex: 2` lands on '作业2'; 0 and a missing index both
    // fall back to the first kind.
    expect([...select().options].map((o) => o.textContent)).toEqual(['请选择发布的类型', '作业1', '作业2', '作业3'])
    expect(select().selectedOptions[0]!.textContent).toBe(kind)
  })

  it.each([
    ['stuposted', ['作业提交失败']],
    ['uploading', []],
  ] as const)('%s hands in with zyid empty and title "1", reloads the works feed and closes; a refusal shows %j', async (name, refusal) => {
    const { editor, submit, pick } = await open(name, { stuIndex: 3 })
    // Refused first, then accepted: the second submit is a retry from what the first one left
    // behind.
    fake.server.on('Post/studentup', { status: 0, msg: '作业提交失败' }, { status: 1, msg: '作业提交成功' })
    await pick()
    editor().innerHTML = '我的作业'
    await submit()
    expect(toasts().filter((t) => t !== '图片上传成功')).toEqual(refusal)
    expect(fake.windowNames()).toContain(COMPOSERS[name]!.win)
    expect(editor().innerHTML).toBe('我的作业')
    await submit()
    // `stuIndex: 3` is the third kind, id 30, for one page; the other takes no notice of it and
    // stays on the first, id 10.
    const column = name === 'stuposted' ? '30' : '10'
    expect(fake.server.sent('Post/studentup').map((r) => r.values)).toEqual(
      Array(2).fill({ zyid: '', userid: '9', column_id: column, title: '1', content: '我的作业', img: '/Uploads/community/1.jpg|' }),
    )
    // Two submits but one reload: the refusal causes none, and the community feed is left alone.
    expect(log.filter((l) => l.event === 'reload').map((l) => `${l.win}/${l.frame}`)).toEqual(['pages/writing/write_body'])
    const alert = fake.ui.openDialogs()[0]!
    expect(alert.msg).toBe('发布成功')
    alert.answer(1)
    await fake.settle()
    expect(fake.windowNames()).not.toContain(COMPOSERS[name]!.win)
  })

  it.each(['stuposted', 'uploading'] as const)('%s: a student in two classes chooses the class behind "选择课程"; none chosen shows the alert and sends nothing', async (name) => {
    // The class with id 1 comes second, so if places counted from the placeholder were mapped to
    // ids, '1' would mean '前端开发1班' and send 2.
    const { editor, submit, q } = await open(name, { stuIndex: 1 }, [], [{ id: 2, title: '前端开发1班' }, { id: 1, title: 'UI设计1班' }])
    fake.server.on('Post/studentup', { status: 1, msg: '作业提交成功' })
    const klass = q<HTMLSelectElement>('select[aria-label="选择课程"]')[0]!
    expect([...klass.options].map((o) => o.textContent)).toEqual(['选择课程', '前端开发1班', 'UI设计1班'])
    editor().innerHTML = '我的作业'
    await submit()
    expect(fake.ui.dialogs.map((d) => d.msg)).toEqual(['抱歉！发布类型、标题、内容为必填或格式填写不正确'])
    expect(fake.server.sent('Post/studentup')).toHaveLength(0)
    klass.value = '1'
    klass.dispatchEvent(new Event('change'))
    await submit()
    expect(fake.server.sent('Post/studentup').map((r) => r.values.zyid)).toEqual(['1'])
  })

  it.each(['stuposted', 'uploading'] as const)('%s: the placeholder kind or an empty text shows the alert and sends nothing; emoji alone is content', async (name) => {
    const { editor, submit, kind, q } = await open(name)
    fake.server.on('Post/studentup', { status: 1 })
    // Value 0 is the placeholder; the text is filled in, so the kind alone blocks the hand-in.
    kind().value = '0'
    kind().dispatchEvent(new Event('change'))
    editor().innerHTML = '作业'
    await submit()
    kind().value = '1'
    kind().dispatchEvent(new Event('change'))
    // A lone line break must count as empty, though the markup is not an empty string.
    editor().innerHTML = '<br>'
    await submit()
    expect(fake.ui.dialogs.map((d) => d.msg)).toEqual(Array(2).fill('抱歉！发布类型、标题、内容为必填或格式填写不正确'))
    expect(fake.server.sent('Post/studentup')).toHaveLength(0)
    editor().innerHTML = ''
    q('.composer__tool')[0]!.click()
    await fake.settle()
    // Entry 4 is the fifth emoji, `emo_05.gif`. It is sent as an image tag with no text, so
    // emptiness can't be judged by text alone.
    q('.composer__emo')[4]!.click()
    await fake.settle()
    await submit()
    expect(fake.server.last('Post/studentup')!.values.content).toBe('<img class="emojiImg" style="margin-right:2px" src="../../image/emoji/emo_05.gif">')
  })

  it('the student composer rebuilds its kinds from the placeholder on pull-to-refresh; the works upload has no refresh', async () => {
    const s = await open('stuposted')
    pullToRefresh(s.page.el)
    await fake.settle()
    pullToRefresh(s.page.el)
    await fake.settle()
    // Placeholder plus three kinds; a refresh that appended to the old list would show more after
    // two pulls.
    expect([...s.kind().options]).toHaveLength(4)
    expect(fake.server.sent('Post/studentclass')).toHaveLength(3)
    // The next `open` overwrites `fake`, so the `afterEach` hook would not reach this container.
    fake.destroy()
    const u = await open('uploading')
    pullToRefresh(u.page.el)
    await fake.settle()
    expect(fake.server.sent('Post/studentclass')).toHaveLength(1)
  })
})

describe('pictures of the works upload', () => {
  it('a refused upload keeps its thumbnail but is never sent; the next file is named by the uploads before it', async () => {
    const { pick, q, editor, submit } = await open('uploading', {}, [{ status: 0, msg: '只能上传JPG或PNG图片' }, { status: 1, path: '/Uploads/community/ok.jpg' }])
    await pick()
    expect(fake.ui.progressLog).toEqual(['show', 'hide'])
    expect(toasts()).toEqual(['只能上传JPG或PNG图片'])
    // Only the timeout functions are faked, and only after the container has started; from here
    // `settle` takes its other branch.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pick()
    // The name counts stored pictures: the refused one added nothing, so the second is '0.jpg'
    // again and the third becomes '1.jpg'.
    expect(fake.media.compressed.map((c) => c.save.imgName)).toEqual(['0.jpg', '0.jpg'])
    // A stored picture is announced half a second after its reply, with the display up until then.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.ui.progress).not.toBeNull()
    expect(toasts()).toEqual(['只能上传JPG或PNG图片'])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.ui.progress).toBeNull()
    expect(toasts()).toEqual(['只能上传JPG或PNG图片', '图片上传成功'])
    expect(q<HTMLImageElement>('.composer__thumb img').map((i) => i.getAttribute('src'))).toEqual(['blob:picked/1', 'blob:picked/2'])
    expect(q('.composer__del')).toHaveLength(0)
    await pick()
    // The limit counts thumbnails, the refused one included, so the fourth pick is turned away
    // before it is re-encoded.
    await pick()
    expect(toasts().at(-1)).toBe('抱歉！一次只能发布三张作品')
    expect(fake.media.compressed.map((c) => c.save.imgName)).toEqual(['0.jpg', '0.jpg', '1.jpg'])
    fake.server.on('Post/studentup', { status: 1 })
    editor().innerHTML = '作品'
    await submit()
    // The third picture's half second has not passed, yet its path is sent: it is kept when the
    // reply lands, not when it is announced.
    expect(fake.server.last('Post/studentup')!.values.img).toBe('/Uploads/community/ok.jpg|/Uploads/community/ok.jpg|')
  })

  it.each([
    ['no reply', ['no-reply']],
    ['a re-encode that fails', []],
  ] as const)('%s hides the progress display', async (name, upload) => {
    // `undefined` brings in the default parameter, so the upload itself would succeed and the
    // failure comes from the re-encode.
    const { q } = await open('uploading', {}, upload.length ? [...upload] : undefined)
    fake.media.willPick(name === 'a re-encode that fails' ? new Blob(['x'], { type: 'text/plain' }) : picture())
    q('.composer__tool')[1]!.click()
    await fake.settle()
    fake.ui.openDialogs()[0]!.press('打开相机')
    await fake.settle()
    expect(fake.ui.progressLog).toEqual(['show', 'hide'])
    expect(q('.composer__thumb')).toHaveLength(1)
  })
})
