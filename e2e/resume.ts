// Steps of the resume journeys shared by their files.

import type { Locator, Page } from 'playwright-core'
import { openApp } from './harness.ts'

const win = (p: Page, name: string) => p.locator(`.lm-win[data-win="${name}"]`)
const field = (w: Locator, name: string) => w.locator(`[name="${name}"]`)

/** Signs in through the personal centre's resume tile and opens the resume centre of the new main window. */
export async function signInToResumeCentre(p: Page, base: string, username: string): Promise<Locator> {
  await openApp(p, base)
  await p.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
  await p.locator('.lm-frame[data-frame="personal"] [data-tile="我的简历"]').tap()
  const login = win(p, 'login')
  await field(login, 'username').fill(username)
  await field(login, 'password').fill('lumbra123')
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  const main = win(p, 'index')
  await main.locator('.lm-tabbar__item', { hasText: '我的' }).tap()
  await main.locator('.lm-frame[data-frame="personal"] [data-tile="我的简历"]').tap()
  const centre = win(p, 'wodejianli')
  await centre.locator('.geren__tile').first().waitFor()
  return centre
}
