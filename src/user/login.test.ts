import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import StartPage from '../shell/StartPage.vue'
import Login from './login.vue'
import { button, field, openIn, tap, toastTexts, type, withRoot } from './testing'

let fake: FakeContainer
afterEach(() => fake?.destroy())

type Log = Parameters<typeof probePage>[0]

// The main screen with probe tab pages; the personal centre records what it is asked and what it reads.
async function loginOverMain() {
  const log: Log = []
  // Each entry is window name, event, user id, which tells the old main window's centre from the
  // new one's.
  const reads: Array<[string, string, string]> = []
  const probe = probePage(log)
  const Personal = defineComponent({
    setup() {
      // The inner page is created once in setup; creating it in the render function would give a
      // new component type, and so a remount, on each render.
      const inner = probePage(log, (api) => {
        reads.push([api.winName, 'ready', api.getPrefs('lmbuserId')])
        api.expose('getmydata', ((id: string) => reads.push([api.winName, 'getmydata', id])) as (...a: never[]) => unknown)
      })
      return () => h(inner)
    },
  })
  fake = await withRoot({
    index: StartPage,
    'pages/index': probe,
    'pages/course': probe,
    'pages/recruit': probe,
    'pages/community': probe,
    'user/personal': Personal,
    'user/login': Login,
    'user/register': probe,
    'user/forget': probe,
    'pages/article': probe,
  })
  // The blank first window already bears the name "root", so the start page takes its place there:
  // the window list below still begins with a single "root".
  fake.container.openWin(null, { name: 'root', url: 'index' })
  await fake.settle()
  const el = await openIn(fake, 'login', 'user/login', { name: 'test' })
  return { el, log, reads }
}

describe('login', () => {
  it.each([
    ['', 'secret1'],
    ['13800000000', ''],
    ['', ''],
  ])('asks for both fields before sending ("%s", "%s")', async (username, password) => {
    const { el } = await loginOverMain()
    type(el, 'username', username)
    type(el, 'password', password)
    await fake.settle()
    await tap(fake, button(el, '登录'))
    expect(fake.ui.dialogs.map((d) => [d.kind, d.msg])).toEqual([['alert', '用户名或密码不能为空']])
    expect(fake.server.sent('Login/login')).toHaveLength(0)
  })

  it('stores the key before the toast and before any window opens, binds push, reloads the centre and opens a new main window', async () => {
    const { el, reads } = await loginOverMain()
    const order: string[] = []
    const toast = fake.ui.toast.bind(fake.ui)
    fake.ui.toast = (o) => {
      order.push(`toast with key ${fake.prefs.get('lmbuserId')}`)
      toast(o)
    }
    const bind = vi.spyOn(fake.push, 'bindAlias')
    fake.server.on('Login/login', { status: 1, userid: 42, msg: '登录成功' })
    type(el, 'username', 'demo')
    type(el, 'password', 'lumbra123')
    await fake.settle()
    await tap(fake, button(el, '登录'))
    expect(fake.server.last('Login/login')!.values).toEqual({ username: 'demo', password: 'lumbra123' })
    expect(order).toEqual(['toast with key 42'])
    expect(toastTexts(fake)).toEqual(['登录成功'])
    expect(bind).toHaveBeenCalledWith('42')
    // The old main window's centre is asked to reload; the new one reads the new id when ready.
    expect(reads).toContainEqual(['root', 'getmydata', '42'])
    expect(reads).toContainEqual(['index', 'ready', '42'])
    expect(fake.windowNames()).toEqual(['root', 'index'])
    expect(fake.win('index')!.main!.params).toEqual({ userId: '42' })
  })

  it('after a sign-in the login window is gone with what was typed, and no back key leads to it', async () => {
    const { el } = await loginOverMain()
    fake.server.on('Login/login', { status: 1, userid: 42, msg: '登录成功' })
    type(el, 'username', '13800000000')
    type(el, 'password', 'lumbra123')
    await fake.settle()
    await tap(fake, button(el, '登录'))
    expect(fake.windowNames()).toEqual(['root', 'index'])
    expect(el.isConnected).toBe(false)
    expect(fake.root.querySelectorAll('input[name="password"]')).toHaveLength(0)
    // One back entry, the new main window's.
    expect(fake.container.back.depth).toBe(1)
    expect(fake.history.index()).toBe(1)
    await fake.back()
    expect(fake.windowNames()).toEqual(['root'])
  })

  it('a second tap while the sign-in is under way sends nothing', async () => {
    const { el } = await loginOverMain()
    fake.server.on('Login/login', { status: 1, userid: 42, msg: '登录成功' })
    type(el, 'username', 'demo')
    type(el, 'password', 'lumbra123')
    await fake.settle()
    // A bare click does not wait, so the tap below lands before the first request is answered.
    button(el, '登录').click()
    await tap(fake, button(el, '登录'))
    expect(fake.server.sent('Login/login')).toHaveLength(1)
    expect(toastTexts(fake)).toEqual(['登录成功'])
  })

  it('a refusal shows the message and keeps the fields', async () => {
    const { el } = await loginOverMain()
    fake.server.on('Login/login', { status: 0, msg: '密码错误' })
    type(el, 'username', 'demo')
    type(el, 'password', 'nope')
    await fake.settle()
    await tap(fake, button(el, '登录'))
    expect(toastTexts(fake)).toEqual(['密码错误'])
    // The fake answers an empty text for a key that was not stored.
    expect(fake.prefs.get('lmbuserId')).toBe('')
    expect([field(el, 'username'), field(el, 'password')]).toEqual(['demo', 'nope'])
    expect(fake.win('index')).toBeUndefined()
  })

  it.each([
    ['注册', 'register', 'user/register'],
    ['忘记密码?', 'forget', 'user/forget'],
  ])('"%s" opens only its page', async (label, win, url) => {
    const { el } = await loginOverMain()
    // Filled fields make sure that these buttons don't submit the form.
    type(el, 'username', 'demo')
    type(el, 'password', 'x')
    await fake.settle()
    await tap(fake, button(el, label))
    expect(fake.win(win)!.main!.address).toBe(url)
    expect(fake.win(win)!.main!.params).toEqual({ name: 'test' })
    expect(fake.server.requests).toHaveLength(0)
    expect(fake.ui.dialogs).toHaveLength(0)
  })

  it('the back key leaves the app', async () => {
    await loginOverMain()
    await fake.back()
    // The app is left although the root window still lies beneath the login window.
    expect(fake.history.left).toBe(true)
  })

  it('closes the post window 600 ms after it became ready, not at sign-in', async () => {
    fake = await withRoot({ 'user/login': Login, 'pages/article': probePage([]), 'pages/x': probePage([]) })
    await openIn(fake, 'article', 'pages/article')
    await openIn(fake, 'other', 'pages/x')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      fake.container.openWin(null, { name: 'login', url: 'user/login', reload: true })
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.win('login')!.main!.app).toBeTruthy()
      await vi.advanceTimersByTimeAsync(599)
      expect(fake.win('article')).toBeTruthy()
      await vi.advanceTimersByTimeAsync(1)
    } finally {
      vi.useRealTimers()
    }
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root', 'other', 'login'])
  })
})
