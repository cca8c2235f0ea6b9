/*
 * Checks pages that show web content in a frame, the sandbox such content runs in, and a panel
 * that opens other pages from a frame of its own. Container tests start a fake container with the
 * page registered, then find the embedded content by window and frame name through `iframe`. The
 * address asked for is read from `data-src`, while the presence of `src` tells whether the preview
 * really loads it. Settings are overridden before each test because the expected addresses are
 * built from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import { usePage } from '../container'
import { mountWebFrame } from '../container/webframe'
import Peixun from './peixun.vue'
import Thload from './thload.vue'
import Preview from './preview.vue'
import Bianjiefabu from '../tianjia/bianjiefabu.vue'
import { overrideSettings, resetSettings } from '../settings'

type Log = Parameters<typeof probePage>[0]
let fake: FakeContainer
beforeEach(() => overrideSettings({ serverBase: 'http://api.test', website: 'https://www.example.edu/' }))
afterEach(() => {
  vi.useRealTimers()
  fake?.destroy()
  resetSettings()
})

/**
 * Null covers both a frame not opened yet and one without an iframe; the delay test relies on the
 * first.
 */
const iframe = (win: string, frame: string) => fake.win(win)!.frames.get(frame)?.el.querySelector('iframe') ?? null

describe('embedded web pages', () => {
  it('the training page shows the public web site in frame px 100 ms after it is ready, below its header', async () => {
    fake = createFakeContainer({ pages: { first: probePage([]), 'pages/peixun': Peixun } })
    await fake.start('first')
    // The clock is faked after the container's start and before the page opens, so the page's 100
    // ms timer is caught.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.container.openWin(null, { name: 'peixun', url: 'pages/peixun' })
    // Lets the page mount without using up any of the 100 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.page('peixun')!.el.querySelector('.app-header__title')!.textContent).toBe('实体培训')
    await vi.advanceTimersByTimeAsync(99)
    expect(iframe('peixun', 'px')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    const f = iframe('peixun', 'px')!
    expect(f.getAttribute('src')).toBe('https://www.example.edu/')
    const frame = fake.win('peixun')!.frames.get('px')!.el
    const header = fake.page('peixun')!.el.querySelector<HTMLElement>('.web-frame-screen__head')!
    expect(frame.style.top).toBe(`${header.offsetHeight}px`)
    expect(frame.style.bottom).toBe('0px')
  })

  it("the teachers' login shows the server's Mweb/login at once", async () => {
    fake = createFakeContainer({ pages: { 'pages/thload': Thload } })
    await fake.start('pages/thload', 'thload')
    expect(fake.page('thload')!.el.querySelector('.app-header__title')!.textContent).toBe('老师登陆')
    expect(iframe('thload', 'teacher')!.dataset.src).toBe('http://api.test/Mweb/login')
  })

  it.each([
    ['example.com/a?b=1', 'http://example.com/a?b=1', true],
    ['https://example.com/v', 'https://example.com/v', true],
    ['HTTP://example.com/v', 'HTTP://example.com/v', true],
    [' example.com ', 'http://example.com', true],
    ['javascript:alert(1)', 'http://javascript:alert(1)', false],
    ['', 'http://', false],
  ])('the preview of %j opens %s over the whole window', async (link, address, loads) => {
    fake = createFakeContainer({ pages: { 'pages/preview': Preview } })
    await fake.start('pages/preview', 'preview', { link })
    const f = iframe('preview', 'preview')!
    expect(f.dataset.src).toBe(address)
    expect(f.hasAttribute('src')).toBe(loads)
  })

  it('web content runs sandboxed; content of the app\'s own origin gets no access to it', () => {
    const el = document.createElement('div')
    const other = mountWebFrame(el, 'https://site.example/x', 'http://app.test')
    expect(other.getAttribute('sandbox')!.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts'])
    const own = mountWebFrame(el, 'http://app.test/Mweb/login', 'http://app.test')
    // With scripts and `allow-same-origin` together, a frame on the app's own origin could reach
    // into the app's page, so that permission is left out for it.
    expect(own.getAttribute('sandbox')!.split(' ')).not.toContain('allow-same-origin')
    // The second mount took the place of the first in the same element.
    expect(el.querySelectorAll('iframe')).toHaveLength(1)
  })
})

describe('quick-post panel', () => {
  function host(log: Log) {
    return defineComponent({
      setup() {
        const api = usePage()
        // Records calls to the name the panel uses to close, with the window and frame they arrive
        // in.
        api.expose('app.closebxfb', () => log.push({ url: api.url, win: api.winName, frame: api.frameName, event: 'closebxfb' }))
        return () => h('div')
      },
    })
  }

  it('opens each entry with the plain goWin and key, stays open under it, and closes through closebxfb of frame index', async () => {
    const log: Log = []
    const root = defineComponent({
      setup() {
        const api = usePage()
        api.openFrame({ name: 'index', url: 'pages/index' })
        // The panel lies over `index` as a sibling frame of the same window.
        api.openFrame({ name: 'bianjiefabu', url: 'tianjia/bianjiefabu', bgColor: 'rgba(0,0,0,0)' })
        return () => h('div')
      },
    })
    fake = createFakeContainer({
      pages: {
        index: root,
        'pages/index': host(log),
        'tianjia/bianjiefabu': Bianjiefabu,
        'tianjia/xiazaiing': probePage(log),
        'pages/stuposted': probePage(log),
        'pages/posted': probePage(log),
      },
    })
    await fake.start('index')
    const panel = fake.page('root', 'bianjiefabu')!
    const entries = [...panel.el.querySelectorAll<HTMLElement>('.quick-post__entry')]
    expect(entries.map((e) => e.textContent!.trim())).toEqual(['离线缓存', '作业发布', '生活动态'])
    // The entries are clicked back to back, so opening one window must not stop the next.
    for (const e of entries) e.click()
    await fake.settle()
    // Window `wodexiazai` is not the last part of its address, so the name can't be derived from
    // the url.
    expect(log.filter((l) => l.event === 'ready').map((l) => [l.url, l.win, l.value])).toEqual([
      ['tianjia/xiazaiing', 'wodexiazai', { key: '' }],
      ['pages/stuposted', 'stuposted', { key: '' }],
      ['pages/posted', 'posted', { key: '' }],
    ])
    expect(fake.win('root')!.frames.has('bianjiefabu')).toBe(true)
    panel.el.querySelector<HTMLElement>('.quick-post__close')!.click()
    await fake.settle()
    expect(log.filter((l) => l.event === 'closebxfb').map((l) => [l.win, l.frame])).toEqual([['root', 'index']])
    expect(fake.win('root')!.frames.has('bianjiefabu')).toBe(false)
  })
})
