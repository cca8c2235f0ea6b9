// What reaches a window's pages: calls from other pages, the back key, scroll to bottom.

import { describe, expect, it } from 'vitest'
import { fake, setup } from './testing/probes'
import { watchScrollToBottom } from './gestures'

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
      // Nothing is thrown or logged here: the call is kept in the page's waiting list under that
      // name, in case the page exposes it later.
      a.execScript({ name: 'root' }, 'app.missing')
      // A function cannot be copied as a value, so execScript returns before it even looks for the
      // window, and no ping is logged for this call.
      a.execScript({ name: 'root' }, 'app.ping', () => 'code is never passed')
      a.execScript({ name: 'root' }, 'app.ping', arg)
    }).not.toThrow()
    // Changed after the call but before its microtask has run. The logged value is still [1, 2],
    // which shows the copy is taken at once and not at delivery.
    arg.list.push(3)
    await fake.settle()
    expect(log.filter((l) => l.event === 'ping')).toEqual([{ url: 'index', win: 'root', frame: '', event: 'ping', value: [{ list: [1, 2] }] }])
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
    // The first back press is spent on the dialog, which answers with button index 0, so window a
    // must still be open afterwards.
    await fake.back()
    expect(answers).toEqual([0])
    expect(fake.windowNames()).toEqual(['root', 'a'])
    await fake.back()
    expect(fake.windowNames()).toEqual(['root'])
    expect(fake.history.left).toBe(false)
    // With only the root window left there is nothing to close, so this third press leaves the
    // app; the second one must not have done so.
    await fake.back()
    expect(fake.history.left).toBe(true)
  })

  it('goes to the listening pages of the top window instead of closing it', async () => {
    const { log, api } = setup()
    await fake.start('index')
    api('root').openWin({ name: 'a', url: 'pages/a' })
    await fake.settle()
    // One listening page is enough for deliverBack to report the key as handled, so neither of the
    // two presses below closes the window.
    api('a').on('keyback', () => log.push({ url: 'pages/a', win: 'a', frame: '', event: 'keyback' }))
    await fake.back()
    await fake.back()
    expect(fake.windowNames()).toEqual(['root', 'a'])
    expect(log.filter((l) => l.event === 'keyback')).toHaveLength(2)
  })
})

describe('scroll to bottom', () => {
  // An element with scripted geometry: the visible part is 100 high, so the bottom is reached at a
  // scroll position of height minus 100. Position and height change only through the two methods
  // returned.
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
      // Growing the content sends no scroll event. Shrinking sends one only if the position no
      // longer fits: at 900, a new height of 700 moves it to 600.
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
    // At height 1000 the lowest position is 900, so a threshold of 50 makes everything from 850 on
    // count as the bottom. The moves to 880 and 900 stay inside and belong to the same arrival.
    s.scrollTo(860) // inside the threshold
    s.scrollTo(880)
    s.scrollTo(900)
    expect(fired).toBe(1)
    s.setHeight(1020) // a small page appended: still at the bottom, no new event
    s.setHeight(700) // content shrinks: the browser clamps the scroll
    expect(fired).toBe(1)
    // Leaving the bottom arms the watcher again: 200 is 400 away from the end at height 700, and
    // 600 is exactly the end, so this is the second arrival.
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
    // The page's listeners share one scroll watcher. Taking off the first must leave it running
    // for the second; taking off the second stops it.
    offFirst()
    offSecond()
    scrollTo(900)
    expect(fired).toEqual([])
    // Back to the top first, so the watcher started by the third listener begins away from the
    // bottom and sees a real arrival.
    scrollTo(0)
    page.on('scrolltobottom', () => fired.push('third'))
    scrollTo(900)
    expect(fired).toEqual(['third'])
  })

  it('content that arrived after the listener started counts: one jump to the new bottom fires', () => {
    const s = scroller(100) // empty page: at its bottom from the start
    let fired = 0
    watchScrollToBottom(s.el, () => fired++)
    // No scroll event comes with this growth, so the watcher still has its last view of an empty
    // page at its bottom. The next event, already at 900, must count as an arrival all the same.
    s.setHeight(1000) // the first reply fills the page
    s.scrollTo(900)
    expect(fired).toBe(1)
  })
})
