/*
 * Checks the registration and password recovery screens, which share one form but differ in
 * endpoints, labels and how they treat a reply. Tests open a screen with `open()`, script the
 * server, type with `fill()` and tap a button, then look at requests, toasts, dialogs and the
 * window. The three tables keyed by `Kind` let one test body serve both screens. Replies have to
 * be scripted before the tap, and the container is shared through one variable that is destroyed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakeContainer } from '../container/testing/fake'
import Register from './register.vue'
import Forget from './forget.vue'
import { BAD_FORM, BAD_PHONE } from './forms/codeForm'
import { button, field, openIn, tap, toastTexts, type, withRoot } from './testing'

let fake: FakeContainer
// Real timers come back here rather than at the end of the countdown test, so a failed assertion
// there cannot leave fake intervals to the tests that follow.
afterEach(() => {
  fake?.destroy()
  vi.useRealTimers()
})

type Kind = 'register' | 'forget'
const CODE_PATH = { register: 'register/Msg', forget: 'Retrieve/Msg' }
const SUBMIT_PATH = { register: 'register/register', forget: 'Retrieve/retrieve' }
const SUBMIT_LABEL = { register: '注册', forget: '确认' }

async function open(kind: Kind) {
  // No preferences are given, so the container starts without a stored user id. The check that
  // registration signs nobody in relies on this.
  fake = await withRoot({ 'user/register': Register, 'user/forget': Forget })
  return openIn(fake, kind, `user/${kind}`, { name: 'test' })
}

async function fill(el: HTMLElement, values: Partial<Record<'username' | 'tel' | 'code' | 'password' | 'sureword', string>>) {
  for (const [k, v] of Object.entries(values)) type(el, k, v)
  await fake.settle()
}

/**
 * Null means that no countdown is displayed, which the tests read as the countdown being stopped
 * or not started.
 */
const label = (el: HTMLElement) => el.querySelector('.code-form__count')?.textContent ?? null

describe('registration and recovery screens', () => {
  it.each([
    ['register', '注册', ['用户名', '手机号', '验证码', '密码', '确认密码'], '请输入密码', '注册'],
    ['forget', '找回密码', ['用户名', '手机号', '验证码', '新密码', '确认新密码'], '请输入新密码', '确认'],
  ] as const)('%s shows its own title, labels and button', async (kind, title, labels, fourthHint, submit) => {
    const el = await open(kind)
    expect(el.querySelector('.app-header__title')!.textContent).toBe(title)
    expect([...el.querySelectorAll('.form-row__label')].map((l) => l.textContent)).toEqual(labels)
    expect(el.querySelector<HTMLInputElement>('input[name="password"]')!.placeholder).toBe(fourthHint)
    expect(el.querySelector<HTMLInputElement>('input[name="sureword"]')!.placeholder).toBe('请输入确认密码')
    expect(button(el, submit)).toBeTruthy()
  })
})

describe('asking for a code', () => {
  // Together the rows fix the rule: digits only, a leading 1, a second digit other than 0, and 7
  // to 11 digits in all. 6 and 12 digits fall just outside. '1312345678a' has an allowed length of
  // 11, so it fails on the letter alone.
  it.each([
    ['123456', false], // 6 digits
    ['131234567890', false], // 12 digits
    ['23123456789', false], // not starting with 1
    ['10123456789', false], // second digit 0
    ['1312345', true], // 7 digits
    ['131234567', true],
    ['13123456789', true], // 11 digits
    ['1312345678a', false],
  ])('phone %s accepted: %s', async (tel, accepted) => {
    const el = await open('register')
    fake.server.on('register/Msg', { status: 1, msg: '验证码已发送' })
    await fill(el, { username: 'ann', tel })
    await tap(fake, button(el, '获取验证码'))
    if (accepted) {
      expect(fake.server.last('register/Msg')!.values).toEqual({ username: 'ann', tel })
      expect(fake.ui.dialogs).toHaveLength(0)
      expect(field(el, 'tel')).toBe(tel)
    } else {
      expect(fake.server.requests).toHaveLength(0)
      expect(fake.ui.dialogs.map((d) => [d.kind, d.msg])).toEqual([['alert', BAD_PHONE]])
      // A refused phone is wiped from its field, whereas an accepted one stays. The alert appears
      // without a request or a countdown.
      expect(field(el, 'tel')).toBe('')
      expect(label(el)).toBeNull()
    }
  })

  // The alert speaks of the phone even here, because the name and the phone are tested together
  // and share one message.
  it('refuses an empty user name even with a valid phone', async () => {
    const el = await open('forget')
    await fill(el, { tel: '13123456789' })
    await tap(fake, button(el, '获取验证码'))
    expect(fake.server.requests).toHaveLength(0)
    expect(fake.ui.dialogs[0]!.msg).toBe(BAD_PHONE)
  })

  it('counts down from 60 to 1 once a second, then gives the button back; the label sends nothing', async () => {
    // Only the interval functions are faked; `setTimeout` and promises run as usual, so awaiting
    // `settle()` still works. This has to precede the tap, since an interval started earlier would
    // be a real one that `advanceTimersByTime` cannot move.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const el = await open('register')
    fake.server.on('register/Msg', { status: 1, msg: '验证码已发送' })
    await fill(el, { username: 'ann', tel: '13123456789' })
    await tap(fake, button(el, '获取验证码'))
    expect(toastTexts(fake)).toEqual(['验证码已发送'])
    expect(label(el)).toBe('60秒后获取')
    const seen: string[] = []
    // The label starts at 60 and `seen[i]` is 59 - i, so 59 steps end at `seen[58]`, which is 1.
    // The 60th second, advanced further down, removes the label instead of showing 0.
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000)
      await fake.settle()
      seen.push(label(el)!)
    }
    expect(seen[0]).toBe('59秒后获取')
    expect(seen[58]).toBe('1秒后获取')
    // The label takes the button's place during the countdown, so tapping it must not ask for
    // another code.
    await tap(fake, el.querySelector<HTMLElement>('.code-form__count')!)
    expect(fake.server.sent('register/Msg')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await fake.settle()
    expect(label(el)).toBeNull()
    expect(button(el, '获取验证码')).toBeTruthy()
    // A count of zero shows that the interval itself was cleared, not merely its label hidden.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The screens part ways at status 2: registration shows nothing and keeps counting, while
  // recovery treats it like 0, with a toast and the button back. With no reply at all, both keep
  // counting down and stay silent.
  it.each<[Kind, number | 'no-reply', boolean, string[]]>([
    ['register', 1, false, ['已发送']],
    ['register', 0, true, ['发送太频繁']],
    ['register', 2, false, []],
    ['register', 'no-reply', false, []],
    ['forget', 1, false, ['已发送']],
    ['forget', 0, true, ['发送太频繁']],
    ['forget', 2, true, ['发送太频繁']],
    ['forget', 'no-reply', false, []],
  ])('%s: a code reply %s stops the countdown: %s', async (kind, status, stops, toasts) => {
    const el = await open(kind)
    fake.server.on(CODE_PATH[kind], status === 'no-reply' ? 'no-reply' : { status, msg: status === 1 ? '已发送' : '发送太频繁' })
    await fill(el, { username: 'ann', tel: '13123456789' })
    await tap(fake, button(el, '获取验证码'))
    expect(toastTexts(fake)).toEqual(toasts)
    expect(label(el)).toBe(stops ? null : '60秒后获取')
  })
})

describe('submitting', () => {
  // Passes all the form checks. The cases below override single values, so a refusal can be traced
  // to that change.
  const good = { username: 'ann', tel: '13123456789', code: '123456', password: 'abc123', sureword: 'abc123' }

  // 'abc12!' and 'abcdé1' both have six characters, as many as the accepted 'abc123', so they are
  // refused for the character and not the length. 'abc 123' is longer still and fails on its
  // space.
  it.each([
    ['five characters', { password: 'abc12', sureword: 'abc12' }],
    ['a punctuation mark', { password: 'abc12!', sureword: 'abc12!' }],
    ['a space', { password: 'abc 123', sureword: 'abc 123' }],
    ['a non-ASCII letter', { password: 'abcdé1', sureword: 'abcdé1' }],
    ['different repeats', { sureword: 'abc124' }],
    ['no code', { code: '' }],
    ['no user name', { username: '' }],
  ])('refuses a form with %s', async (_case, change) => {
    const el = await open('register')
    await fill(el, { ...good, ...change })
    await tap(fake, button(el, '注册'))
    expect(fake.server.requests).toHaveLength(0)
    expect(toastTexts(fake)).toEqual([BAD_FORM])
  })

  it.each(['register', 'forget'] as const)('%s sends the four values as typed', async (kind) => {
    const el = await open(kind)
    fake.server.on(SUBMIT_PATH[kind], { status: 0, msg: '验证码错误' })
    // The quote, semicolon and dashes must reach the server unchanged: the screen neither escapes
    // nor strips the name.
    await fill(el, { ...good, username: "o'neil; --" })
    await tap(fake, button(el, SUBMIT_LABEL[kind]))
    // Four values go out. `sureword` is not among them, as the repeat is only compared on the
    // screen.
    expect(fake.server.last(SUBMIT_PATH[kind])!.values).toEqual({ username: "o'neil; --", tel: good.tel, password: 'abc123', code: '123456' })
    expect(toastTexts(fake)).toEqual(['验证码错误'])
    // After a refusal the typed values and the window remain, so the user can correct the code and
    // try again.
    expect(field(el, 'code')).toBe('123456')
    expect(fake.win(kind)).toBeTruthy()
  })

  it('registration closes its window with "注册成功" and signs nobody in', async () => {
    const el = await open('register')
    fake.server.on('register/register', { status: 1, msg: 'ok' })
    await fill(el, good)
    await tap(fake, button(el, '注册'))
    expect(toastTexts(fake)).toEqual(['注册成功'])
    expect(fake.win('register')).toBeUndefined()
    // A successful registration stores no user id, so the user still has to log in.
    expect(fake.prefs.get('lmbuserId')).toBe('')
  })

  it('a second tap while the recovery is under way sends nothing', async () => {
    const el = await open('forget')
    // A second request would use up the second reply and add its toast, so the single toast below
    // also proves that the second tap was ignored.
    fake.server.on('Retrieve/retrieve', { status: 1, msg: '密码已重置' }, { status: 0, msg: '请先获取验证码' })
    await fill(el, good)
    // `click()` is not awaited, which puts the next tap inside the request still under way.
    button(el, '确认').click()
    await tap(fake, button(el, '确认'))
    expect(fake.server.sent('Retrieve/retrieve')).toHaveLength(1)
    expect(toastTexts(fake)).toEqual(['密码已重置'])
  })

  it('recovery shows the server message and keeps the form', async () => {
    const el = await open('forget')
    fake.server.on('Retrieve/retrieve', { status: 1, msg: '密码已重置' })
    await fill(el, good)
    await tap(fake, button(el, '确认'))
    expect(toastTexts(fake)).toEqual(['密码已重置'])
    // Success does not close this window, unlike registration, and the password fields are not
    // emptied either.
    expect(fake.win('forget')).toBeTruthy()
    expect(field(el, 'password')).toBe('abc123')
  })
})

describe('leaving', () => {
  it('registration: the back arrow closes at once', async () => {
    const el = await open('register')
    await tap(fake, el.querySelector<HTMLElement>('.app-header__back')!)
    expect(fake.win('register')).toBeUndefined()
    expect(fake.server.requests).toHaveLength(0)
  })

  // Recovery waits for the answer of `Retrieve/delcode` before leaving: status 1 closes the
  // window, status 0 keeps it. Registration has no such step and closes without a request.
  it.each([
    [1, false],
    [0, true],
  ])('recovery: the back arrow discards the code and closes only on status 1 (%s)', async (status, stays) => {
    const el = await open('forget')
    fake.server.on('Retrieve/delcode', { status })
    await tap(fake, el.querySelector<HTMLElement>('.app-header__back')!)
    expect(fake.server.sent('Retrieve/delcode')).toHaveLength(1)
    expect(!!fake.win('forget')).toBe(stays)
  })

  it.each(['register', 'forget'] as const)('%s: the back key and the link "登录" close the window without a request', async (kind) => {
    await open(kind)
    await fake.back()
    expect(fake.win(kind)).toBeUndefined()
    // The back key has already closed the first window, so the screen is opened again, this time
    // without parameters, to try the link. The request count at the end covers both exits.
    const el = await openIn(fake, kind, `user/${kind}`)
    await tap(fake, button(el, '登录'))
    expect(fake.win(kind)).toBeUndefined()
    expect(fake.server.requests).toHaveLength(0)
  })
})
