// The bars over the picture: play/pause, times, seek bar, speed and full screen
// below, the title with its buttons above. They fade out while playing and come
// back on a touch.

import type { KeyValueStore } from '../storage'
import type { VideoPlayerOptions } from '../types'
import { clockText } from './adapter'
import type { FullScreen } from './fullscreen'
import { RATES, saveRate } from './positions'
import { KEY_SEEK_S } from './keys'
import { moreSheet } from './sheet'
import { el, icon, lengthOf, sizeIcons, type Parts } from './skeleton'
import { seekMark, sideOf, sideTaps, TAP_SEEK_S } from './taps'

const HIDE_CONTROLS_MS = 3000

const rateText = (r: number) => (r === 1 ? '倍速' : `${r}×`)

export interface Controls {
  paintPlay(): void
  paintTime(): void
  /** `keep`: remembered for the next play too. */
  setRate(r: number, keep?: boolean): void
  /** Shows the bars, and hides them again a while later while playing. */
  poke(): void
  /** Plays or pauses. */
  toggle(): void
  /** Seeks by `seconds` from where it is, within the media; false while its length is unknown. */
  seekBy(seconds: number): boolean
  closeSheet(): void
  closeRates(): void
  dispose(): void
}

interface Deps {
  store: KeyValueStore
  full: FullScreen
  /** A seek leaves the offer to go on behind. */
  hideOffer(): void
  /** The back arrow was tapped. */
  back(): void
  /** The 更多 sheet opened or closed. */
  sheetShown?(open: boolean): void
  /** The list of speeds opened or closed. */
  ratesShown?(open: boolean): void
}

export function controls(parts: Parts, o: VideoPlayerOptions, { store, full, hideOffer, back, sheetShown, ratesShown }: Deps): Controls {
  const { root, video, mark, titleBar, bar, playBtn, cur, total, seek, track, played, slider, rateBtn, fullBtn, rates, rateItems } = parts
  const tb = o.styles?.titleBar ?? {}
  const cb = o.styles?.controlBar ?? {}
  let dragging = false
  let hideTimer = 0
  const showRates = (open: boolean) => {
    if ((rates.hidden !== true) === open) return
    rates.hidden = !open
    ratesShown?.(open)
  }

  if (tb.backButton) {
    const b = el('button', 'lm-player__btn', { type: 'button', 'aria-label': '关闭播放器' })
    b.innerHTML = icon('back', 24)
    b.addEventListener('click', back)
    titleBar.prepend(b)
  }
  const sheet = moreSheet(root, video, {
    setRate: (r) => setRate(r),
    changed: () => {
      poke()
      sheetShown?.(sheet.isOpen)
    },
  })
  for (const size of tb.customButtons ?? []) {
    const b = el('button', 'lm-player__btn lm-player__custom', { type: 'button', 'aria-label': '更多', 'aria-haspopup': 'dialog' })
    b.style.width = b.style.height = `${size}px`
    b.innerHTML = icon('more', Math.round(size * 0.7))
    b.addEventListener('click', () => {
      showRates(false)
      sheet.toggle(b)
    })
    titleBar.appendChild(b)
  }
  sizeIcons(playBtn, cb.playSize ?? 30)
  sizeIcons(fullBtn, cb.fullSize ?? 30)

  let paintedPaused: boolean | undefined
  const paintPlay = () => {
    const paused = video.paused || video.ended
    // The play event repeats what the open painted: the state is written only when it changes.
    if (paused === paintedPaused) return
    paintedPaused = paused
    playBtn.setAttribute('aria-label', paused ? '播放' : '暂停')
    root.classList.toggle('lm-player--paused', paused)
  }
  const paintTime = () => {
    const d = lengthOf(video)
    const t = Math.min(video.currentTime, d || video.currentTime)
    cur.textContent = clockText(t)
    total.textContent = clockText(d)
    const f = d > 0 ? Math.min(1, Math.max(0, t / d)) : 0
    played.style.width = `${f * 100}%`
    slider.style.left = `${f * 100}%`
    seek.setAttribute('aria-valuemax', String(Math.floor(d)))
    seek.setAttribute('aria-valuenow', String(Math.floor(t)))
    seek.setAttribute('aria-valuetext', `${clockText(t)} / ${clockText(d)}`)
  }
  const setRate = (r: number, keep = true) => {
    video.playbackRate = r
    video.defaultPlaybackRate = r
    rateBtn.textContent = rateText(r)
    rateItems.forEach((b, i) => b.setAttribute('aria-checked', RATES[i] === r ? 'true' : 'false'))
    if (keep) saveRate(store, r)
  }
  const poke = () => {
    root.classList.remove('lm-player--idle')
    window.clearTimeout(hideTimer)
    hideTimer = window.setTimeout(() => {
      if (!video.paused && !dragging && rates.hidden && !sheet.isOpen) root.classList.add('lm-player--idle')
    }, HIDE_CONTROLS_MS)
  }
  // Both calls change `paused` at once, their events come later: the face follows the tap now.
  const toggle = () => {
    if (video.paused || video.ended) void video.play().catch(() => paintPlay())
    else video.pause()
    paintPlay()
  }

  // Seeking -------------------------------------------------------------------
  /** False while the length is unknown: there is nowhere to seek to yet. */
  const seekBy = (seconds: number): boolean => {
    const d = lengthOf(video)
    if (!d) return false
    video.currentTime = Math.min(d, Math.max(0, video.currentTime + seconds))
    hideOffer()
    paintTime()
    return true
  }
  const seekTo = (clientX: number) => {
    const r = track.getBoundingClientRect()
    const d = lengthOf(video)
    if (!d || r.width <= 0) return
    const f = Math.min(1, Math.max(0, (clientX - r.left) / r.width))
    video.currentTime = f * d
    hideOffer()
    paintTime()
  }
  seek.addEventListener('pointerdown', (e) => {
    dragging = true
    seek.setPointerCapture?.(e.pointerId)
    seekTo(e.clientX)
    poke()
  })
  seek.addEventListener('pointermove', (e) => dragging && seekTo(e.clientX))
  const endDrag = () => {
    dragging = false
    poke()
  }
  seek.addEventListener('pointerup', endDrag)
  seek.addEventListener('pointercancel', endDrag)
  seek.addEventListener('keydown', (e) => {
    const step = e.key === 'ArrowRight' ? KEY_SEEK_S : e.key === 'ArrowLeft' ? -KEY_SEEK_S : 0
    if (!step || !lengthOf(video)) return
    e.preventDefault()
    seekBy(step)
  })

  // Buttons -------------------------------------------------------------------
  rateItems.forEach((b, i) =>
    b.addEventListener('click', (e) => {
      e.stopPropagation()
      setRate(RATES[i]!)
      showRates(false)
      poke()
    }),
  )
  playBtn.addEventListener('click', () => {
    toggle()
    poke()
  })
  fullBtn.addEventListener('click', () => {
    full.toggle()
    poke()
  })
  rateBtn.addEventListener('click', (e) => {
    e.stopPropagation()
    showRates(rates.hidden === true)
    poke()
  })
  const showMark = seekMark(mark)
  const taps = sideTaps((side, n) => {
    if (seekBy(side * TAP_SEEK_S)) showMark(side, (n - 1) * TAP_SEEK_S)
  })
  video.addEventListener('click', (e) => {
    if (!rates.hidden) {
      showRates(false)
      return taps.reset()
    }
    const side = sideOf(e.clientX, root.getBoundingClientRect())
    // Showing the bars can come at once, whatever follows; a play or pause waits for a second tap.
    if (root.classList.contains('lm-player--idle')) taps.tap(side, poke, false)
    else taps.tap(side, toggle, true)
  })
  bar.addEventListener('pointerdown', poke)

  return {
    paintPlay,
    paintTime,
    setRate,
    poke,
    toggle,
    seekBy,
    closeSheet: () => sheet.close(),
    closeRates: () => {
      showRates(false)
      poke()
    },
    dispose() {
      window.clearTimeout(hideTimer)
      // A single tap still waiting would play a closed layer's media.
      taps.reset()
    },
  }
}
