/*
 * Checks what happens when an address in a page folder has no page: the registry answers with a
 * plain screen, which is then opened in the fake container both as a window and as a frame. As a
 * window it can be closed; as a frame it leaves closing to its host.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { registry } from '../registry'
import MissingPage from './MissingPage.vue'
import Personal from '../user/personal.vue'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import type { PageApi } from '../container'

let fake: FakeContainer
// Optional, because the first test creates no container.
afterEach(() => fake?.destroy())

describe('pages this version does not have', () => {
  it('an address of a page folder gets a plain screen; anything else stays unknown', async () => {
    expect(await registry('tianjia/not_in_this_version')).toBe(MissingPage)
    expect(await registry('user/personal')).toBe(Personal)
    expect(registry('nowhere')).toBeNull()
    // The folder pattern allows one name of word characters and hyphens after the folder, so the
    // dots and second slash fail and the answer is a plain null, not a promise.
    expect(registry('pages/../secret')).toBeNull()
  })

  it('the plain screen says so and its back arrow and the back key close it', async () => {
    fake = createFakeContainer({ pages: { first: probePage([]), 'tianjia/VIP': MissingPage } })
    await fake.start('first')
    // Each pass opens the window afresh, so the arrow is looked up only when `leave` runs.
    for (const leave of [() => fake.win('VIP')!.el.querySelector<HTMLElement>('.app-header__back')!.click(), () => fake.back()]) {
      fake.container.openWin(null, { name: 'VIP', url: 'tianjia/VIP' })
      await fake.settle()
      expect(fake.win('VIP')!.el.textContent).toContain('该页面暂未开放')
      await leave()
      await fake.settle()
      expect(fake.win('VIP')).toBeUndefined()
    }
  })

  it('inside a frame it only says so: no back arrow, and the back key still reaches the window', async () => {
    let host: PageApi | undefined
    fake = createFakeContainer({ pages: { first: probePage([]), host: probePage([], (api) => (host = api)), 'pages/cat_body': MissingPage } })
    await fake.start('first')
    fake.container.openWin(null, { name: 'w', url: 'host' })
    await fake.settle()
    host!.openFrame({ name: 'cat_body', url: 'pages/cat_body' })
    await fake.settle()
    const frame = fake.win('w')!.frames.get('cat_body')!.el
    expect(frame.textContent).toContain('该页面暂未开放')
    expect(frame.querySelector('.app-header')).toBeNull()
    // A `keyback` listener in the frame would mean it handles the key itself.
    expect(fake.page('w', 'cat_body')!.listening('keyback')).toBe(false)
  })
})
