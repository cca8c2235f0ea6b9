/*
 * Drives a probe page in a container whose transport and dialog layer are wrapped by
 * `noticeNetworkFailures`, and reads from the fake layer which toasts and dialogs came through.
 * Time is a plain variable passed in as a clock, so the limits are met to the millisecond without
 * waiting. The later tests leave the container out: they fake `navigator.onLine`, send the
 * window's events, and follow the state into the bars that `mountShellBars` draws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import type { AjaxCompletion, PageApi } from '../container'
import { mountShellBars } from './bars'
import { ASKED_WITHIN_MS, noticeNetworkFailures, OFFLINE_TOAST, OFFLINE_TOAST_MS, onlineState, sinceInput } from './network'

let fake: FakeContainer
afterEach(() => {
  vi.useRealTimers()
  fake?.destroy()
})

// The real container, built on the wrapped transport and layer as the app's boot builds it.
async function app(now: () => number = Date.now, sinceAsked?: () => number) {
  let api!: PageApi
  fake = createFakeContainer({ pages: { probe: probePage([], (a) => (api = a)) } })
  // Both wrappers come from one call and share its count of what the page has said. The fake layer
  // lies beneath them, so it records the page's own messages and the network toast alike. With
  // `sinceAsked` left out, the time since the last input is taken as 0 and each request counts as
  // the user's own.
  Object.assign(fake.container.o, noticeNetworkFailures(fake.server, fake.ui, now, sinceAsked))
  fake.server.on('Down/here', 'no-reply')
  await fake.start('probe')
  const post = async (path: string, cb: AjaxCompletion = () => {}) => {
    api.ajax({ url: `${fake.base}/${path}`, method: 'post', data: { values: {} } }, cb)
    await fake.settle()
  }
  return { api: () => api, post, toasts: () => fake.ui.toasts.map((t) => t.msg) }
}

describe('a request that fails for the network', () => {
  // Each row gives a name, the page's reaction to the failure, the toasts expected and the number
  // of dialogs expected. The last row speaks in a microtask, which still runs before the zero
  // timer that decides on the notice.
  it.each<[string, (api: PageApi) => AjaxCompletion, string[], number]>([
    ['a silent page gets the notice', () => () => {}, [OFFLINE_TOAST], 0],
    ['a page that toasts keeps its own words', (api) => () => api.toast({ msg: '发送失败' }), ['发送失败'], 0],
    ['a page that alerts gets no toast', (api) => () => api.alert({ msg: '稍后再试' }), [], 1],
    ['a page that toasts a tick later keeps its own words', (api) => () => void Promise.resolve().then(() => api.toast({ msg: '发送失败' })), ['发送失败'], 0],
  ])('%s', async (_c, reaction, toasts, dialogs) => {
    const a = await app()
    await a.post('Down/here', reaction(a.api()))
    expect(a.toasts()).toEqual(toasts)
    expect(fake.ui.dialogs).toHaveLength(dialogs)
  })

  // Only an error with the code `network` leads to the notice; a refusal in a proper reply and an
  // HTTP error are both answers from the server.
  it('says nothing for a server that answers, or for a reply that is no JSON', async () => {
    const a = await app()
    fake.server.on('Refused/here', { status: 0, msg: '' })
    await a.post('Refused/here')
    await a.post('Missing/here') // no scripted answer: an HTTP 404
    expect(a.toasts()).toEqual([])
  })

  it('says it once for failures that come together, and again once the toast is gone', async () => {
    let t = 1000
    const a = await app(() => t)
    await Promise.all([a.post('Down/here'), a.post('Down/here'), a.post('Down/here')])
    expect(a.toasts()).toEqual([OFFLINE_TOAST])
    // The first toast came at 1000, so the quiet time runs to 3000: a failure at 2999 is still
    // held back, and one at exactly 3000 shows the toast again.
    t += OFFLINE_TOAST_MS - 1
    await a.post('Down/here')
    expect(a.toasts()).toHaveLength(1)
    t += 1
    await a.post('Down/here')
    expect(a.toasts()).toEqual([OFFLINE_TOAST, OFFLINE_TOAST])
  })
})

describe('whose request it was', () => {
  it('a request sent soon after a tap or a key press gets the toast; one a screen sends by itself later does not', async () => {
    let t = 100_000
    const since = sinceInput(document, () => t)
    const a = await app(() => t, since)
    // Nothing has been pressed yet, so the time since the last input is infinite and the failure
    // stays silent.
    await a.post('Down/here')
    expect(a.toasts()).toEqual([])
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // Exactly 3000 ms after the tap still counts as asked for, since the limit is inclusive.
    t += ASKED_WITHIN_MS
    await a.post('Down/here')
    expect(a.toasts()).toEqual([OFFLINE_TOAST])
    // At 105001 the quiet time of the first toast is over, so only the 5001 ms since the tap can
    // hold this one back. The key press below sets that time to 0 again.
    t += OFFLINE_TOAST_MS + 1
    await a.post('Down/here')
    expect(a.toasts()).toHaveLength(1)
    document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }))
    await a.post('Down/here')
    expect(a.toasts()).toEqual([OFFLINE_TOAST, OFFLINE_TOAST])
  })
})

describe('online state and the offline bar', () => {
  let onLine = true
  const going = (to: boolean) => {
    // The value changes before the event goes out, because the listener reads `navigator.onLine`
    // anew and takes nothing from the event. It also carries over from test to test, so each one
    // calls `going` before it mounts or reads anything.
    onLine = to
    window.dispatchEvent(new Event(to ? 'online' : 'offline'))
  }
  afterEach(() => {
    vi.restoreAllMocks()
    // The property sits on the document element, outside the nodes the tests remove, so it needs
    // clearing by itself.
    document.documentElement.style.removeProperty('--lm-shell-bars')
  })

  it('follows the browser until stopped', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine)
    going(true)
    const { online, stop } = onlineState()
    expect(online.value).toBe(true)
    going(false)
    expect(online.value).toBe(false)
    stop()
    going(true)
    expect(online.value).toBe(false)
  })

  it('shows the bar before the windows while offline and pushes them down by its height', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine)
    going(true)
    const root = document.createElement('div')
    document.body.appendChild(root)
    const unmount = mountShellBars(root)
    const bar = () => document.querySelector('.lm-shellbar--offline')
    expect(bar()).toBeNull()
    expect(document.documentElement.style.getPropertyValue('--lm-shell-bars')).toBe('0px')

    going(false)
    // Mounting draws at once, but later changes pass through a Vue watcher, which redraws only on
    // the next tick.
    await nextTick()
    expect(bar()!.textContent).toBe('网络不可用，已显示离线内容')
    expect(bar()!.getAttribute('role')).toBe('status')
    expect(root.previousElementSibling!.contains(bar())).toBe(true)
    expect(document.documentElement.style.getPropertyValue('--lm-shell-bars')).toContain('28px')

    going(true)
    await nextTick()
    expect(bar()).toBeNull()
    expect(document.documentElement.style.getPropertyValue('--lm-shell-bars')).toBe('0px')
    unmount()
    root.remove()
  })

  it('offline with a version waiting shows both bars, offline first, and each goes on its own', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine)
    going(false)
    // Has to be reactive: the watcher sees `waiting` change only through Vue's tracking.
    const state = reactive({ waiting: false, applying: false })
    let applied = 0
    const root = document.createElement('div')
    document.body.appendChild(root)
    const unmount = mountShellBars(root, { state, apply: () => applied++ })
    const kinds = () => [...document.querySelectorAll('.lm-shellbar')].map((b) => b.className.replace('lm-shellbar lm-shellbar--', ''))
    expect(kinds()).toEqual(['offline'])
    state.waiting = true
    await nextTick()
    expect(kinds()).toEqual(['offline', 'update'])
    // 28 for the offline bar plus 40 for the update bar.
    expect(document.documentElement.style.getPropertyValue('--lm-shell-bars')).toContain('68px')
    going(true)
    await nextTick()
    expect(kinds()).toEqual(['update'])
    document.querySelector<HTMLButtonElement>('.lm-shellbar__button')!.click()
    expect(applied).toBe(1)
    state.waiting = false
    await nextTick()
    // With neither bar left the height is 0 and the element that held them goes too, even before
    // unmounting.
    expect(document.querySelector('.lm-shellbars')).toBeNull()
    unmount()
    root.remove()
  })
})
