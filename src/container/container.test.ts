import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContainer, type FakeContainer } from './testing/fake'
import { probePage } from './testing/pages'
import type { PageApi } from './types'
import { watchScrollToBottom } from './gestures'
import { swipeRight } from './testing/gestures'

type Log = Parameters<typeof probePage>[0]

let fake: FakeContainer
afterEach(() => fake?.destroy())

function setup(extra: Record<string, (log: Log) => ReturnType<typeof probePage>> = {}, animations = false) {
  const log: Log = []
  const apis = new Map<string, PageApi>()
  const keep = (api: PageApi) => apis.set(`${api.winName}/${api.frameName}`, api)
  const pages: Record<string, ReturnType<typeof probePage>> = {
    index: probePage(log, keep),
    'pages/a': probePage(log, keep),
    'pages/b': probePage(log, keep),
    'pages/f': probePage(log, keep),
  }
  for (const [k, make] of Object.entries(extra)) pages[k] = make(log)
  fake = createFakeContainer({ pages, animations })
  return { log, apis, api: (win: string, frame = '') => apis.get(`${win}/${frame}`)! }
}

describe('windows', () => {
  it.each([
    { swipeBack: undefined, listens: false, stays: false },
    { swipeBack: false, listens: false, stays: true },
    { swipeBack: undefined, listens: true, stays: true },
  ])('a right swipe with swipe-back $swipeBack and a listening page $listens: window stays $stays', async ({ swipeBack, listens, stays }) => {
    const { log, api } = setup()
    await fake.start('index')
    api('root').openWin({ name: 'a', url: 'pages/a', ...(swipeBack === undefined ? {} : { slidBackEnabled: swipeBack }) })
    await fake.settle()
    if (listens) api('a').on('swiperight', () => log.push({ url: 'pages/a', win: 'a', frame: '', event: 'swiperight' }))
    swipeRight(fake.win('a')!.el)
    await fake.settle()
    expect(fake.windowNames().includes('a')).toBe(stays)
    expect(log.some((l) => l.event === 'swiperight')).toBe(listens)
  })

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
    api('b').on('swiperight', () => log.push({ url: 'pages/b', win: 'b', frame: '', event: 'swiperight' }))
    // The stroke begins on a child of the control, as a finger on a seek bar's knob does.
    const control = document.createElement('div')
    control.style.touchAction = touchAction
    const knob = document.createElement('span')
    control.appendChild(knob)
    fake.page('a')!.el.appendChild(control)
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
    api('a').openWin({ name: 'b', url: 'b' })
    await fake.settle()
    expect(fake.page('b')!.address).toBe('pages/b')
  })
})

describe('window slides', () => {
  it.each([
    { type: 'push' as const, below: 'translate3d(-100%,0,0)' },
    { type: 'movein' as const, below: '' },
  ])('a window that comes in by $type moves the window below to "$below" until it has arrived', async ({ type, below }) => {
    const { api } = setup({}, true)
    await fake.start('index')
    api('root').openWin({ name: 'a', url: 'pages/a', animation: { type, subType: 'from_right', duration: 10000 } })
    await vi.waitFor(() => expect(fake.root.querySelector<HTMLElement>('[data-win="a"]')?.style.transform).toBe('translate3d(0,0,0)'))
    const a = fake.root.querySelector<HTMLElement>('[data-win="a"]')!
    const root = fake.root.querySelector<HTMLElement>('[data-win="root"]')!
    expect(root.style.transform).toBe(below)
    a.dispatchEvent(new Event('transitionend'))
    await fake.settle()
    expect([a.style.transform, root.style.transform]).toEqual(['', ''])
    api('a').closeWin()
    await vi.waitFor(() => expect(a.style.transform).toBe('translate3d(100%,0,0)'))
    expect(root.style.transform).toBe(type === 'push' ? 'translate3d(0,0,0)' : '') // on its way back from the side
    a.dispatchEvent(new Event('transitionend'))
    await fake.settle()
    expect([fake.windowNames(), root.style.transform]).toEqual([['root'], ''])
  })
})

describe('frames', () => {
  it('hold a call that comes before the page exposes its name, and make it once it does', async () => {
    const { api } = setup()
    await fake.start('index')
    const seen: unknown[] = []
    api('root').execScript({ name: 'root' }, 'app.late', 'first')
    await fake.settle()
    expect(seen).toEqual([])
    api('root').expose('app.late', (v: unknown) => seen.push(v))
    expect(seen).toEqual(['first'])
    api('root').execScript({ name: 'root' }, 'app.late', 'second')
    await fake.settle()
    expect(seen).toEqual(['first', 'second'])
  })

  it('are addressed per window: the same frame name in two windows stays apart', async () => {
    const { log, api } = setup()
    await fake.start('index')
    fake.container.openWin(null, { name: 'index', url: 'index' })
    await fake.settle()
    for (const win of ['root', 'index']) api(win).openFrame({ name: 'f', url: 'pages/f', rect: { x: 0, y: 44, w: 'auto', h: 'auto' } })
    await fake.settle()
    api('index').execScript({ name: 'index', frameName: 'f' }, 'app.ping', 'hello')
    await fake.settle()
    api('index').closeFrame('f')
    await fake.settle()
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
    expect([...w.frames.values()].map((f) => !!f.page)).toEqual([true, true, false])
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
    api('root').setFrameGroupIndex('g', 1)
    await fake.settle()
    for (const name of ['g0', 'g1']) {
      const el = fake.page('root', name)!.el
      expect([name, el.classList.contains('lm-page--nobounce'), el.classList.contains('lm-page--selectable')]).toEqual([name, true, true])
    }
  })
})

describe('cross-page calls', () => {
  it('pass copies of values and are silent no-ops when the window, frame or operation is missing', async () => {
    const { log, api } = setup()
    await fake.start('index')
    api('root').openWin({ name: 'a', url: 'pages/a' })
    await fake.settle()
    const arg = { list: [1, 2] }
    const a = api('a')
    expect(() => {
      a.execScript({ name: 'nowhere' }, 'app.ping')
      a.execScript({ name: 'root', frameName: 'nowhere' }, 'app.ping')
      a.execScript({ name: 'root' }, 'app.missing')
      a.execScript({ name: 'root' }, 'app.ping', () => 'code is never passed')
      a.execScript({ name: 'root' }, 'app.ping', arg)
    }).not.toThrow()
    arg.list.push(3)
    await fake.settle()
    expect(log.filter((l) => l.event === 'ping')).toEqual([{ url: 'index', win: 'root', frame: '', event: 'ping', value: [{ list: [1, 2] }] }])
  })
})

describe('page lifetime', () => {
  it('drops the completions and timers of a page that has ended', async () => {
    let release!: () => void
    const { api } = setup()
    await fake.start('index')
    fake.server.on('Slow/one', () => new Promise((r) => (release = () => r({ status: 1 }))))
    api('root').openWin({ name: 'a', url: 'pages/a' })
    await fake.settle()
    const calls: string[] = []
    const a = api('a')
    a.ajax({ url: `${fake.base}/Slow/one` }, () => calls.push('completion'))
    a.setTimeout(() => calls.push('timer'), 5)
    a.closeWin()
    await fake.settle()
    release()
    await fake.settle() // the reply has come in
    // A timer of a live page set later with the same delay: once it has run, the closed page's would have.
    await new Promise<void>((r) => api('root').setTimeout(r, 5))
    expect(fake.windowNames()).toEqual(['root'])
    expect(calls).toEqual([])
  })

  it('takes down the modal progress display of a page that ends before its reply', async () => {
    const { api } = setup()
    await fake.start('index')
    fake.server.on('Slow/up', () => new Promise(() => {}))
    api('root').openWin({ name: 'a', url: 'pages/a' })
    api('root').openWin({ name: 'b', url: 'pages/b' })
    await fake.settle()
    api('a').showProgress({ title: '图片上传中...', text: '请稍等', modal: true })
    api('a').ajax({ url: `${fake.base}/Slow/up` }, () => api('a').hideProgress())
    api('b').closeWin() // another page ending leaves it alone
    await fake.settle()
    expect(fake.ui.progress).toEqual({ title: '图片上传中...', text: '请稍等' })
    api('a').closeWin()
    await fake.settle()
    expect(fake.ui.progress).toBeNull()
    expect(fake.ui.progressLog).toEqual(['show', 'hide'])
  })

  it('sends every value as text and turns failures into an error value, never an exception', async () => {
    const { api } = setup()
    await fake.start('index')
    fake.server.on('Ok/go', { status: 1 }).on('Down/go', 'no-reply')
    const results: unknown[] = []
    api('root').ajax({ url: `${fake.base}/Ok/go`, data: { values: { n: 5, empty: null, t: 'x' } } }, (ret, err) => results.push([ret, err?.code]))
    api('root').ajax({ url: `${fake.base}/Down/go` }, (ret, err) => results.push([ret, err?.code]))
    api('root').ajax({ url: `${fake.base}/Unknown/go` }, (ret, err) => results.push([ret, err?.code]))
    await fake.settle()
    expect(fake.server.last('Ok/go')!.values).toEqual({ n: '5', empty: '', t: 'x' })
    expect(results).toEqual([
      [{ status: 1 }, undefined],
      [undefined, 'network'],
      [undefined, 'http'],
    ])
  })
})

describe('back key', () => {
  it('closes a dialog before the window, then the window, and at the first window leaves the app', async () => {
    const { api } = setup()
    await fake.start('index')
    api('root').openWin({ name: 'a', url: 'pages/a' })
    await fake.settle()
    const answers: number[] = []
    api('a').confirm({ msg: '?' }, (r) => answers.push(r.buttonIndex))
    await fake.back()
    expect(answers).toEqual([0])
    expect(fake.windowNames()).toEqual(['root', 'a'])
    await fake.back()
    expect(fake.windowNames()).toEqual(['root'])
    expect(fake.history.left).toBe(false)
    await fake.back()
    expect(fake.history.left).toBe(true)
  })

  it('goes to the listening pages of the top window instead of closing it', async () => {
    const { log, api } = setup()
    await fake.start('index')
    api('root').openWin({ name: 'a', url: 'pages/a' })
    await fake.settle()
    api('a').on('keyback', () => log.push({ url: 'pages/a', win: 'a', frame: '', event: 'keyback' }))
    await fake.back()
    await fake.back()
    expect(fake.windowNames()).toEqual(['root', 'a'])
    expect(log.filter((l) => l.event === 'keyback')).toHaveLength(2)
  })
})

describe('scroll to bottom', () => {
  function scroller(height: number) {
    const el = document.createElement('div')
    let top = 0
    let scrollHeight = height
    Object.defineProperty(el, 'clientHeight', { get: () => 100 })
    Object.defineProperty(el, 'scrollHeight', { get: () => scrollHeight })
    Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v) })
    return {
      el,
      scrollTo(v: number) {
        top = v
        el.dispatchEvent(new Event('scroll'))
      },
      setHeight(h: number) {
        scrollHeight = h
        if (top > h - 100) {
          top = Math.max(0, h - 100)
          el.dispatchEvent(new Event('scroll')) // the browser clamps and reports a scroll
        }
      },
    }
  }

  it('fires once per arrival at the bottom, never because content changed', () => {
    const s = scroller(1000)
    let fired = 0
    watchScrollToBottom(s.el, () => fired++, { threshold: 50 })
    s.scrollTo(500)
    s.scrollTo(860) // inside the threshold
    s.scrollTo(880)
    s.scrollTo(900)
    expect(fired).toBe(1)
    s.setHeight(1020) // a small page appended: still at the bottom, no new event
    s.setHeight(700) // content shrinks: the browser clamps the scroll
    expect(fired).toBe(1)
    s.scrollTo(200)
    s.scrollTo(600)
    expect(fired).toBe(2)
  })

  it('a page listener removed and added again is told once per arrival, however its listeners came and went', async () => {
    const { api } = setup()
    await fake.start('index')
    const page = api('root')
    let top = 0
    Object.defineProperty(page.el, 'clientHeight', { get: () => 100 })
    Object.defineProperty(page.el, 'scrollHeight', { get: () => 1000 })
    Object.defineProperty(page.el, 'scrollTop', { get: () => top })
    const scrollTo = (v: number) => ((top = v), page.el.dispatchEvent(new Event('scroll')))
    const fired: string[] = []
    const offFirst = page.on('scrolltobottom', () => fired.push('first'))
    const offSecond = page.on('scrolltobottom', () => fired.push('second'))
    offFirst()
    offSecond()
    scrollTo(900)
    expect(fired).toEqual([])
    scrollTo(0)
    page.on('scrolltobottom', () => fired.push('third'))
    scrollTo(900)
    expect(fired).toEqual(['third'])
  })

  it('content that arrived after the listener started counts: one jump to the new bottom fires', () => {
    const s = scroller(100) // empty page: at its bottom from the start
    let fired = 0
    watchScrollToBottom(s.el, () => fired++)
    s.setHeight(1000) // the first reply fills the page
    s.scrollTo(900)
    expect(fired).toBe(1)
  })
})

// The container's own sources, to follow their imports without running them.
const sources = import.meta.glob<string>(['./**/*.ts', '!./**/*.test.ts'], { query: '?raw', import: 'default', eager: true })

function importsOf(file: string): string[] {
  const out: string[] = []
  for (const m of sources[file]!.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const parts = file.split('/').slice(0, -1)
    for (const seg of m[1]!.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.') parts.push(seg)
    }
    const base = parts.join('/')
    const found = [base, `${base}.ts`, `${base}/index.ts`].find((c) => c in sources)
    if (found) out.push(found)
  }
  return out
}

describe('container modules', () => {
  it('import one another without a circle, type imports included', () => {
    const circles: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const path: string[] = []
    const visit = (file: string) => {
      state.set(file, 'open')
      path.push(file)
      for (const dep of importsOf(file)) {
        if (state.get(dep) === 'open') circles.push([...path.slice(path.indexOf(dep)), dep].join(' → '))
        else if (!state.has(dep)) visit(dep)
      }
      path.pop()
      state.set(file, 'done')
    }
    for (const file of Object.keys(sources)) if (!state.has(file)) visit(file)
    expect(importsOf('./container.ts')).toContain('./windows.ts')
    expect(circles).toEqual([])
  })
})
