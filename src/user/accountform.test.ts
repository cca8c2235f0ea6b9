/*
 * Drives the account, password and avatar screens in a fake container and checks their shared form
 * behaviour: picking and uploading a picture, changing the password, and leaving. A test opens one
 * screen with `open()`, scripts the server replies it needs, acts through `pick()` or `fill()`,
 * then reads the recorded requests, toasts and compressions. Replies must be scripted before the
 * tap that triggers the request. The container is held in one shared variable that `open()`
 * replaces and `afterEach` destroys.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeContainer } from '../container/testing/fake'
import Account from './account.vue'
import Mima from './mima.vue'
import Touxiang from './touxiang.vue'
import { BAD_PASSWORDS } from './forms/accountForm'
import { button, field, openIn, tap, toastTexts, type, withRoot } from './testing'

let fake: FakeContainer
afterEach(() => fake?.destroy())

type Kind = 'account' | 'mima' | 'touxiang'
/**
 * Only the account screen is given a `userId`, and its '7' differs from the stored '9' set in
 * `open()`. The id in a request therefore tells which source the screen used.
 */
const PARAMS: Record<Kind, Record<string, string>> = {
  account: { userId: '7', username: 'ann', face: 'http://api.test/Uploads/old.jpg' },
  mima: { username: 'ann' },
  touxiang: { face: 'http://api.test/Uploads/old.jpg' },
}

async function open(kind: Kind, params: Record<string, string> = PARAMS[kind]) {
  // All three screens are registered whichever one is opened, so `kind` can serve as both the
  // window name and the last part of the page path.
  fake = await withRoot({ 'user/account': Account, 'user/mima': Mima, 'user/touxiang': Touxiang }, { lmbuserId: '9' })
  return openIn(fake, kind, `user/${kind}`, params)
}

const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' })
/**
 * 'logo' is this helper's own word for having no face image or one without a `src`. It is not an
 * address the screen uses.
 */
const shown = (el: HTMLElement) => el.querySelector<HTMLImageElement>('.account-form__face')?.getAttribute('src') ?? 'logo'

/** Taps the avatar and answers the sheet; the user then picks `picture` (null: cancels the picker). */
async function pick(el: HTMLElement, source: '打开相机' | '系统相册', picture: Blob | null) {
  // The answer of the picker is set before the sheet is pressed, because pressing a source opens
  // the picker straight away.
  fake.media.willPick(picture)
  await tap(fake, el.querySelector<HTMLElement>('.account-form__avatar')!)
  const sheet = fake.ui.openDialogs().find((d) => d.kind === 'sheet')!
  expect(sheet.buttons).toEqual(['打开相机', '系统相册'])
  sheet.press(source)
  await fake.settle()
}

/**
 * Reads the latest upload only. The blobs in these tests hold short words, so the file's text
 * tells which picture was sent.
 */
async function uploaded(): Promise<{ values: Record<string, string>; file: string }> {
  const r = fake.server.last('ApiArticle/image_upload')!
  return { values: r.values, file: await r.files.UploadForm!.text() }
}

describe('the three account screens', () => {
  it.each([
    ['account', '账号管理', true, true],
    ['mima', '修改密码', false, true],
    ['touxiang', '修改头像', true, false],
  ] as const)('%s: title %s, avatar %s, password fields %s', async (kind, title, avatar, passwords) => {
    const el = await open(kind)
    expect(el.querySelector('.app-header__title')!.textContent).toBe(title)
    expect(!!el.querySelector('.account-form__avatar')).toBe(avatar)
    expect(!!el.querySelector('input[name="oldWord"]')).toBe(passwords)
    if (passwords) expect(field(el, 'username')).toBe('ann')
  })

  // The rows cover both sides of the rule: an empty `face` gives the logo, a filled one is used as
  // the image address unchanged.
  it.each([
    ['account', { userId: '7', username: '', face: '' }, 'logo'],
    ['touxiang', { face: '' }, 'logo'],
    ['touxiang', { face: 'http://api.test/Uploads/old.jpg' }, 'http://api.test/Uploads/old.jpg'],
  ] as const)('%s starts with the logo exactly when no avatar is given', async (kind, params, expected) => {
    const el = await open(kind, params)
    expect(shown(el)).toBe(expected)
  })
})

describe('avatar', () => {
  it('account management uploads a picked picture at once, re-encoded at 0.3 into image/1.jpg', async () => {
    const el = await open('account')
    fake.server.on('ApiArticle/image_upload', { status: 1, url: 'http://api.test/Uploads/new.jpg', msg: 'ok' })
    await pick(el, '系统相册', jpeg('first'))
    // The picker is asked for full quality, 100, and the size is cut only afterwards by the
    // compression at 0.3. `toMatchObject` lets further picker options pass, while the compression
    // call below must match exactly.
    expect(fake.media.asked[0]).toMatchObject({ sourceType: 'album', encodingType: 'jpg', allowEdit: true, quality: 100, saveToPhotoAlbum: false })
    expect(fake.media.compressed[0]).toEqual({ img: 'blob:picked/1', quality: 0.3, save: { imgPath: 'image', imgName: '1.jpg' } })
    // The id is the page's own '7', not the stored '9', and no `type` field is sent. The avatar
    // screen differs on both points.
    expect(await uploaded()).toEqual({ values: { userid: '7' }, file: 'first' })
    expect(fake.ui.progressLog).toEqual(['show', 'hide'])
    expect(shown(el)).toBe('http://api.test/Uploads/new.jpg')
    expect(toastTexts(fake)).toEqual(['修改成功'])
  })

  it('the camera is asked for with "打开相机"; cancelling the sheet or the picker changes nothing', async () => {
    const el = await open('account')
    await pick(el, '打开相机', null)
    expect(fake.media.asked.map((o) => o.sourceType)).toEqual(['camera'])
    await tap(fake, el.querySelector<HTMLElement>('.account-form__avatar')!)
    // Buttons are numbered from 1 here: the two sources are 1 and 2, so 3 is the cancel entry.
    // `asked` staying at one entry shows that the picker was not opened again.
    fake.ui.openDialogs()[0]!.answer(3) // 取消
    await fake.settle()
    expect(fake.media.asked).toHaveLength(1)
    expect(fake.server.requests).toHaveLength(0)
    expect(shown(el)).toBe('http://api.test/Uploads/old.jpg')
  })

  it('the avatar screen shows the pick in place and uploads it only on "确认修改", with type 0 and the stored id', async () => {
    const el = await open('touxiang')
    fake.server.on('ApiArticle/image_upload', { status: 1, url: 'http://api.test/Uploads/new.jpg' })
    await pick(el, '系统相册', jpeg('mine'))
    // The local blob address is displayed while no request has gone out, so the preview does not
    // depend on the server.
    expect(shown(el)).toBe('blob:picked/1')
    expect(fake.server.requests).toHaveLength(0)
    await tap(fake, button(el, '确认修改'))
    // After the upload the preview gives way to the address the server returned.
    expect(await uploaded()).toEqual({ values: { userid: '9', type: '0' }, file: 'mine' })
    expect(shown(el)).toBe('http://api.test/Uploads/new.jpg')
  })

  it('a second "确认修改" before the first upload is answered uploads nothing more; after it, the screen takes the tap again', async () => {
    const el = await open('touxiang')
    fake.server.on('ApiArticle/image_upload', { status: 1, url: 'http://api.test/Uploads/new.jpg' })
    await pick(el, '系统相册', jpeg('mine'))
    // A bare `click()` does not wait for the fake to settle, so the next tap arrives while the
    // first upload is still open. Using `tap` for both would let the first one finish.
    button(el, '确认修改').click()
    await tap(fake, button(el, '确认修改'))
    expect(fake.server.sent('ApiArticle/image_upload')).toHaveLength(1)
    // The guard also covers the compression step, not just the request: two taps give one
    // compression, and a third tap after the answer gives the second.
    expect(fake.media.compressed).toHaveLength(1)
    await tap(fake, button(el, '确认修改'))
    expect(fake.media.compressed).toHaveLength(2)
  })

  it('"确认修改" without a pick tries the current avatar address, which is not a local picture: nothing happens', async () => {
    const el = await open('touxiang')
    await tap(fake, button(el, '确认修改'))
    // The compression is still attempted with the web address. It yields no file to send, so the
    // run ends there without a request or a toast.
    expect(fake.media.compressed.map((c) => c.img)).toEqual(['http://api.test/Uploads/old.jpg'])
    expect(fake.server.requests).toHaveLength(0)
    expect(toastTexts(fake)).toEqual([])
  })

  it('a refused upload shows the logo until the next successful one', async () => {
    const el = await open('account')
    // Replies are handed out in order: the first pick meets the refusal, the second the success.
    fake.server.on(
      'ApiArticle/image_upload',
      { status: 0, msg: '只能上传图片' },
      { status: 1, url: 'http://api.test/Uploads/b.jpg' },
    )
    await pick(el, '系统相册', jpeg('a'))
    // The old avatar is not restored after a refusal: the address given at opening is gone and the
    // logo takes its place.
    expect(shown(el)).toBe('logo')
    expect(toastTexts(fake)).toEqual(['只能上传图片'])
    await pick(el, '系统相册', jpeg('b'))
    expect(shown(el)).toBe('http://api.test/Uploads/b.jpg')
  })

  it('two uploads in a row overwrite the same file; the second sends the second picture', async () => {
    const el = await open('account')
    fake.server.on('ApiArticle/image_upload', { status: 1, url: 'http://api.test/Uploads/x.jpg' })
    await pick(el, '系统相册', jpeg('one'))
    await pick(el, '系统相册', jpeg('two'))
    // Both picks are saved under the same name, so the second must replace the first. Checking the
    // sent text as well as the stored file shows that no stale copy of 'one' is uploaded.
    expect(fake.media.compressed.map((c) => c.save)).toEqual([
      { imgPath: 'image', imgName: '1.jpg' },
      { imgPath: 'image', imgName: '1.jpg' },
    ])
    expect((await uploaded()).file).toBe('two')
    expect(await fake.files.get('image/1.jpg')!.text()).toBe('two')
  })

  it('a picked picture is let go when its screen closes', async () => {
    const el = await open('account')
    fake.server.on('ApiArticle/image_upload', 'no-reply')
    await pick(el, '系统相册', jpeg('x'))
    // The progress display is hidden even though the upload never gets a reply; otherwise it would
    // stay over the screen.
    expect(fake.ui.progressLog).toEqual(['show', 'hide'])
    await fake.back()
    // The blob address is released on closing, exactly once, so the picture's memory is not held
    // after the screen is gone.
    expect(fake.media.released).toEqual(['blob:picked/1'])
  })
})

describe('password', () => {
  const good = { oldWord: 'old123', password: 'new123', sureword: 'new123' }
  async function fill(el: HTMLElement, values: Record<string, string>) {
    for (const [k, v] of Object.entries(values)) type(el, k, v)
    await fake.settle()
  }

  // Each row spoils one thing in `good`. 'abc12' fails on length alone, while 'abc12.' has six
  // characters, like the accepted 'new123', so only the full stop can cause its refusal. The last
  // row clears the name prefilled from the parameters.
  it.each([
    ['five characters', { password: 'abc12', sureword: 'abc12' }],
    ['a punctuation mark', { password: 'abc12.', sureword: 'abc12.' }],
    ['different repeats', { sureword: 'new124' }],
    ['no current password', { oldWord: '' }],
    ['no user name', { username: '' }],
  ])('refuses a form with %s', async (_c, change) => {
    const el = await open('mima')
    await fill(el, { ...good, ...change })
    await tap(fake, button(el, '确认修改'))
    // The form is checked on the screen, so a bad one costs no request, and all five faults share
    // one message.
    expect(fake.server.requests).toHaveLength(0)
    expect(toastTexts(fake)).toEqual([BAD_PASSWORDS])
  })

  it.each([
    ['account', '7'],
    ['mima', '9'],
  ] as const)('%s sends Setup/set with user id %s, then empties the fields so a second tap sends nothing', async (kind, userid) => {
    const el = await open(kind)
    fake.server.on('Setup/set', { status: 1, msg: 'ok' })
    await fill(el, good)
    await tap(fake, button(el, '确认修改'))
    // `ypassword` carries the current password and `password` the new one. The repeat is compared
    // on the screen and not sent, and `nj` and `bj` go as empty texts.
    expect(fake.server.last('Setup/set')!.values).toEqual({ nj: '', bj: '', username: 'ann', password: 'new123', ypassword: 'old123', userid })
    expect(toastTexts(fake)).toEqual(['修改成功'])
    // The emptied fields are what stops the second tap: it fails the form check, shows
    // BAD_PASSWORDS and leaves the request count at one. The window stays open after the success.
    expect(['username', 'oldWord', 'password', 'sureword'].map((n) => field(el, n))).toEqual(['', '', '', ''])
    await tap(fake, button(el, '确认修改'))
    expect(fake.server.sent('Setup/set')).toHaveLength(1)
    expect(toastTexts(fake)).toEqual(['修改成功', BAD_PASSWORDS])
    expect(fake.win(kind)).toBeTruthy()
  })

  it('a second tap while the change is under way sends nothing', async () => {
    const el = await open('mima')
    // The second reply is a trap: had the second tap sent a request, its refusal would appear as
    // an additional toast.
    fake.server.on('Setup/set', { status: 1, msg: 'ok' }, { status: 0, msg: '原密码错误' })
    await fill(el, good)
    button(el, '确认修改').click()
    await tap(fake, button(el, '确认修改'))
    expect(fake.server.sent('Setup/set')).toHaveLength(1)
    expect(toastTexts(fake)).toEqual(['修改成功'])
  })

  it('a refused change shows the message and keeps the fields', async () => {
    const el = await open('mima')
    fake.server.on('Setup/set', { status: 0, msg: '原密码错误' })
    await fill(el, good)
    await tap(fake, button(el, '确认修改'))
    expect(toastTexts(fake)).toEqual(['原密码错误'])
    // Fields are cleared on success only, so the user can correct the wrong password without
    // typing the rest again.
    expect(field(el, 'oldWord')).toBe('old123')
  })
})

describe('leaving', () => {
  // Status 1 closes the window, so `stays` is false; status 0 keeps it open. The request is sent
  // in both cases.
  it.each([
    [1, false],
    [0, true],
  ])('the back arrow posts Setup/delcode and closes only on status 1 (%s)', async (status, stays) => {
    const el = await open('touxiang')
    fake.server.on('Setup/delcode', { status })
    await tap(fake, el.querySelector<HTMLElement>('.app-header__back')!)
    expect(fake.server.sent('Setup/delcode')).toHaveLength(1)
    expect(!!fake.win('touxiang')).toBe(stays)
  })

  // Unlike the arrow, the back key does not wait for the server and sends no `Setup/delcode`.
  it('the back key closes at once', async () => {
    await open('account')
    await fake.back()
    expect(fake.win('account')).toBeUndefined()
    expect(fake.server.requests).toHaveLength(0)
  })
})
