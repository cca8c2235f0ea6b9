// The tab bar at a window's foot: owned by the page that opened it, in front of
// whatever is laid into the window after it, telling its page which item was tapped.

import { describe, expect, it } from 'vitest'
import { fake, setup } from './testing/probes'
import type { PageApi, TabBarOptions } from './types'

/**
 * The icon paths carry the item's index and state, so an `src` alone tells which item it belongs
 * to and whether it is drawn as current.
 */
function options(o: Partial<TabBarOptions> = {}): TabBarOptions {
  return {
    height: 50,
    background: '#fff',
    dividerColor: '#aaa',
    dividerWidth: 1,
    iconSize: 25,
    fontSize: 12,
    titleBottom: 6,
    color: '#696969',
    selectedColor: '#eb4f38',
    index: 0,
    items: ['首页', '课程', '我的'].map((title, i) => ({ title, icon: `image/tab_${i}.png`, iconOn: `image/tab_on_${i}.png` })),
    ...o,
  }
}

const bars = (win = 'root') => [...fake.win(win)!.el.querySelectorAll<HTMLElement>('.lm-tabbar')]
const items = (win = 'root') => [...bars(win)[0]!.querySelectorAll<HTMLButtonElement>('.lm-tabbar__item')]
/**
 * One row per item with the three things `select` changes together: the current mark, the icon and
 * the title colour.
 */
const shown = (win = 'root') =>
  items(win).map((b) => [
    b.getAttribute('aria-current'),
    b.querySelector('img')!.getAttribute('src'),
    b.querySelector<HTMLElement>('.lm-tabbar__title')!.style.color,
  ])

/**
 * The frame's page shares the window of `root` but has a lifetime of its own, so a bar it opens
 * stands in the same window and ends with the frame.
 */
async function withFrame(api: (win: string, frame?: string) => PageApi, name = 'f') {
  api('root').openFrame({ name, url: 'pages/f', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } })
  await fake.settle()
  return api('root', name)
}

describe('tab bar', () => {
  it('a tap on an item marks it as the current one and reaches the handler of the page that opened the bar', async () => {
    const { api } = setup()
    await fake.start('index')
    const taps: number[] = []
    api('root').openTabBar(options({ index: 1, label: '主菜单' }), (i) => taps.push(i))
    expect(bars()[0]!.getAttribute('aria-label')).toBe('主菜单')
    expect(shown()).toEqual([
      [null, '/app/image/tab_0.png', '#696969'],
      ['page', '/app/image/tab_on_1.png', '#eb4f38'],
      [null, '/app/image/tab_2.png', '#696969'],
    ])
    // The click listener calls `select` before the page's handler, so the mark moves although this
    // handler only records the index.
    items()[2]!.click()
    items()[0]!.click()
    expect(taps).toEqual([2, 0])
    expect(shown()).toEqual([
      ['page', '/app/image/tab_on_0.png', '#eb4f38'],
      [null, '/app/image/tab_1.png', '#696969'],
      [null, '/app/image/tab_2.png', '#696969'],
    ])
  })

  it('any page of the window moves the current item without a tap reaching the handler; a page of another window does not', async () => {
    const { api } = setup()
    await fake.start('index')
    const taps: number[] = []
    api('root').openTabBar(options(), (i) => taps.push(i))
    const f = await withFrame(api)
    api('root').openWin({ name: 'a', url: 'pages/a' })
    await fake.settle()
    // Page `a` has its own window without a bar, so the call finds nothing to select and item 0 of
    // the root window stays current.
    api('a').setTabBarIndex(1)
    expect(shown().map(([current]) => current)).toEqual(['page', null, null])
    f.setTabBarIndex(2)
    expect(shown().map(([current]) => current)).toEqual([null, null, 'page'])
    // `setTabBarIndex` goes to `select` directly, past the click listener that would call the
    // handler.
    expect(taps).toEqual([])
  })

  it('is one per window: a second bar takes the place of the first, and only the second one\'s handler is told', async () => {
    const { api } = setup()
    await fake.start('index')
    const taps: string[] = []
    api('root').openTabBar(options(), (i) => taps.push(`first ${i}`))
    // An element of the first bar, kept to show that the bar is taken out and not merely covered.
    const old = items()[1]!
    api('root').openTabBar(options({ items: options().items.slice(0, 2) }), (i) => taps.push(`second ${i}`))
    expect(bars()).toHaveLength(1)
    expect(items()).toHaveLength(2)
    expect(old.isConnected).toBe(false)
    items()[1]!.click()
    expect(taps).toEqual(['second 1'])
  })

  it('ends with the page that opened it, not with the page of a bar it replaced', async () => {
    const { api } = setup()
    await fake.start('index')
    const f = await withFrame(api)
    f.openTabBar(options(), () => {})
    api('root').closeFrame('f')
    await fake.settle()
    expect(bars()).toEqual([])
    // The field has to be cleared along with the element: `keepTabBarInFront` would put a bar
    // still held there back into the window.
    expect(fake.win('root')!.tabBar).toBeNull()

    const g = await withFrame(api, 'g')
    g.openTabBar(options(), () => {})
    api('root').openTabBar(options(), () => {}) // the window's own page takes the bar over
    // The end callback of `g` is still registered although its bar was replaced. It compares
    // `win.tabBar.el` with its own bar, finds the one `root` opened and leaves it; without that
    // comparison it would remove a bar it does not own.
    api('root').closeFrame('g')
    await fake.settle()
    expect(bars()).toHaveLength(1)
    expect(fake.win('root')!.tabBar?.el).toBe(bars()[0])
  })

  it.each([
    { how: 'closed', act: (api: (win: string) => PageApi) => api('root').closeWin('a') },
    { how: 'loaded afresh', act: (api: (win: string) => PageApi) => api('root').openWin({ name: 'a', url: 'pages/b', reload: true }) },
  ])('goes with its window when the window is $how', async ({ act }) => {
    const { api } = setup()
    await fake.start('index')
    api('root').openWin({ name: 'a', url: 'pages/a' })
    await fake.settle()
    // Looked up before `act`, so the last check can still search this window's element after the
    // window is closed or reloaded.
    const win = fake.win('a')!
    api('a').openTabBar(options(), () => {})
    const bar = bars('a')[0]!
    act(api)
    await fake.settle()
    expect(bar.isConnected).toBe(false)
    expect(win.el.querySelector('.lm-tabbar')).toBeNull()
  })

  it.each([
    { laid: 'a new frame', lay: (root: PageApi) => root.openFrame({ name: 'late', url: 'pages/f' }) },
    { laid: 'a frame brought to the front again', lay: (root: PageApi) => root.openFrame({ name: 'early', url: 'pages/f', reload: false }) },
    { laid: 'a frame group', lay: (root: PageApi) => root.openFrameGroup({ name: 'g', frames: [{ name: 'g0', url: 'pages/a' }] }) },
  ])('stays in front of $laid laid after it', async ({ lay }) => {
    const { api } = setup()
    await fake.start('index')
    // Laid before the bar, so the case with `reload: false` names a frame that already exists.
    api('root').openFrame({ name: 'early', url: 'pages/f' })
    await fake.settle()
    api('root').openTabBar(options(), () => {})
    lay(api('root'))
    await fake.settle()
    const el = fake.win('root')!.el
    // The last child is the one in front. Appending an element that is already in the window moves
    // it, so the bar returns to the end without a second copy or a lost selection.
    expect(el.lastElementChild).toBe(bars()[0])
    // Alone in the window the bar would be the last child anyway, so something must have been laid
    // there.
    expect(el.querySelectorAll(':scope > .lm-frame, :scope > .lm-group').length).toBeGreaterThan(0)
  })
})
