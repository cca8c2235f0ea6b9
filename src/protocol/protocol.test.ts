/*
 * Exercises the request helpers, picture address completion, uploads and feature switches against
 * a fake container with a scripted server. Before each test a new container starts with one index
 * page, whose setup captures the page API that the helpers are then called with. Replies are
 * scripted by endpoint path, and a test settles the container before it reads what a callback
 * received. The address, status and picture tests call plain functions and depend on nothing but
 * the server address setting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { usePage, type PageApi } from '../container'
import { overrideSettings, resetSettings } from '../settings'
import { AJAXURL, ajPush, apiAjax, endpointUrl, isOk, replyMsg, statusIs } from './request'
import { completeBodyImages, fullImage } from './images'
import { loadSwitches, switchOn, type Switches } from './switches'
import { uploadWithProgress } from './upload'

/**
 * Both are assigned anew before each test; `api` is filled as a side effect of the index page's
 * setup, so it is usable once `start` has resolved.
 */
let fake: FakeContainer
let api: PageApi
beforeEach(async () => {
  // The expected addresses below are spelled out with this server, so the setting is in place
  // before the container starts.
  overrideSettings({ serverBase: 'http://api.test' })
  fake = createFakeContainer({
    pages: { index: defineComponent({ setup: () => ((api = usePage()), () => h('div')) }) },
  })
  await fake.start('index')
})
afterEach(() => {
  fake.destroy()
  // Also undoes an override made inside a test, so the next one begins from the plain settings.
  resetSettings()
})

describe('addresses', () => {
  it.each(['/Index/newdownautoload', 'Index/newdownautoload', '//Index/newdownautoload'])(
    '%s gets exactly one slash after the server address',
    (path) => expect(endpointUrl(path)).toBe('http://api.test/Index/newdownautoload'),
  )
  it('AJAXURL is the server address with its slash; a trailing slash in the setting is dropped', () => {
    // `AJAXURL` itself only appends a slash, so the three given here have to be dropped by the
    // settings for one to remain.
    overrideSettings({ serverBase: 'http://api.test///' })
    expect(AJAXURL()).toBe('http://api.test/')
  })
})

describe('status', () => {
  // The text "1" passes, but `true` must not, although `Number(true)` is 1: a status has to be a
  // number or non-blank text before it is converted.
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: 0 }, false],
    [{ status: '' }, false],
    [{ status: true }, false],
    [{}, false],
    [undefined, false],
  ])('%j counts as success: %s', (ret, ok) => expect(isOk(ret as never)).toBe(ok))
  it('special codes compare by value too', () => {
    expect(statusIs({ status: '200' }, 200)).toBe(true)
    expect(statusIs({ status: 300 }, 200)).toBe(false)
  })
  // A message that is not text or a number has nothing the user could read.
  it.each<[unknown, string]>([
    ['已保存', '已保存'],
    [12, '12'],
    [true, ''],
    [{ text: 'x' }, ''],
    [['x'], ''],
    [null, ''],
  ])('a msg of %j shows %j', (msg, shown) => expect(replyMsg({ status: 0, msg })).toBe(shown))
  it('a missing reply has no message', () => expect(replyMsg(undefined)).toBe(''))
})

describe('image addresses', () => {
  // An empty source stays empty instead of turning into the bare server address.
  it.each([
    ['Uploads/a.jpg', 'http://api.test/Uploads/a.jpg'],
    ['/Uploads/a.jpg', 'http://api.test/Uploads/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['', ''],
  ])('%s → %s', (src, out) => expect(fullImage(src)).toBe(out))
  it('completes relative pictures inside a post body and leaves the rest', () => {
    // Covers a leading slash in double quotes, no slash in single quotes, and a full address that
    // must come through untouched.
    const body = '<p>x</p><img class="a" src="/Uploads/1.png"><img src=\'Uploads/2.png\'><img src="http://o.example/3.png">'
    expect(completeBodyImages(body)).toBe(
      '<p>x</p><img class="a" src="http://api.test/Uploads/1.png"><img src=\'http://api.test/Uploads/2.png\'><img src="http://o.example/3.png">',
    )
  })
  // The `src` inside `data-src` must not be taken for the picture address, and both an unquoted
  // value and a line break before the attribute have to work.
  it.each([
    ['<img data-src="x.png" src="Uploads/4.png">', '<img data-src="x.png" src="http://api.test/Uploads/4.png">'],
    ['<img src=Uploads/5.png alt=x>', '<img src=http://api.test/Uploads/5.png alt=x>'],
    ['<img\nsrc="Uploads/6.png">', '<img\nsrc="http://api.test/Uploads/6.png">'],
  ])('completes the picture address itself in %s', (body, out) => expect(completeBodyImages(body)).toBe(out))
})

describe('requests', () => {
  it('ajPush and apiAjax send the same form post and hand back the parsed reply', async () => {
    // This single scripted answer serves both requests below.
    fake.server.on('Index/index', { status: 1, data: [1] })
    const got: unknown[] = []
    ajPush(api, '/Index/index', { page: 2, userid: '' }, (ret) => got.push(ret))
    // `apiAjax` posts to the address as given, so the server part is put in front here, while
    // `ajPush` adds it and strips the leading slash itself.
    apiAjax(api, { url: `${AJAXURL()}Index/index`, data: { values: { page: 2, userid: '' } } }, (ret) => got.push(ret))
    await fake.settle()
    const [a, b] = fake.server.sent('Index/index')
    expect(a).toEqual(b)
    // Form values travel as text, so the number 2 arrives as "2", and an empty value is still sent
    // rather than left out.
    expect(a!.values).toEqual({ page: '2', userid: '' })
    expect(a!.method).toBe('POST')
    expect(got).toEqual([{ status: 1, data: [1] }, { status: 1, data: [1] }])
  })

  it('an upload shows the progress display and hides it whatever the reply', async () => {
    fake.files.set('image/1.jpg', new Blob(['x'], { type: 'image/jpeg' }))
    // The answers are used in order: the first upload is refused, the second gets no reply and
    // hands `undefined` to the completion.
    fake.server.on('ApixArticle/image_upload', { status: 0, msg: 'too big' }, 'no-reply')
    const got: unknown[] = []
    uploadWithProgress(api, 'ApixArticle/image_upload', {}, { UploadForm: 'image/1.jpg' }, (ret) => got.push(ret))
    // Read before settling, because the display has to be up while the request is still under way.
    expect(fake.ui.progress).toEqual({ title: '图片上传中...', text: '请稍等' })
    await fake.settle()
    uploadWithProgress(api, 'ApixArticle/image_upload', {}, { UploadForm: 'image/1.jpg' }, (ret) => got.push(ret))
    await fake.settle()
    expect(fake.ui.progressLog).toEqual(['show', 'hide', 'show', 'hide'])
    expect(got).toEqual([{ status: 0, msg: 'too big' }, undefined])
    expect(fake.server.last()!.files.UploadForm).toBeInstanceOf(Blob)
  })
})

describe('feature switches', () => {
  // Recharge needs two switches: with `my_currency` 0 and `recharge` 1 it stays hidden.
  const shown = (qx: Switches) => ({
    balance: switchOn(qx, 'my_currency'),
    recharge: switchOn(qx, 'my_currency') && switchOn(qx, 'recharge'),
    vip: switchOn(qx, 'vip'),
  })
  // In the third row all switches are 1 but the status is 0, so the values are ignored and
  // everything stays off.
  it.each([
    [{ status: 1, app_config: { my_currency: 1, recharge: 1, vip: 0 } }, { balance: true, recharge: true, vip: false }],
    [{ status: 1, app_config: { my_currency: 0, recharge: 1, vip: '1' } }, { balance: false, recharge: false, vip: true }],
    [{ status: 0, app_config: { my_currency: 1, recharge: 1, vip: 1 } }, { balance: false, recharge: false, vip: false }],
    ['no-reply', { balance: false, recharge: false, vip: false }],
  ] as const)('reply %j shows %j', async (reply, expected) => {
    fake.server.on('My/fu_show_or_hide', reply as never)
    const vm = reactive({ qx: {} as Switches })
    loadSwitches(api, vm)
    await fake.settle()
    expect(fake.server.last('My/fu_show_or_hide')!.values).toEqual({})
    // Read through `vm.qx` after settling, since a good reply replaces the whole object and a
    // reference taken earlier would stay empty.
    expect(shown(vm.qx)).toEqual(expected)
  })
})
