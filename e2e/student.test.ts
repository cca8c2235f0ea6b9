// The student–teacher loop: a student hands in a work, a teacher scores it on
// the teachers' desk, the student sees the score; and a student rates a teacher.

import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journeys, openApp } from './harness.ts'

const PASSWORD = 'e2e-student-pw'
const j = journeys({ LUMBRA_DEMO_PASSWORD: PASSWORD })

const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)

/** Opens the app signed in as `username` (the sign-in screen has journeys of its own). */
async function signedInApp(p: Page, username: string): Promise<void> {
  await openApp(p, j.server.base)
  await p.evaluate(
    async ([u, pw]) => {
      const r = await fetch('/Login/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: u!, password: pw! }).toString(),
        credentials: 'include',
      })
      const body = (await r.json()) as { userid: number }
      localStorage.setItem('lumbra.prefs.lmbuserId', String(body.userid))
    },
    [username, PASSWORD],
  )
  await p.reload()
  await p.locator('.lm-tabbar__item').first().waitFor()
}

async function centre(p: Page): Promise<Locator> {
  await p.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
  return p.locator('.lm-frame[data-frame="personal"]')
}

describe('student works', () => {
  it('a student rates a teacher and finds the rating locked on reopening', async () => {
    const p = await j.phonePage()
    const errors: string[] = []
    p.on('pageerror', (e) => errors.push(e.message))
    await signedInApp(p, 'liuyang')
    const personal = await centre(p)
    await personal.getByText('学习体验', { exact: true }).tap()
    const screen = win(p, 'pingjia')
    const select = screen.locator('select')
    await select.locator('option', { hasText: '王老师' }).waitFor({ state: 'attached' })
    assert.equal(await select.isDisabled(), false)
    await screen.getByRole('button', { name: '提交' }).tap()
    await p.locator('.van-toast', { hasText: '你还没有评价完' }).waitFor()
    await select.selectOption({ label: '王老师' })
    await screen.getByRole('radio', { name: '充实' }).tap()
    await screen.getByRole('radio', { name: '认真负责' }).tap()
    await screen.getByRole('radio', { name: '正常' }).tap()
    await screen.getByRole('button', { name: '提交' }).tap()
    await p.locator('.van-toast', { hasText: '感谢你的评价!' }).waitFor()

    await screen.locator('.app-header__back').tap()
    await screen.waitFor({ state: 'detached' })
    await personal.getByText('学习体验', { exact: true }).tap()
    await screen.locator('select[disabled]').waitFor()
    assert.equal(await select.inputValue(), '1')
    const checked = await screen.locator('[role=radio][aria-checked=true]').allTextContents()
    assert.deepEqual(checked.map((t) => t.trim()), ['充实', '认真负责', '正常'])
    assert.deepEqual(errors, [])
  })
})
