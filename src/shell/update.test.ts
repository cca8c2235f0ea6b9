/*
 * Checks how a waiting service worker is noticed, when it is told to take over and when the page
 * reloads, using fake workers and a fake registration built on real event targets. `watched` wires
 * watchUpdates to these fakes and to the test document; tests then install a worker, apply the
 * update or let a worker take over. What counts is the messages a worker received and the calls to
 * the shared `reloads` mock. Checks that had to wait for typing or playback run on a zero timer,
 * so those tests await eventOver before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountShellBars } from './bars'
import { SKIP_WAITING, watchUpdates } from './update'

// A worker, a registration and the page's worker container, as far as the app uses them.
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = []
  constructor(public state: string) {
    super()
  }
  postMessage(m: unknown) {
    this.posted.push(m)
  }
  become(state: string) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}
class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null
  installing: FakeWorker | null = null
  /**
   * Has to return a promise, because watchUpdates chains a catch onto the result.
   */
  update = vi.fn(async () => undefined)
  /** A new worker found, installed and left waiting. */
  install(): FakeWorker {
    // The order matters: `installing` must be set when updatefound fires, since the listener
    // attaches to it there, and `waiting` must be set before the state change, since that is when
    // it is read.
    const w = new FakeWorker('installing')
    this.installing = w
    this.dispatchEvent(new Event('updatefound'))
    this.installing = null
    this.waiting = w
    w.become('installed')
    return w
  }
}
/**
 * `controlled: false` is a page without a controller, as on a first install. watchUpdates reads
 * this once at the start to tell a first worker from a replacement.
 */
function workers(o: { controlled: boolean; waiting?: boolean }) {
  const reg = new FakeRegistration()
  if (o.waiting) reg.waiting = new FakeWorker('installed')
  const sw = Object.assign(new EventTarget(), { controller: o.controlled ? {} : null, ready: Promise.resolve(reg) })
  // The controller and the empty waiting slot are in place before the event, so listeners see the
  // finished swap.
  const takeOver = () => {
    sw.controller = {}
    reg.waiting = null
    sw.dispatchEvent(new Event('controllerchange'))
  }
  return { reg, sw, takeOver }
}
const reloads = vi.fn()
async function watched(o: { controlled: boolean; waiting?: boolean }, now?: () => number) {
  const w = workers(o)
  const u = watchUpdates(w.sw as unknown as ServiceWorkerContainer, document, reloads, now)
  // Lets the `ready` callback run first; until then watchUpdates has no registration and would
  // miss an installed worker.
  await Promise.resolve()
  return { ...w, u }
}
// The quiet check runs once an event is over.
const eventOver = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  reloads.mockReset()
  document.body.innerHTML = ''
})

describe('a new version', () => {
  // The columns are the starting state, whether a worker is installed during the test, and whether
  // the update is then offered.
  it.each([
    ['found while the app runs', { controlled: true }, true, true],
    ['already waiting at the start', { controlled: true, waiting: true }, false, true],
    ['the first install, which controls nothing yet', { controlled: false }, true, false],
  ])('%s', async (_c, o, install, shows) => {
    const { reg, u } = await watched(o)
    if (install) reg.install()
    expect(u.state.waiting).toBe(shows)
  })

  it('the first worker taking over a new install reloads nothing; a replacing one reloads once', async () => {
    const first = await watched({ controlled: false })
    // With no controller at the start, this first change only marks the page as controlled.
    first.takeOver()
    expect(reloads).not.toHaveBeenCalled()

    const { reg, u, takeOver } = await watched({ controlled: true })
    const w = reg.install()
    // The second call finds `applying` still set and returns, so the worker gets one message.
    u.apply()
    u.apply()
    expect(w.posted).toEqual([SKIP_WAITING])
    takeOver()
    takeOver()
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  it('asks for a new version when the app comes to the front, at most once an hour', async () => {
    let t = 0
    const { reg } = await watched({ controlled: true }, () => t)
    const front = () => document.dispatchEvent(new Event('visibilitychange'))
    // The last check counts from the start at 0: 3,599,999 ms is too early, and one more
    // millisecond reaches the hour. That check resets the count, so the second front call asks
    // nothing.
    t = 60 * 60 * 1000 - 1
    front()
    expect(reg.update).not.toHaveBeenCalled()
    t += 1
    front()
    front()
    expect(reg.update).toHaveBeenCalledTimes(1)
  })
})

describe('the swap waits for the user', () => {
  function field(html: string): HTMLElement {
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    el.focus()
    return el
  }
  function playingVideo(): HTMLVideoElement {
    document.body.innerHTML = '<video></video>'
    const v = document.querySelector('video')!
    let paused = false
    // An own property replaces the element's `paused`, so the video counts as playing without any
    // media. Calling pause flips it before sending the event, because the listener's later look
    // reads it again.
    Object.defineProperty(v, 'paused', { get: () => paused })
    v.pause = () => {
      paused = true
      v.dispatchEvent(new Event('pause'))
    }
    return v
  }

  it.each<[string, () => () => void]>([
    ['typing in a text field', () => { const el = field('<input type="text">'); return () => el.blur() }],
    ['typing in a text area', () => { const el = field('<textarea></textarea>'); return () => el.blur() }],
    ['a video playing', () => { const v = playingVideo(); return () => v.pause() }],
  ])('%s holds the word to the worker until it ends', async (_c, start) => {
    const { reg, u } = await watched({ controlled: true })
    const w = reg.install()
    // The typing or playback must already be under way when apply is called, or the message would
    // go out at once.
    const end = start()
    u.apply()
    await eventOver()
    expect(w.posted).toEqual([])
    end()
    await eventOver()
    expect(w.posted).toEqual([SKIP_WAITING])
  })

  it('a focused checkbox or button holds nothing', async () => {
    for (const html of ['<input type="checkbox">', '<button>好</button>']) {
      const { reg, u } = await watched({ controlled: true })
      const w = reg.install()
      field(html)
      u.apply()
      // Checked without waiting: with nothing to hold it, apply posts within the call. The second
      // argument names the markup if the check fails.
      expect(w.posted, html).toEqual([SKIP_WAITING])
    }
  })

  it('a new worker that took over while the user types reloads once the field is left', async () => {
    const { takeOver } = await watched({ controlled: true })
    field('<input type="search">')
    // No apply came before this, as when another tab took the update; the reload still waits for
    // the field.
    takeOver()
    await eventOver()
    expect(reloads).not.toHaveBeenCalled()
    // Focus moving to another field is still typing.
    const other = document.createElement('textarea')
    document.body.appendChild(other)
    // Moving the focus fires focusout on the first field, but the delayed look finds the textarea
    // active and keeps listening.
    other.focus()
    await eventOver()
    expect(reloads).not.toHaveBeenCalled()
    other.blur()
    await eventOver()
    expect(reloads).toHaveBeenCalledTimes(1)
  })
})

describe('the update bar', () => {
  it('shows while a version waits and its button starts the update', async () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const { reg, u } = await watched({ controlled: true })
    const unmount = mountShellBars(root, u)
    expect(document.querySelector('.lm-shellbar--update')).toBeNull()
    const w = reg.install()
    // The bar follows reactive state, so it is in the document only after Vue's next update.
    await nextTick()
    const bar = document.querySelector('.lm-shellbar--update')!
    expect(bar.textContent).toContain('发现新版本')
    expect(document.documentElement.style.getPropertyValue('--lm-shell-bars')).toContain('40px')
    ;[...bar.querySelectorAll('button')].find((b) => b.textContent === '立即更新')!.click()
    expect(w.posted).toEqual([SKIP_WAITING])
    unmount()
  })
})
