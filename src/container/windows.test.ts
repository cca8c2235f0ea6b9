// The window stack: opening, bringing forward and closing windows, the swipe back, and the slides.

import { describe, expect, it, vi } from 'vitest'
import { fake, setup } from './testing/probes'
import { swipeRight } from './testing/gestures'

describe('windows', () => {
  // A swipe closes the window by default. Either slidBackEnabled false or a swiperight listener on
  // the page keeps it open, and in the listening case the page gets the event instead.
  it.each([
    { swipeBack: undefined, listens: false, stays: false },
    { swipeBack: false, listens: false, stays: true },
    { swipeBack: undefined, listens: true, stays: true },
  ])('a right swipe with swipe-back $swipeBack and a listening page $listens: window stays $stays', async ({ swipeBack, listens, stays }) => {
    const { log, api } = setup()
    await fake.start('index')
    // The option is left out rather than passed as undefined, so the first and third rows test the
    // true default.
    api('root').openWin({ name: 'a', url: 'pages/a', ...(swipeBack === undefined ? {} : { slidBackEnabled: swipeBack }) })
    await fake.settle()
    if (listens) api('a').on('swiperight', () => log.push({ url: 'pages/a', win: 'a', frame: '', event: 'swiperight' }))
    swipeRight(fake.win('a')!.el)
    await fake.settle()
    expect(fake.windowNames().includes('a')).toBe(stays)
    expect(log.some((l) => l.event === 'swiperight')).toBe(listens)
  })

  // The values none and pan-y leave sideways strokes to the control's own script, so the swipe
  // must not act on the window. The values manipulation, pan-x and an unset one let the browser
  // pan sideways, so the control makes no claim on the stroke.
  it.each([
    { touchAction: 'none', closes: false },
    { touchAction: 'pan-y', closes: false },
    { touchAction: 'pan-y pinch-zoom', closes: false },
    { touchAction: 'manipulation', closes: true },
    { touchAction: 'pan-x', closes: true },
    { touchAction: '', closes: true },
  ])('a right swipe that starts inside a control with touch-action "$touchAction" closes its window: $closes', async ({ touchAction, closes }) => {
    const { log, api } = setup()
    await fake.start('index')
    api('root').openWin({ name: 'a', url: 'pages/a' })
    api('root').openWin({ name: 'b', url: 'pages/b' })
    await fake.settle()
    // Window b listens and therefore stays open in every row; it shows whether the page hears the
    // swipe, while a, without a listener, shows whether the swipe closes its window.
    api('b').on('swiperight', () => log.push({ url: 'pages/b', win: 'b', frame: '', event: 'swiperight' }))
    // The stroke begins on a child of the control, as a finger on a seek bar's knob does.
    const control = document.createElement('div')
    control.style.touchAction = touchAction
    const knob = document.createElement('span')
    control.appendChild(knob)
    fake.page('a')!.el.appendChild(control)
    // An element has only one parent, so b gets a deep copy, with the knob and the inline
    // touch-action.
    fake.page('b')!.el.appendChild(control.cloneNode(true))
    swipeRight(fake.page('a')!.el.querySelector('span')!)
    swipeRight(fake.page('b')!.el.querySelector('span')!)
    await fake.settle()
    expect(fake.windowNames()).toEqual(closes ? ['root', 'b'] : ['root', 'a', 'b'])
    expect(log.some((l) => l.event === 'swiperight')).toBe(closes)
  })

  it('re-opening a name brings that window to the front and loads its page afresh; never two of one name', async () => {
    const { log, api } = setup()
    await fake.start('index')
    const root = api('root')
    root.openWin({ name: 'a', url: 'pages/a', pageParam: { n: 1 } })
    root.openWin({ name: 'b', url: 'pages/b' })
    await fake.settle()
    // Held before the re-open, because a later lookup of a finds the new page; the old one's scope
    // must have ended by then.
    const first = fake.page('a')!
    root.openWin({ name: 'a', url: 'pages/a', pageParam: { n: 2 }, reload: true })
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root', 'b', 'a'])
    expect(first.scope.alive).toBe(false)
    expect(fake.page('a')!.params).toEqual({ n: 2 })
    expect(log.filter((l) => l.win === 'a' && l.event === 'ready').map((l) => l.value)).toEqual([{ n: 1 }, { n: 2 }])
    expect(fake.root.querySelectorAll('[data-win="a"]')).toHaveLength(1)
  })

  it('closes the caller, a named window, and everything above a named window', async () => {
    const { api } = setup()
    await fake.start('index')
    // The stack becomes root, a, b, c, d. The bare close removes its caller d, the named one
    // removes a from the middle, and closeToWin('root') then takes both b and c.
    for (const n of ['a', 'b', 'c', 'd']) api('root').openWin({ name: n, url: 'pages/a' })
    await fake.settle()
    api('d').closeWin()
    api('c').closeWin('a')
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root', 'b', 'c'])
    api('c').closeToWin('root')
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root'])
  })

  // Being the first window does not depend on position: with the stack at a, root, closing a must
  // not leave the app. Only going back from root, once it stands alone, does.
  it('the first window stays the first when it is brought to the front: a window left under it still closes alone', async () => {
    const { api } = setup()
    await fake.start('index')
    api('root').openWin({ name: 'a', url: 'pages/a' })
    await fake.settle()
    api('a').openWin({ name: 'root', url: '/index', reload: true })
    await fake.settle()
    expect(fake.windowNames()).toEqual(['a', 'root'])
    api('root').closeWin('a')
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root'])
    expect(fake.history.left).toBe(false)
    await fake.back()
    expect(fake.history.left).toBe(true)
  })

  it('a close asked for while the window is still being opened closes it once it is there', async () => {
    const { api } = setup()
    await fake.start('index')
    api('root').openWin({ name: 'a', url: 'pages/a' })
    api('root').openWin({ name: 'b', url: 'pages/b' })
    // No settle comes before these two calls, so both meet windows still being opened. The first
    // names a, the second has to catch b, and neither may take root with it.
    api('root').closeWin('a')
    api('root').closeToWin('root')
    await fake.settle()
    expect(fake.windowNames()).toEqual(['root'])
    expect(fake.history.left).toBe(false)
  })

  it('resolves addresses relative to the calling page', async () => {
    const { api } = setup()
    await fake.start('index')
    api('root').openWin({ name: 'a', url: 'pages/a.html' })
    await fake.settle()
    // The bare b is resolved against the folder of the calling page, giving pages/b.
    api('a').openWin({ name: 'b', url: 'b' })
    await fake.settle()
    expect(fake.page('b')!.address).toBe('pages/b')
  })
})

describe('window slides', () => {
  // With from_right, push shifts the window below a full width to the left while the new one
  // enters; movein slides over it and leaves its transform empty.
  it.each([
    { type: 'push' as const, below: 'translate3d(-100%,0,0)' },
    { type: 'movein' as const, below: '' },
  ])('a window that comes in by $type moves the window below to "$below" until it has arrived', async ({ type, below }) => {
    const { api } = setup({}, true)
    await fake.start('index')
    // Ten seconds keeps the slide from ending by itself during the checks; the dispatched
    // transitionend ends it instead.
    api('root').openWin({ name: 'a', url: 'pages/a', animation: { type, subType: 'from_right', duration: 10000 } })
    await vi.waitFor(() => expect(fake.root.querySelector<HTMLElement>('[data-win="a"]')?.style.transform).toBe('translate3d(0,0,0)'))
    const a = fake.root.querySelector<HTMLElement>('[data-win="a"]')!
    const root = fake.root.querySelector<HTMLElement>('[data-win="root"]')!
    expect(root.style.transform).toBe(below)
    a.dispatchEvent(new Event('transitionend'))
    await fake.settle()
    // Both inline transforms must be cleared on arrival, not left at a zero offset.
    expect([a.style.transform, root.style.transform]).toEqual(['', ''])
    api('a').closeWin()
    // closeWin is given no animation, yet the window leaves to the right, where it came from: the
    // opening slide is played in reverse.
    await vi.waitFor(() => expect(a.style.transform).toBe('translate3d(100%,0,0)'))
    expect(root.style.transform).toBe(type === 'push' ? 'translate3d(0,0,0)' : '') // on its way back from the side
    a.dispatchEvent(new Event('transitionend'))
    await fake.settle()
    expect([fake.windowNames(), root.style.transform]).toEqual([['root'], ''])
  })
})
