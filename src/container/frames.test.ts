// Frames and frame groups inside a window.

import { describe, expect, it } from 'vitest'
import { fake, setup } from './testing/probes'

describe('frames', () => {
  it('hold a call that comes before the page exposes its name, and make it once it does', async () => {
    const { api } = setup()
    await fake.start('index')
    const seen: unknown[] = []
    // No function is exposed under this name yet, so the call is put in the page's waiting list,
    // and settling alone does not run it.
    api('root').execScript({ name: 'root' }, 'app.late', 'first')
    await fake.settle()
    expect(seen).toEqual([])
    api('root').expose('app.late', (v: unknown) => seen.push(v))
    // Checked without settling: exposing the name runs the held calls before it returns.
    expect(seen).toEqual(['first'])
    api('root').execScript({ name: 'root' }, 'app.late', 'second')
    await fake.settle()
    expect(seen).toEqual(['first', 'second'])
  })

  it('are addressed per window: the same frame name in two windows stays apart', async () => {
    const { log, api } = setup()
    await fake.start('index')
    // This window is named after the address of the first page, so a lookup that mixed up window
    // names and page addresses would show here.
    fake.container.openWin(null, { name: 'index', url: 'index' })
    await fake.settle()
    for (const win of ['root', 'index']) api(win).openFrame({ name: 'f', url: 'pages/f', rect: { x: 0, y: 44, w: 'auto', h: 'auto' } })
    await fake.settle()
    api('index').execScript({ name: 'index', frameName: 'f' }, 'app.ping', 'hello')
    await fake.settle()
    api('index').closeFrame('f')
    await fake.settle()
    // Exactly one entry: the frame of the same name in the root window must not have heard the
    // call.
    expect(log.filter((l) => l.event === 'ping')).toEqual([{ url: 'pages/f', win: 'index', frame: 'f', event: 'ping', value: ['hello'] }])
    expect(fake.win('root')!.frames.has('f')).toBe(true)
    expect(fake.win('index')!.frames.has('f')).toBe(false)
  })

  it('frame groups preload their frames and show one at a time', async () => {
    const { api } = setup()
    await fake.start('index')
    api('root').openFrameGroup({
      name: 'g',
      preload: 2,
      frames: [
        { name: 'g0', url: 'pages/a' },
        { name: 'g1', url: 'pages/b' },
        { name: 'g2', url: 'pages/f' },
      ],
    })
    await fake.settle()
    const w = fake.win('root')!
    // The shown frame g0 loads at once and g1 follows because its index 1 is below the preload of
    // 2. g2 has its element and its entry in the window, but no page.
    expect([...w.frames.values()].map((f) => !!f.page)).toEqual([true, true, false])
    // g2 was never loaded, so the switch itself has to load it as well as show it.
    api('root').setFrameGroupIndex('g', 2)
    await fake.settle()
    expect(w.frames.get('g2')!.page).toBeTruthy()
    expect(w.frames.get('g2')!.el.classList.contains('lm-frame--shown')).toBe(true)
    expect(w.frames.get('g0')!.el.classList.contains('lm-frame--shown')).toBe(false)
  })
})

describe('frame names', () => {
  it('a frame group that takes the name of an open frame ends that frame\'s page', async () => {
    const { api } = setup()
    await fake.start('index')
    api('root').openFrame({ name: 'g0', url: 'pages/f' })
    await fake.settle()
    // Kept before the group opens, because afterwards the name leads to the new frame and the old
    // page could no longer be looked up.
    const old = fake.page('root', 'g0')!
    api('root').openFrameGroup({ name: 'g', frames: [{ name: 'g0', url: 'pages/a' }] })
    await fake.settle()
    expect(old.scope.alive).toBe(false)
    expect(fake.page('root', 'g0')!.address).toBe('pages/a')
  })
})

describe('frame settings', () => {
  it('a group frame first loaded by a switch keeps its own settings', async () => {
    const { api } = setup()
    await fake.start('index')
    api('root').openFrameGroup({
      name: 'g',
      preload: 1,
      frames: [
        { name: 'g0', url: 'pages/a', bounces: false, textSelectable: true },
        { name: 'g1', url: 'pages/b', bounces: false, textSelectable: true },
      ],
    })
    // With a preload of 1 only g0 is loaded by opening the group. g1 is loaded by this switch,
    // which no longer has the options at hand and must use the look stored with the frame.
    api('root').setFrameGroupIndex('g', 1)
    await fake.settle()
    for (const name of ['g0', 'g1']) {
      const el = fake.page('root', name)!.el
      // The name is part of the compared value so that a failure tells which of the two frames
      // lost its settings.
      expect([name, el.classList.contains('lm-page--nobounce'), el.classList.contains('lm-page--selectable')]).toEqual([name, true, true])
    }
  })
})
