// The personal centre with the network down: the user as last seen, never a
// stranger's record, and nothing once signed out.
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeContainer, ScriptedAnswer } from '../container/testing/fake'
import Personal from './personal.vue'
import { Blank, openIn, tap, withRoot } from './testing'

let fake: FakeContainer
afterEach(() => fake?.destroy())

const USER = { status: 1, username: '小林', face: 'Uploads/avatar/f1.jpg', jf: 120, gz: 3, fs: 5, qds: 8, qd: 0 }

/** `usermsg` null: that path has no answer, an HTTP error. */
async function centre(prefs: Record<string, string>, usermsg: ScriptedAnswer | null) {
  fake = await withRoot({ 'user/personal': Personal, 'user/login': Blank }, prefs)
  if (usermsg) fake.server.on('My/usermsg', usermsg)
  fake.server.on('My/fu_show_or_hide', { status: 1, app_config: { my_currency: 1 } })
  fake.server.on('Login/logout', { status: 1 })
  const el = await openIn(fake, 'main', 'user/personal', { userId: '9' })
  return { el, prefs: Object.fromEntries(fake.prefs.data) }
}
const shown = (el: HTMLElement) => ({
  name: el.querySelector('.personal__name')!.textContent,
  face: el.querySelector('img.personal__face')?.getAttribute('src') ?? null,
  jf: el.querySelector('.personal__jf')?.textContent,
})

describe('personal centre offline', () => {
  it('a start with the network down shows the user last seen, with face and counters', async () => {
    const { prefs } = await centre({ lmbuserId: '9' }, USER)
    fake.destroy()
    const { el } = await centre(prefs, 'no-reply')
    expect(shown(el)).toEqual({ name: '小林', face: 'http://api.test/Uploads/avatar/f1.jpg', jf: '120' })
    expect([...el.querySelectorAll('.personal__counter b')].map((b) => b.textContent)).toEqual(['5', '3', '8'])
  })

  it('keeps only what it shows: a secret in the reply stays out of the record', async () => {
    const { prefs } = await centre({ lmbuserId: '9' }, { ...USER, password: 'pw', token: 'tk', session: 's' })
    const kept = Object.values(prefs).filter((v) => v.startsWith('{'))
    expect(kept.map((v) => Object.keys(JSON.parse(v) as object).sort())).toEqual([['face', 'fs', 'gz', 'id', 'jf', 'qds', 'username']])
    expect(JSON.stringify(prefs)).not.toMatch(/pw|tk|"s"/)
  })

  it.each<[string, (prefs: Record<string, string>) => Record<string, string>]>([
    ['another user is signed in now', (p) => ({ ...p, lmbuserId: '10' })],
    ['nobody is signed in', (p) => ({ ...p, lmbuserId: '' })],
  ])('shows no one when %s', async (_c, change) => {
    const { prefs } = await centre({ lmbuserId: '9' }, USER)
    fake.destroy()
    const { el } = await centre(change(prefs), 'no-reply')
    expect(shown(el).name).toBe('未登录')
  })

  it('a sign-out forgets the user, so the next start offline shows 未登录', async () => {
    const { el } = await centre({ lmbuserId: '9' }, USER)
    await tap(fake, el.querySelector<HTMLElement>('.personal__logout')!)
    fake.ui.openDialogs()[0]!.press('确定')
    await fake.settle()
    const prefs = Object.fromEntries(fake.prefs.data)
    fake.destroy()
    // Signed in again as the same user, the kept record is gone all the same.
    const again = await centre({ ...prefs, lmbuserId: '9' }, 'no-reply')
    expect(shown(again.el).name).toBe('未登录')
  })

  it.each<[string, ScriptedAnswer | null]>([
    ['a refused reply', { status: 0 }],
    ['an HTTP error', null],
  ])('%s is the server speaking, not the network: no kept user', async (_c, answer) => {
    const { prefs } = await centre({ lmbuserId: '9' }, USER)
    fake.destroy()
    const { el } = await centre(prefs, answer)
    expect(shown(el).name).toBe('未登录')
  })
})
