/*
 * Walks one user through the whole life of an account in a phone-sized page: registration,
 * sign-in, the daily sign-in, a new avatar, a new password and logging out. It is a single long
 * test because its steps build on each other: the name registered first is used to sign in, and
 * the password set later must replace the old one. The helpers find windows and fields by the
 * names in the markup and tap through them. Results are checked on screen and also behind it, in
 * local storage, the browser's file area and the server's upload folder.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { journeys, openApp, ROOT } from './harness.ts'

const j = journeys()

/**
 * A locator is looked up afresh at each use, so one made before a window opens can be kept and
 * waited on. If two windows carry the same name, an action on it fails for matching both.
 */
const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)
const field = (w: Locator, name: string) => w.locator(`input[name="${name}"]`)

/**
 * Asks the server for the code it recorded for this number, so the request for a code must have
 * been made in the app beforehand.
 */
async function sandboxCode(phoneNumber: string): Promise<string> {
  const r = await fetch(`${j.server.base}/sandbox/sms?phone=${phoneNumber}`)
  const body = (await r.json()) as { status: number; code?: string }
  assert.equal(body.status, 1, 'a code was sent to the sandbox')
  return body.code!
}

/**
 * Returns right after the tap without waiting for an outcome, so the same steps serve an accepted
 * and a refused password. The caller waits for the window or the toast it expects.
 */
async function signIn(p: Page, username: string, password: string) {
  const login = win(p, 'login')
  await field(login, 'username').fill(username)
  await field(login, 'password').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).tap()
}

/** The personal centre of the main window opened by the sign-in. */
async function centreOfNewMain(p: Page): Promise<Locator> {
  // Signing in opens a second main window named `index`, while the one from the start is `root`.
  // Each has a tab bar of its own, so the search must stay inside this window.
  const main = win(p, 'index')
  await main.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
  return main.locator('.lm-frame[data-frame="personal"]')
}

async function dialogButton(p: Page, label: string) {
  // Waits until the dialog is hidden, since it would otherwise catch the tap that follows.
  await p.locator('.lm-dialog__button', { hasText: label }).tap()
  await p.locator('.van-dialog').waitFor({ state: 'hidden' })
}

describe('accounts', () => {
  it('registers with an SMS code, signs in, signs in for the day, changes avatar and password, and logs out', async () => {
    const p = await j.phonePage()
    const workers: string[] = []
    // Listens before the app opens, so that no worker started along the way is missed; the avatar
    // step looks for the encoder in this list.
    p.on('worker', (w) => workers.push(w.url()))
    await openApp(p, j.server.base)
    const username = `学员${Date.now() % 100000}`
    const tel = '13912345678'

    // Signed out, a tile that needs a user opens the login screen at once.
    await p.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
    await p.locator('.lm-frame[data-frame="personal"] [data-tile="修改密码"]').tap()
    await win(p, 'login').waitFor()
    // The main screen's tab bar stays beneath the login window.
    await p.waitForFunction(() => {
      const bar = document.querySelector('.lm-win[data-win="root"] .lm-tabbar')!.getBoundingClientRect()
      const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)
      return hit?.closest('.lm-win')?.getAttribute('data-win') === 'login'
    }, undefined, { timeout: 3000 })

    // Registration with the code from the sandbox.
    await win(p, 'login').getByRole('button', { name: '注册' }).tap()
    const reg = win(p, 'register')
    await field(reg, 'username').fill(username)
    await field(reg, 'tel').fill(tel)
    await reg.getByRole('button', { name: '获取验证码' }).tap()
    await reg.locator('.code-form__count').waitFor()
    // The countdown starts at 60, and a second may pass before the text is read, so 59 is accepted
    // too.
    assert.match((await reg.locator('.code-form__count').textContent())!, /^(60|59)秒后获取$/)
    await field(reg, 'code').fill(await sandboxCode(tel))
    await field(reg, 'password').fill('first123')
    await field(reg, 'sureword').fill('first123')
    await reg.getByRole('button', { name: '注册', exact: true }).tap()
    await p.locator('.van-toast', { hasText: '注册成功' }).waitFor()
    await reg.waitFor({ state: 'detached' })

    // Sign-in: a new main window whose personal centre shows the new user.
    await signIn(p, username, 'first123')
    await win(p, 'index').waitFor()
    const centre = await centreOfNewMain(p)
    await centre.locator('.personal__name', { hasText: username }).waitFor()
    assert.equal(await centre.locator('.personal__face--default').count(), 1)
    assert.match((await p.evaluate(() => localStorage.getItem('lumbra.prefs.lmbuserId'))) ?? '', /^\d+$/)

    // Daily sign-in.
    await centre.locator('[data-tile="签到"]').tap()
    await p.locator('.van-dialog', { hasText: '签到成功!' }).waitFor()
    await dialogButton(p, '确定')
    await centre.locator('[data-tile="已签到"]').waitFor()
    // The index counts from zero, so this is the third counter; a new user's first daily sign-in
    // brings it to 1.
    assert.equal(await centre.locator('.personal__counter').nth(2).locator('b').textContent(), '1')

    // Avatar: a real picture through the album, re-encoded and uploaded on "确认修改".
    await centre.locator('[data-tile="修改头像"]').tap()
    const tx = win(p, 'touxiang')
    await tx.locator('.account-form__avatar').tap()
    // The wait has to be set up before the tap that opens the chooser, or the event could pass
    // unheard. It is awaited afterwards, when the files are handed over.
    const chooser = p.waitForEvent('filechooser')
    await p.locator('.van-action-sheet__item', { hasText: '系统相册' }).tap()
    await (await chooser).setFiles(path.join(ROOT, 'server/media/samples/cover.jpg'))
    // The crop screen: move the picture a little, then take the square.
    const crop = p.locator('.lm-crop')
    await crop.waitFor()
    await p.mouse.move(180, 300)
    await p.mouse.down()
    await p.mouse.move(120, 300, { steps: 4 })
    await p.mouse.up()
    await crop.getByRole('button', { name: '选取' }).tap()
    await crop.waitFor({ state: 'detached' })
    await tx.getByRole('button', { name: '确认修改' }).tap()
    await p.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    const face = tx.locator('img.account-form__face')
    await face.waitFor()
    // `decode` rejects if the picture cannot be loaded, so the sizes read after it belong to a
    // picture that really arrived.
    const shown = await face.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return { src: img.src, w: img.naturalWidth, h: img.naturalHeight }
    })
    assert.match(shown.src, /\/Uploads\/avatar\/[0-9a-f]{32}\.jpg$/)
    assert.ok(shown.w > 0, 'the uploaded avatar is served')
    assert.equal(shown.w, shown.h, 'cropped to a square')
    // The file name at the end of the address is also the name on disk, which lets the test
    // inspect the bytes the server kept. The three bytes compared below open every JPEG file.
    const stored = fs.readFileSync(path.join(j.server.dataDir, 'uploads', 'avatar', path.basename(shown.src)))
    const original = fs.statSync(path.join(ROOT, 'server/media/samples/cover.jpg')).size
    assert.deepEqual([...stored.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG was stored')
    assert.ok(stored.length < original, 're-encoded at a low quality')
    assert.ok(workers.some((u) => /encode\.worker/.test(u)), 're-encoded in a worker')
    // The re-encoded picture sits in the app's file area on OPFS, not in a memory fallback.
    const kept = await p.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      const dir = await (await root.getDirectoryHandle('files')).getDirectoryHandle('image')
      const file = await (await dir.getFileHandle('1.jpg')).getFile()
      return [...new Uint8Array(await file.slice(0, 3).arrayBuffer())]
    })
    assert.deepEqual(kept, [0xff, 0xd8, 0xff], 'image/1.jpg is a JPEG in the file area')
    await tx.locator('.app-header__back').tap()
    await tx.waitFor({ state: 'detached' })

    // Password change; the user stays signed in.
    await centre.locator('[data-tile="修改密码"]').tap()
    const mima = win(p, 'mima')
    assert.equal(await field(mima, 'username').inputValue(), username)
    await field(mima, 'oldWord').fill('first123')
    await field(mima, 'password').fill('second456')
    await field(mima, 'sureword').fill('second456')
    const changed = p.waitForResponse((r) => r.url().endsWith('/Setup/set'))
    await mima.getByRole('button', { name: '确认修改' }).tap()
    assert.equal(((await (await changed).json()) as { status: number }).status, 1)
    // The old password field is emptied once the change has gone through. If the window were
    // missing, the value would be undefined rather than an empty string, and the wait would go on
    // until it times out.
    await p.waitForFunction(() => (document.querySelector('[data-win="mima"] input[name="oldWord"]') as HTMLInputElement | null)?.value === '')
    await p.goBack()
    await mima.waitFor({ state: 'detached' })

    // Log out, then the new password signs in and the old one does not.
    await centre.locator('.personal__logout').tap()
    await p.locator('.van-dialog', { hasText: '你确定要退出账号？' }).waitFor()
    await dialogButton(p, '确定')
    // Windows stack in document order, so the last one is on top. Waiting for a login window to
    // exist would not show that it is the one in front.
    await p.waitForFunction(() => document.querySelector('.lm-win:last-of-type')?.getAttribute('data-win') === 'login')
    assert.equal(await p.evaluate(() => localStorage.getItem('lumbra.prefs.lmbuserId')), null)
    // The refused attempt comes first because it leaves the login form open, and `fill` then
    // replaces its contents for the second attempt.
    await signIn(p, username, 'first123')
    await p.locator('.van-toast', { hasText: '用户名或密码错误' }).waitFor()
    await signIn(p, username, 'second456')
    await p.waitForFunction(() => document.querySelector('.lm-win:last-of-type')?.getAttribute('data-win') === 'index')
    const again = await centreOfNewMain(p)
    await again.locator('.personal__name', { hasText: username }).waitFor()
    // Logging out cleared the stored user id, so the uploaded picture showing again means that the
    // avatar came back with the account.
    assert.match((await again.locator('img.personal__face').getAttribute('src'))!, /\/Uploads\/avatar\//)

    await again.locator('.personal__logout').tap()
    await dialogButton(p, '确定')
    await p.waitForFunction(() => document.querySelector('.lm-win:last-of-type')?.getAttribute('data-win') === 'login')
    await win(p, 'login').locator('.app-header__title', { hasText: '登录' }).waitFor()
  })
})
