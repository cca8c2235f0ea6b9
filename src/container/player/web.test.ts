/*
 * Drives the web player through `openWebLayer` and `primeWebLayer` in a simulated page, where
 * media events, lengths and clocks are supplied by hand. Every test runs with a wrapped `src`
 * setter that notes each assignment in `loads`, and with `play` and `load` stubbed; the suite that
 * reads `paused` puts the real `play` back. A layer shows its bars only after a `playing` event,
 * so the helpers `playing` and `inWindow` send one before handing the player over. The last suite
 * adds a back stack over an in-memory history, and full screen calls whose completion the test
 * controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BackStack, memoryHistory } from '../history'
import { memoryStore } from '../storage'
import type { VideoPlayerOptions } from '../types'
import { openWebLayer, primeWebLayer } from './web'
import { savePosition } from './positions'

// Every address given to a video, and the video it was given to.
const loads: Array<{ video: HTMLMediaElement; src: string }> = []
/**
 * Taken before any test wraps it: the wrapper passes reads and writes on to this original, and
 * afterEach puts it back.
 */
const srcProp = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!

beforeEach(() => {
  loads.length = 0
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    get: srcProp.get,
    // Notes the assignment first, then performs it, so the `src` attribute still changes as usual
    // and tests can check for its removal. `load` is stubbed below, so calling it fetches nothing.
    set(this: HTMLMediaElement, v: string) {
      loads.push({ video: this, src: v })
      srcProp.set!.call(this, v)
    },
  })
  // The stub resolves without changing `paused`, which is enough for the suites that only count
  // calls or follow addresses.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
})
afterEach(() => {
  Object.defineProperty(HTMLMediaElement.prototype, 'src', srcProp)
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

/**
 * Path and title vary while `resumeKey` stays 'course/1' for each call. Two calls with the same
 * arguments give equal but distinct objects, so a primed player has to be matched by content, not
 * by identity.
 */
const options = (path: string, title = '第一集'): VideoPlayerOptions => ({
  rect: { x: 0, y: 40, w: 375, h: 216 },
  title,
  path,
  autoplay: true,
  resumeKey: 'course/1',
})

function page() {
  const host = document.createElement('div')
  document.body.append(host)
  return host
}

describe('a primed player', () => {
  it('shows nothing until the open with its options, which plays the media it already loads', () => {
    const host = page()
    const store = memoryStore()
    primeWebLayer(host, options('/media/course/1.mp4'), store)
    expect(host.children).toHaveLength(0)
    expect(loads).toHaveLength(1)

    const handle = openWebLayer(host, options('/media/course/1.mp4'), store, () => undefined)
    const video = host.querySelector('video')!
    // The same element with still one entry in `loads` shows that the open took over the primed
    // video instead of making or loading another. The single `play` call covers priming and
    // opening together.
    expect(video).toBe(loads[0]!.video)
    expect(loads).toHaveLength(1)
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1)
    handle.close()
    expect(host.children).toHaveLength(0)
  })

  it('is let go by an open with other options, and the open loads its own address', () => {
    const host = page()
    const store = memoryStore()
    primeWebLayer(host, options('/media/course/1.mp4'), store)
    const primedVideo = loads[0]!.video
    openWebLayer(host, options('/media/course/2.mp4', '第二集'), store, () => undefined)
    expect(host.querySelector('video')).not.toBe(primedVideo)
    // An abandoned video must lose its `src` attribute, or it could go on holding its connection
    // and buffer.
    expect(primedVideo.hasAttribute('src')).toBe(false)
    expect(loads.at(-1)!.src).toBe('/media/course/2.mp4')
  })

  it('released by its page before an open, it lets its media go; once opened, the release leaves the player alone', () => {
    const host = page()
    const store = memoryStore()
    const release = primeWebLayer(host, options('/media/course/1.mp4'), store)
    release()
    expect(loads[0]!.video.hasAttribute('src')).toBe(false)

    const again = primeWebLayer(host, options('/media/course/1.mp4'), store)
    openWebLayer(host, options('/media/course/1.mp4'), store, () => undefined)
    // The release arrives late, after the open has taken the video over. If it still acted, it
    // would strip the address from a player in use.
    again()
    expect(host.querySelector('.lm-player video')!.getAttribute('src')).toBe('/media/course/1.mp4')
  })

  it('refused while primed (not bought yet), it loads again at the open and shows no failure', () => {
    const host = page()
    const store = memoryStore()
    primeWebLayer(host, options('/media/course/7.mp4'), store)
    const video = loads[0]!.video
    // The error is planted as a property of the element because no real fetch happens here. It is
    // in place before the event, so a listener that reads `video.error` finds it.
    Object.defineProperty(video, 'error', { configurable: true, value: { code: 2 } })
    video.dispatchEvent(new Event('error'))
    openWebLayer(host, options('/media/course/7.mp4'), store, () => undefined)
    // Two entries for the same element: the primed video is kept and its address assigned a second
    // time at the open.
    expect(loads.filter((l) => l.video === video).map((l) => l.src)).toEqual(['/media/course/7.mp4', '/media/course/7.mp4'])
    // The failure notice may not be in the page at all yet, and that counts as not shown, hence
    // the fallback to true.
    expect(host.querySelector<HTMLElement>('.lm-player__failed')?.hidden ?? true).toBe(true)
  })
})

describe('media of a closed layer', () => {
  const idle = () => vi.advanceTimersByTime(100)
  // A fresh copy of the module, all on the fake clock: an idle build that earlier
  // opens asked for on the real clock would otherwise hold back the one asked for here.
  let openWebLayer: typeof import('./web').openWebLayer
  beforeEach(async () => {
    // The order matters: the module registry is cleared, the module is imported while real timers
    // still run, and only then is the clock faked. The local `openWebLayer` shadows the import at
    // the top of the file.
    vi.resetModules()
    ;({ openWebLayer } = await import('./web'))
    vi.useFakeTimers()
  })
  // Pending timers are run off before the real clock returns, so that no clean-up of this test is
  // left undone.
  afterEach(() => {
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
  })

  it('a closed layer lets its media go after the next one started, or a moment later when none did', () => {
    const host = page()
    const store = memoryStore()
    openWebLayer(host, options('/media/course/1.mp4'), store, () => undefined).close()
    const first = loads[0]!.video
    const second = openWebLayer(host, options('/media/course/2.mp4', '第二集'), store, () => undefined)
    // Straight after the second open the first video still has its address: letting go waits so
    // that it does not compete with the start of the next layer.
    expect(first.hasAttribute('src')).toBe(true)
    // The next layer's bars join at its first frame (here at their latest), then the idle moment.
    vi.advanceTimersByTime(1000)
    idle()
    expect(first.hasAttribute('src')).toBe(false)
    second.close()
    // No third layer opens here, so this covers the other case: the media is let go by the passing
    // of time alone.
    vi.advanceTimersByTime(1000)
    idle()
    expect(loads[1]!.video.hasAttribute('src')).toBe(false)
  })
})

describe('the bars of a new layer', () => {
  it('join at the first frame painted with what the media told before it: length, time and the offer to go on', () => {
    const host = page()
    const store = memoryStore()
    // The position is stored under the same key as `resumeKey` in `options`. 75 s is 1 min 15 s,
    // which the offer must show as 01:15.
    savePosition(store, 'course/1', 75)
    openWebLayer(host, options('/media/course/1.mp4'), store, () => undefined)
    const video = host.querySelector('video')!
    Object.defineProperty(video, 'duration', { configurable: true, value: 3725 })
    Object.defineProperty(video, 'readyState', { configurable: true, value: 1 })
    // These events come before any frame is painted. The bars must stay out of the page, yet what
    // the events told must not be lost when the bars join.
    for (const type of ['play', 'durationchange', 'loadedmetadata', 'timeupdate']) video.dispatchEvent(new Event(type))
    expect(host.querySelector('.lm-player__bar')).toBeNull()

    video.dispatchEvent(new Event('playing'))
    const bar = host.querySelector('.lm-player__bar')!
    // 3725 s is 62 × 60 + 5, shown as 62:05: minutes run past 59 and are not turned into hours.
    expect(bar.textContent).toContain('62:05')
    expect(host.querySelector('.lm-player__seek')!.getAttribute('aria-valuemax')).toBe('3725')
    const offer = host.querySelector<HTMLElement>('.lm-player__offer')!
    expect(offer.hidden).toBe(false)
    expect(offer.textContent).toContain('上次看到 01:15')
  })
})

describe('the thumb and the keyboard on a playing layer', () => {
  // Runs after the file-wide beforeEach, so it undoes the `play` stub set there while `load` stays
  // stubbed.
  beforeEach(() => {
    // The media's own play and pause, so that the state they leave can be read.
    vi.mocked(HTMLMediaElement.prototype.play).mockRestore()
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
    // Deletes the property a test may have planted on the document. Left there, it would make the
    // picture-in-picture item show in later tests.
    delete (document as { pictureInPictureEnabled?: boolean }).pictureInPictureEnabled
  })

  /** A 100 s episode 300 px wide, playing at 30 s with its bars joined. */
  function playing() {
    const host = page()
    const store = memoryStore()
    const o = { ...options('/media/course/1.mp4'), styles: { titleBar: { customButtons: [30] } } }
    const handle = openWebLayer(host, o, store, () => undefined)
    const root = host.querySelector<HTMLElement>('.lm-player')!
    const video = host.querySelector('video')!
    Object.defineProperty(video, 'duration', { configurable: true, value: 100 })
    // The size is supplied by hand so that the thirds are fixed: with a width of 300, left ends at
    // 100 and right begins at 200.
    vi.spyOn(root, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 40, 300, 216))
    video.dispatchEvent(new Event('playing'))
    video.currentTime = 30
    const tap = (x: number) => video.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x }))
    const mark = () => {
      const m = host.querySelector<HTMLElement>('.lm-player__mark')!
      return m.hidden ? '' : m.textContent
    }
    return { host, store, handle, root, video, tap, mark }
  }

  // With the 300 px box these give 40/300 ≈ 0.13, 150/300 = 0.5 and 260/300 ≈ 0.87, one in each
  // third and well away from the borders.
  const LEFT = 40
  const MIDDLE = 150
  const RIGHT = 260

  it.each([
    { what: 'a double tap on the right', taps: [RIGHT, RIGHT], from: 30, time: 40, mark: '+10s' },
    { what: 'a double tap on the left', taps: [LEFT, LEFT], from: 30, time: 20, mark: '-10s' },
    { what: 'a third tap on the same side', taps: [RIGHT, RIGHT, RIGHT], from: 30, time: 50, mark: '+20s' },
    { what: 'a double tap back near the start', taps: [LEFT, LEFT], from: 4, time: 0, mark: '-10s' },
    { what: 'a double tap forward near the end', taps: [RIGHT, RIGHT], from: 95, time: 100, mark: '+10s' },
  ])('$what seeks from $from s to $time s, marks "$mark" and neither plays nor pauses', ({ taps, from, time, mark: text }) => {
    const { video, tap, mark } = playing()
    video.currentTime = from
    // Taps fall 120 ms apart, inside the 300 ms window measured from the previous tap, so three
    // make one run: 30 to 40 at the second, 50 at the third, marked +20s. Near the ends the time
    // is held within 0 and 100, while the mark still shows the full step.
    for (const x of taps) {
      tap(x)
      vi.advanceTimersByTime(120)
    }
    expect(video.currentTime).toBe(time)
    expect(mark()).toBe(text)
    // One second outlasts both the 600 ms mark and the 300 ms wait. A single tap left over from
    // the run would have paused the video by now.
    vi.advanceTimersByTime(1000)
    expect(video.paused).toBe(false)
    expect(mark()).toBe('')
  })

  it('a side tap still waiting when the layer closes does nothing after it: the closed media stays paused', () => {
    const { handle, video, tap } = playing()
    tap(RIGHT)
    handle.close()
    // Goes past the 300 ms wait. Had the pending tap survived the close, it would have toggled the
    // paused video back to playing.
    vi.advanceTimersByTime(1000)
    expect(video.paused).toBe(true)
  })

  it('a double tap before the length is known moves nothing and draws no mark', () => {
    const { video, tap, mark } = playing()
    // A length that is not finite counts as 0, so there is no range to seek in. The two taps are
    // still taken as a double one, which is why the video does not pause either.
    Object.defineProperty(video, 'duration', { configurable: true, value: NaN })
    tap(RIGHT)
    tap(RIGHT)
    expect(video.currentTime).toBe(30)
    expect(mark()).toBe('')
    expect(video.paused).toBe(false)
  })

  it.each([
    { what: 'one tap on a side', taps: [RIGHT], paused: true },
    { what: 'taps on the two sides', taps: [LEFT, RIGHT], paused: false },
    { what: 'two taps in the middle', taps: [MIDDLE, MIDDLE], paused: false },
    { what: 'two taps on a side further apart than a double tap', taps: [RIGHT, -500, RIGHT], paused: false },
  ])('$what are single taps: play or pause, no seek', ({ taps, paused }) => {
    const { video, tap, mark } = playing()
    // A negative entry is a pause in ms, not a position: -500 moves the clock on by 500. With taps
    // on the two sides, the second runs the first one's pause at once, then its own play after 300
    // ms, so the video ends up playing.
    for (const x of taps) {
      if (x < 0) vi.advanceTimersByTime(-x)
      else tap(x)
    }
    vi.advanceTimersByTime(1000)
    expect(video.currentTime).toBe(30)
    expect(video.paused).toBe(paused)
    expect(mark()).toBe('')
  })

  it('only a side tap that may still be a double one waits: the middle pauses at once, bars faded out come back at once', () => {
    const { root, video, tap } = playing()
    tap(RIGHT)
    expect(video.paused).toBe(false)
    // Exactly the length of the wait: the side tap's single action runs now and pauses the video.
    vi.advanceTimersByTime(300)
    expect(video.paused).toBe(true)
    tap(MIDDLE)
    expect(video.paused).toBe(false)

    vi.advanceTimersByTime(3000)
    expect(root.classList.contains('lm-player--idle')).toBe(true)
    // This tap only shows the bars, so it does not wait, but it is still remembered. The next one
    // on the same side is therefore the second of a run and seeks from 30 to 20.
    tap(LEFT)
    expect(root.classList.contains('lm-player--idle')).toBe(false)
    // The tap that brought them back counts as the first of a double tap.
    tap(LEFT)
    expect(video.currentTime).toBe(20)
    expect(video.paused).toBe(false)
  })

  it.each([true, false])('the 更多 sheet offers picture-in-picture only where the browser has it (%s), and the speeds with the current one marked', (pip) => {
    // Only this flag differs between the two runs. `requestPictureInPicture` is planted in both,
    // so in the false run the missing flag alone has to hide the item.
    if (pip) Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, value: true })
    const { host, video } = playing()
    const request = vi.fn().mockResolvedValue({})
    Object.defineProperty(video, 'requestPictureInPicture', { configurable: true, value: request })
    const more = host.querySelector<HTMLButtonElement>('.lm-player__custom')!
    more.click()
    const sheet = host.querySelector<HTMLElement>('.lm-player__sheet')!
    const pipItem = sheet.querySelector<HTMLButtonElement>('.lm-player__pip')!
    expect(pipItem.hidden).toBe(!pip)
    const speeds = [...sheet.querySelectorAll<HTMLButtonElement>('.lm-player__speed')]
    expect(speeds.map((b) => b.textContent)).toEqual(['0.75×', '1×', '1.25×', '1.5×', '2×'])
    expect(speeds.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent)).toEqual(['1×'])
    if (pip) {
      // The sheet closes on the click itself, without waiting for the request to settle.
      pipItem.click()
      expect(request).toHaveBeenCalledTimes(1)
      expect(sheet.isConnected).toBe(false)
    }
  })

  it('a speed from the sheet plays at it, is kept and closes the sheet; a tap beside the panel or Escape closes it too', () => {
    const { host, store, video } = playing()
    const more = host.querySelector<HTMLButtonElement>('.lm-player__custom')!
    const sheet = () => host.querySelector<HTMLElement>('.lm-player__sheet')
    more.click()
    ;[...sheet()!.querySelectorAll<HTMLButtonElement>('.lm-player__speed')].find((b) => b.textContent === '1.25×')!.click()
    expect(video.playbackRate).toBe(1.25)
    expect(store.get('player.rate')).toBe('1.25')
    expect(host.querySelector('.lm-player__rate')!.textContent).toBe('1.25×')
    expect(sheet()).toBeNull()
    // The focus is back on the button that opened the sheet, so a keyboard user goes on from
    // there.
    expect(document.activeElement).toBe(more)

    more.click()
    // The sheet is the one used before, so this checks that the pressed mark is refreshed on
    // reopening, having moved from 1× to 1.25×.
    expect(sheet()!.querySelector('[aria-pressed="true"]')!.textContent).toBe('1.25×')
    // A click on the panel bubbles up to the sheet, but its target is the panel, so the sheet must
    // stay. The click on the sheet itself below is the tap beside the panel.
    sheet()!.querySelector<HTMLElement>('.lm-player__sheet-panel')!.click()
    expect(sheet()).not.toBeNull()
    sheet()!.click()
    expect(sheet()).toBeNull()
    more.click()
    sheet()!.querySelector('button')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(sheet()).toBeNull()
    expect(video.playbackRate).toBe(1.25)
  })

  // Sent as bubbling and cancelable, like a real key press, so that listeners higher up hear it
  // and `preventDefault` has an effect.
  const press = (target: EventTarget, key: string) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, code: key === ' ' ? 'Space' : key, bubbles: true, cancelable: true }))

  it('space plays and pauses, the arrow keys seek 5 s, the seek bar focused seeks once; once closed, keys are the page\'s', () => {
    const { host, handle, video } = playing()
    press(document.body, ' ')
    expect(video.paused).toBe(true)
    press(document.body, ' ')
    expect(video.paused).toBe(false)
    press(document.body, 'ArrowRight')
    expect(video.currentTime).toBe(35)
    press(document.body, 'ArrowLeft')
    press(document.body, 'ArrowLeft')
    expect(video.currentTime).toBe(25)
    // The time has gone 30, 35, 30, 25 by now. The key bubbles from the seek bar up through the
    // page, so 35 instead of 30 would mean that two listeners had both acted on it.
    press(host.querySelector('.lm-player__seek')!, 'ArrowRight')
    expect(video.currentTime).toBe(30)

    handle.close()
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    document.body.dispatchEvent(space)
    // After the close the key must be left untouched, so that the page keeps its own use of space,
    // such as scrolling.
    expect(space.defaultPrevented).toBe(false)
  })

  it.each([
    { where: 'a text field', make: () => document.createElement('input') },
    { where: 'a text area', make: () => document.createElement('textarea') },
    { where: 'an editable block', make: () => Object.assign(document.createElement('div'), { contentEditable: 'true' }) },
  ])('keys typed into $where stay there', ({ make }) => {
    const { video } = playing()
    const field = make()
    document.body.append(field)
    // The field sits in the page outside the player, so its keys bubble past a page-wide listener,
    // which has to look at where they were typed.
    press(field, ' ')
    press(field, 'ArrowRight')
    expect(video.paused).toBe(false)
    expect(video.currentTime).toBe(30)
  })

  it('space on a focused button presses the button only, and a window over the player takes the keys', () => {
    const { video } = playing()
    const button = document.createElement('button')
    document.body.append(button)
    // A dispatched keydown does not click the button by itself; the check is that the player
    // leaves the key alone.
    press(button, ' ')
    expect(video.paused).toBe(false)

    const over = document.createElement('div')
    document.body.append(over)
    // There is no layout to hit-test here, so the answer is supplied: the topmost element at the
    // asked point is one outside the player, as when another window covers it.
    vi.spyOn(document, 'elementFromPoint').mockReturnValue(over)
    press(document.body, ' ')
    press(document.body, 'ArrowRight')
    expect(video.paused).toBe(false)
    expect(video.currentTime).toBe(30)
  })
})

describe('the back key over the layer', () => {
  // The browser's element full screen, whose leaving ends only when `finishExit` is called.
  let fullElement: Element | null = null
  // Starts as a no-op because the tests for both kinds of full screen call it, and in the
  // window-covering kind no browser exit was asked for.
  let finishExit = () => {}
  let finishEnter = () => {}
  /** `later`: the browser makes the change only when `finishEnter` is called. */
  function elementFullScreen(later = false) {
    // A getter, so that each read sees the current `fullElement` and not its value when the
    // property was defined.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullElement })
    Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, value: true })
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', {
      configurable: true,
      value(this: HTMLElement) {
        return new Promise<void>((resolve) => {
          // The element is set before the event goes out, as listeners read `fullscreenElement` to
          // learn which way the change went; the promise settles last.
          finishEnter = () => {
            fullElement = this
            document.dispatchEvent(new Event('fullscreenchange'))
            resolve()
          }
          if (!later) finishEnter()
        })
      },
    })
    Object.defineProperty(document, 'exitFullscreen', {
      configurable: true,
      value: () =>
        new Promise<void>((resolve) => {
          finishExit = () => {
            fullElement = null
            document.dispatchEvent(new Event('fullscreenchange'))
            resolve()
          }
        }),
    })
  }
  // Layers left open would hear the next test's keys.
  const open: Array<{ close(): void }> = []
  afterEach(() => {
    // Layers are closed while the planted full screen functions still exist, since closing may
    // need them. `splice(0)` empties the shared list while the loop runs over the removed entries.
    for (const h of open.splice(0)) h.close()
    fullElement = null
    for (const k of ['fullscreenElement', 'fullscreenEnabled', 'exitFullscreen']) delete (document as unknown as Record<string, unknown>)[k]
    delete (HTMLElement.prototype as unknown as Record<string, unknown>).requestFullscreen
  })

  /** A player in a window above the first, its bars joined; `events` tells what the back keys reached. */
  function inWindow() {
    const h = memoryHistory()
    const stack = new BackStack(h)
    const events: string[] = []
    // Added before the player opens, so the window lies beneath whatever the player holds on the
    // stack. An entry in `events` means a back key got past the player.
    stack.add({ back: () => events.push('window') })
    const host = page()
    const o = { ...options('/media/course/1.mp4'), styles: { titleBar: { customButtons: [30] } } }
    const handle = openWebLayer(host, o, memoryStore(), () => undefined, (onBack) => stack.hold(onBack))
    open.push(handle)
    host.querySelector('video')!.dispatchEvent(new Event('playing'))
    const root = host.querySelector<HTMLElement>('.lm-player')!
    const settle = async () => {
      // Several microtask turns let chained promises finish without moving any clock. A change
      // that needs a longer chain may need more turns here.
      for (let i = 0; i < 6; i++) await Promise.resolve()
    }
    const back = async () => {
      stack.press()
      await settle()
    }
    const tapFull = async () => {
      host.querySelector<HTMLButtonElement>('.lm-player__full')!.click()
      await settle()
    }
    const sheet = () => host.querySelector('.lm-player__sheet')
    const openSheet = () => host.querySelector<HTMLButtonElement>('.lm-player__custom')!.click()
    const full = () => root.classList.contains('lm-player--full')
    const rates = () => host.querySelector<HTMLElement>('.lm-player__rates')!
    const openRates = () => host.querySelector<HTMLButtonElement>('.lm-player__rate')!.click()
    return { h, stack, events, handle, back, tapFull, sheet, openSheet, rates, openRates, full, settle }
  }

  it.each([
    { kind: 'covering the window', setup: () => undefined },
    { kind: "the element's own", setup: elementFullScreen },
  ])('in full screen ($kind), one back leaves it and the window stays; the next reaches the window', async ({ setup }) => {
    setup()
    const { events, handle, back, tapFull, full } = inWindow()
    await tapFull()
    expect(handle.isFullScreen()).toBe(true)
    await back()
    // Left as soon as it is asked to, so that a second key at once is the page's.
    expect(handle.isFullScreen()).toBe(false)
    expect(full()).toBe(false)
    expect(events).toEqual([])
    // Only now does the browser finish leaving. The state checked above had to be right before
    // this, and this late change must not use up the next back key.
    finishExit()
    await back()
    expect(events).toEqual(['window'])
  })

  it('with the 更多 sheet open, back closes the sheet only; over full screen, then full screen, then the window', async () => {
    // Each back key may undo one thing only. With the sheet over full screen it takes three:
    // sheet, full screen, window, and `events` stays empty until the last.
    const { events, back, tapFull, sheet, openSheet, full } = inWindow()
    openSheet()
    await back()
    expect(sheet()).toBeNull()
    expect(events).toEqual([])

    await tapFull()
    openSheet()
    await back()
    expect([sheet(), full(), events]).toEqual([null, true, []])
    await back()
    expect([full(), events]).toEqual([false, []])
    await back()
    expect(events).toEqual(['window'])
  })

  it('a back key before the browser has made its change still leaves full screen, and the window stays', async () => {
    elementFullScreen(true)
    const { h, events, handle, back, tapFull, full, settle } = inWindow()
    await tapFull()
    // The history has already grown from 1 to 2 although full screen is not entered yet, so a back
    // key in this gap is the player's and not the window's.
    expect(h.index()).toBe(2)
    await back()
    finishEnter()
    await settle()
    // The late entry did take place, and the exit is still to come because it waits for
    // `finishExit`. The player has to remember that it was told to leave and ask for the exit
    // after the entry.
    expect(fullElement).not.toBeNull()
    finishExit()
    await settle()
    expect([fullElement, handle.isFullScreen(), full(), events]).toEqual([null, false, false, []])
    await back()
    expect(events).toEqual(['window'])
  })

  it('with the list of speeds open, back closes the list only', async () => {
    const { events, back, tapFull, rates, openRates, full } = inWindow()
    await tapFull()
    openRates()
    expect(rates().hidden).toBe(false)
    await back()
    expect([rates().hidden, full(), events]).toEqual([true, true, []])
  })

  it('Escape, the back key of a desktop, closes the sheet only, then leaves full screen only', async () => {
    const { h, events, tapFull, sheet, openSheet, full, settle } = inWindow()
    await tapFull()
    openSheet()
    const escape = () => {
      const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
      ;(document.activeElement ?? document.body).dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(escape()).toBe(true)
    expect([sheet(), full()]).toEqual([null, true])
    expect(escape()).toBe(true)
    await settle()
    expect([full(), h.index(), events]).toEqual([false, 1, []])
    // With nothing left to close, the key is not claimed and stays the page's. The history index
    // is back at 1, the window's own entry.
    expect(escape()).toBe(false)
  })

  it.each([
    { how: 'full screen entered and left by its button', act: async (p: ReturnType<typeof inWindow>) => (await p.tapFull(), await p.tapFull()) },
    {
      how: 'the sheet closed by Escape',
      act: async (p: ReturnType<typeof inWindow>) => {
        p.openSheet()
        p.sheet()!.querySelector('button')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
        await p.settle()
      },
    },
    {
      how: 'a speed picked from the list',
      act: async (p: ReturnType<typeof inWindow>) => {
        p.openRates()
        p.rates().querySelector<HTMLButtonElement>('button')!.click()
        await p.settle()
      },
    },
    {
      how: 'the player closed in full screen with the sheet open',
      // Two things are open at once here, so the single close has to give back everything held for
      // both of them.
      act: async (p: ReturnType<typeof inWindow>) => {
        await p.tapFull()
        p.openSheet()
        p.handle.close()
        await p.settle()
      },
    },
  ])('after $how, no entry is left behind: the next back reaches the window', async ({ act }) => {
    const p = inWindow()
    await act(p)
    // An index above 1 would mean a leftover entry, and the user's next back key would seem to do
    // nothing.
    expect(p.h.index()).toBe(1)
    await p.back()
    expect(p.events).toEqual(['window'])
  })
})
