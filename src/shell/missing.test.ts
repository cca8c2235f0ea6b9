import { afterEach, describe, expect, it } from 'vitest'
import { registry } from '../registry'
import MissingPage from './MissingPage.vue'
import Personal from '../user/personal.vue'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'

let fake: FakeContainer
afterEach(() => fake?.destroy())

describe('pages this version does not have', () => {
  it('an address of a page folder gets a plain screen; anything else stays unknown', async () => {
    expect(await registry('tianjia/VIP')).toBe(MissingPage)
    expect(await registry('user/personal')).toBe(Personal)
    expect(registry('nowhere')).toBeNull()
    expect(registry('pages/../secret')).toBeNull()
  })

  it('the plain screen says so and its back arrow and the back key close it', async () => {
    fake = createFakeContainer({ pages: { first: probePage([]), 'tianjia/VIP': MissingPage } })
    await fake.start('first')
    for (const leave of [() => fake.win('VIP')!.el.querySelector<HTMLElement>('.app-header__back')!.click(), () => fake.back()]) {
      fake.container.openWin(null, { name: 'VIP', url: 'tianjia/VIP' })
      await fake.settle()
      expect(fake.win('VIP')!.el.textContent).toContain('该页面暂未开放')
      await leave()
      await fake.settle()
      expect(fake.win('VIP')).toBeUndefined()
    }
  })
})
