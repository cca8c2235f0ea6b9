/*
 * Checks the cleaning of numbers as a plain function, the web dialler against the real document,
 * and the whole call through a page in a fake container. In the container tests the call stays
 * pending while the test settles the fake, looks at the dialog and answers it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeContainer, type FakeContainer } from '../testing/fake'
import { probePage } from '../testing/pages'
import type { PageApi } from '../types'
import { telAddress, webPhone } from './index'

describe('tel addresses', () => {
  // '400-800-1234 转 #2' loses its dashes, spaces and 转, leaving 4008001234#2; the # is then
  // escaped to %23, which gives the ending %232.
  it.each([
    ['010-6255 1234', 'tel:01062551234'],
    ['+86 (138) 0000-0000', 'tel:+8613800000000'],
    [13800000000, 'tel:13800000000'],
    ['400-800-1234 转 #2', 'tel:4008001234%232'],
    ['1+2', 'tel:12'],
    ['javascript:alert(1)', 'tel:1'],
  ])('%s gives %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })

  // The strings fail for want of a digit; null, undefined and the object are turned away earlier
  // by their type.
  it.each([[''], ['  '], ['客服'], [null], [undefined], [{}]])('%j holds nothing to dial', (number) => {
    expect(telAddress(number)).toBeNull()
  })

  it('the web dialler follows a tel: link and leaves nothing behind', () => {
    const followed: string[] = []
    // The link is in the body while it is clicked, so the click bubbles up to the document;
    // preventDefault keeps the test from navigating.
    const onClick = (e: MouseEvent) => {
      followed.push((e.target as HTMLAnchorElement).getAttribute('href') ?? '')
      e.preventDefault()
    }
    document.addEventListener('click', onClick)
    webPhone(document).dial('tel:10086')
    document.removeEventListener('click', onClick)
    expect(followed).toEqual(['tel:10086'])
    expect(document.querySelectorAll('a[href^="tel:"]').length).toBe(0)
  })
})

describe('calling from a page', () => {
  // `api` is filled in by the probe page's callback, so `start` has to be awaited before it is
  // used.
  let fake: FakeContainer
  let api!: PageApi
  const start = async () => {
    fake = createFakeContainer({ pages: { 'pages/p': probePage([], (a) => (api = a)) } })
    await fake.start('pages/p')
  }
  afterEach(() => fake.destroy())

  it.each([
    ['呼叫', true, ['tel:01062551234']],
    ['取消', false, []],
  ])('shows the number first; %s', async (button, handed, dialled) => {
    await start()
    // Not awaited yet: the promise waits for a button, which is pressed further down.
    const answer = api.phone.call('010-6255 1234')
    await fake.settle()
    const d = fake.ui.openDialogs()[0]!
    expect(d).toMatchObject({ kind: 'confirm', title: '拨打电话', msg: '010-6255 1234', buttons: ['呼叫', '取消'] })
    expect(fake.phone.dialled).toEqual([])
    d.press(button)
    expect(await answer).toBe(handed)
    expect(fake.phone.dialled).toEqual(dialled)
  })

  it('the back key dismisses the confirmation without calling', async () => {
    await start()
    const answer = api.phone.call('10086')
    await fake.settle()
    await fake.back()
    expect(await answer).toBe(false)
    expect(fake.phone.dialled).toEqual([])
    // The page's window is still there: the back key was spent on the dialog.
    expect(fake.windowNames()).toEqual(['root'])
  })

  it('a number with nothing to dial asks nothing', async () => {
    await start()
    expect(await api.phone.call('暂无')).toBe(false)
    expect(fake.ui.dialogs).toEqual([])
  })
})
