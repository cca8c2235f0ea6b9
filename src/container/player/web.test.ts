import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStore } from '../storage'
import type { VideoPlayerOptions } from '../types'
import { openWebLayer, primeWebLayer } from './web'
import { savePosition } from './positions'

// Every address given to a video, and the video it was given to.
const loads: Array<{ video: HTMLMediaElement; src: string }> = []
const srcProp = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!

beforeEach(() => {
  loads.length = 0
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    get: srcProp.get,
    set(this: HTMLMediaElement, v: string) {
      loads.push({ video: this, src: v })
      srcProp.set!.call(this, v)
    },
  })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
})
afterEach(() => {
  Object.defineProperty(HTMLMediaElement.prototype, 'src', srcProp)
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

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
    again()
    expect(host.querySelector('.lm-player video')!.getAttribute('src')).toBe('/media/course/1.mp4')
  })

  it('refused while primed (not bought yet), it loads again at the open and shows no failure', () => {
    const host = page()
    const store = memoryStore()
    primeWebLayer(host, options('/media/course/7.mp4'), store)
    const video = loads[0]!.video
    Object.defineProperty(video, 'error', { configurable: true, value: { code: 2 } })
    video.dispatchEvent(new Event('error'))
    openWebLayer(host, options('/media/course/7.mp4'), store, () => undefined)
    expect(loads.filter((l) => l.video === video).map((l) => l.src)).toEqual(['/media/course/7.mp4', '/media/course/7.mp4'])
    expect(host.querySelector<HTMLElement>('.lm-player__failed')?.hidden ?? true).toBe(true)
  })
})

describe('media of a closed layer', () => {
  const idle = () => vi.advanceTimersByTime(100)
  // A fresh copy of the module, all on the fake clock: an idle build that earlier
  // opens asked for on the real clock would otherwise hold back the one asked for here.
  let openWebLayer: typeof import('./web').openWebLayer
  beforeEach(async () => {
    vi.resetModules()
    ;({ openWebLayer } = await import('./web'))
    vi.useFakeTimers()
  })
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
    expect(first.hasAttribute('src')).toBe(true)
    // The next layer's bars join at its first frame (here at their latest), then the idle moment.
    vi.advanceTimersByTime(1000)
    idle()
    expect(first.hasAttribute('src')).toBe(false)
    second.close()
    vi.advanceTimersByTime(1000)
    idle()
    expect(loads[1]!.video.hasAttribute('src')).toBe(false)
  })
})

describe('the bars of a new layer', () => {
  it('join at the first frame painted with what the media told before it: length, time and the offer to go on', () => {
    const host = page()
    const store = memoryStore()
    savePosition(store, 'course/1', 75)
    openWebLayer(host, options('/media/course/1.mp4'), store, () => undefined)
    const video = host.querySelector('video')!
    Object.defineProperty(video, 'duration', { configurable: true, value: 3725 })
    Object.defineProperty(video, 'readyState', { configurable: true, value: 1 })
    for (const type of ['play', 'durationchange', 'loadedmetadata', 'timeupdate']) video.dispatchEvent(new Event(type))
    expect(host.querySelector('.lm-player__bar')).toBeNull()

    video.dispatchEvent(new Event('playing'))
    const bar = host.querySelector('.lm-player__bar')!
    expect(bar.textContent).toContain('62:05')
    expect(host.querySelector('.lm-player__seek')!.getAttribute('aria-valuemax')).toBe('3725')
    const offer = host.querySelector<HTMLElement>('.lm-player__offer')!
    expect(offer.hidden).toBe(false)
    expect(offer.textContent).toContain('上次看到 01:15')
  })
})
