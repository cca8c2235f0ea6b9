// The video player in a browser: a layer over a rectangle of the page with a
// title bar, a control bar (play/pause, times, seek bar, speed, full screen)
// and the offer to go on from where the episode stopped last time.

import './player.css'
import type { KeyValueStore } from '../storage'
import type { VideoPlayerOptions } from '../types'
import { clockText, type PlayerHandle } from './adapter'
import { RATES, savedPosition, savedRate, savePosition, saveRate, worthResuming } from './positions'

const HIDE_CONTROLS_MS = 3000
const OFFER_MS = 8000
const SEEK_STEP_S = 5
const RELEASE_AFTER_MS = 1000
// The bars wait for the first frame at most this long.
const CONTROLS_LATEST_MS = 1000

const ICONS = {
  play: '<path d="M8 5.5v13l11-6.5z" fill="currentColor"/>',
  pause: '<path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor"/>',
  full: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" fill="none" stroke="currentColor" stroke-width="2"/>',
  unfull: '<path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" fill="none" stroke="currentColor" stroke-width="2"/>',
  back: '<path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  more: '<circle cx="5" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="19" cy="12" r="2" fill="currentColor"/>',
}

function icon(name: keyof typeof ICONS, size: number, cls = ''): string {
  return `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true"${cls ? ` class="${cls}"` : ''}>${ICONS[name]}</svg>`
}

const sizeIcons = (button: HTMLElement, size: number) => {
  for (const svg of button.querySelectorAll('svg')) {
    svg.setAttribute('width', String(size))
    svg.setAttribute('height', String(size))
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v)
  return e
}

// HTMLMediaElement.HAVE_METADATA, which not every DOM we run in defines.
const HAVE_METADATA = 1

const rateText = (r: number) => (r === 1 ? '倍速' : `${r}×`)

type OrientationLock = ScreenOrientation & { lock?: (o: string) => Promise<void> }

const letGo = (v: HTMLMediaElement) => {
  v.removeAttribute('src')
  v.load()
}

/** The layer's elements, built ahead of a tap when the browser is idle. */
function skeleton() {
  const root = el('div', 'lm-player', { role: 'region', 'aria-label': '视频播放器' })
  const video = el('video', 'lm-player__video', { playsinline: '', 'webkit-playsinline': '', preload: 'auto' })
  const titleBar = el('div', 'lm-player__title')
  const name = el('span', 'lm-player__name')
  titleBar.appendChild(name)

  const bar = el('div', 'lm-player__bar')
  // Both faces of the two toggles are drawn once; the layer's state classes pick one.
  const playBtn = el('button', 'lm-player__btn lm-player__play', { type: 'button', 'aria-label': '播放' })
  playBtn.innerHTML = icon('play', 30, 'lm-player__when-paused') + icon('pause', 30, 'lm-player__when-playing')
  const cur = el('span', 'lm-player__time lm-player__cur')
  const total = el('span', 'lm-player__time lm-player__total')
  cur.textContent = total.textContent = '00:00'
  const seek = el('div', 'lm-player__seek', { role: 'slider', tabindex: '0', 'aria-label': '播放进度', 'aria-valuemin': '0', 'aria-valuenow': '0' })
  const track = el('div', 'lm-player__track')
  const played = el('div', 'lm-player__played')
  const slider = el('div', 'lm-player__slider')
  track.append(played)
  seek.append(track, slider)
  const rateBtn = el('button', 'lm-player__btn lm-player__rate', { type: 'button', title: '播放速度', 'aria-haspopup': 'true' })
  const fullBtn = el('button', 'lm-player__btn lm-player__full', { type: 'button', 'aria-label': '全屏' })
  fullBtn.innerHTML = icon('full', 30, 'lm-player__when-small') + icon('unfull', 30, 'lm-player__when-full')
  bar.append(playBtn, cur, seek, total, rateBtn, fullBtn)

  const rates = el('div', 'lm-player__rates', { role: 'menu', 'aria-label': '播放速度' })
  rates.hidden = true
  const rateItems = RATES.map((r) => {
    const b = el('button', 'lm-player__rate-item', { type: 'button', role: 'menuitemradio' })
    b.textContent = `${r}×`
    rates.appendChild(b)
    return b
  })

  const offer = el('div', 'lm-player__offer')
  offer.hidden = true
  const offerText = el('span', 'lm-player__offer-text')
  const offerBtn = el('button', 'lm-player__offer-btn', { type: 'button' })
  offerBtn.textContent = '继续播放'
  offer.append(offerText, offerBtn)

  const failed = el('div', 'lm-player__failed')
  failed.hidden = true
  failed.textContent = '视频无法播放'

  root.append(video, titleBar, offer, failed, bar, rates)
  return { root, video, titleBar, name, bar, playBtn, cur, total, seek, track, played, slider, rateBtn, fullBtn, rates, rateItems, offer, offerText, offerBtn, failed }
}

type Parts = ReturnType<typeof skeleton>
let spare: Parts | null = null
const takeSpare = (): Parts => {
  const parts = spare ?? skeleton()
  spare = null
  return parts
}

// Letting a closed layer's media go costs main-thread time: it waits for the next
// layer's first frame (or a while, when none opens), so as not to slow its start.
const toRelease = new Set<() => void>()
function releaseClosed(): void {
  for (const release of toRelease) release()
  toRelease.clear()
}

const idle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 50)

/** Lets closed media go, then builds the next layer's elements, in an idle moment. */
let preparing = false
export function prepareSpare(): void {
  if (preparing) return
  preparing = true
  idle(() => {
    preparing = false
    releaseClosed()
    spare ??= skeleton()
  })
}

interface Layer {
  handle: PlayerHandle
  /** Puts the layer on the page and starts playing. */
  attach(onClosed: () => void): void
}

/**
 * Builds a layer off the page. `warm`: its video already loads `o.path` (a primed
 * tap), so the loading is not started again.
 */
function buildLayer(host: HTMLElement, o: VideoPlayerOptions, store: KeyValueStore, parts: Parts, warm: boolean): Layer {
  const tb = o.styles?.titleBar ?? {}
  const cb = o.styles?.controlBar ?? {}
  const { root, video, titleBar, name, bar, playBtn, cur, total, seek, track, played, slider, rateBtn, fullBtn, rates, rateItems, offer, offerText, offerBtn, failed } = parts
  let onClosed = () => {}
  // Over its window, it lies above the page's own header too.
  root.classList.toggle('lm-player--fixed', !!o.fixed)
  root.style.left = `${o.rect.x}px`
  root.style.top = `${o.rect.y}px`
  root.style.width = `${o.rect.w}px`
  root.style.height = `${o.rect.h}px`
  const vars: Record<string, string | number | undefined> = {
    '--lm-title-h': `${tb.height ?? 44}px`,
    '--lm-title-bg': tb.bg ?? 'transparent',
    '--lm-title-color': tb.titleColor ?? '#fff',
    '--lm-title-size': `${tb.titleSize ?? 14}px`,
    '--lm-bar-h': `${cb.height ?? 44}px`,
    '--lm-bar-bg': cb.bg ?? 'rgba(0,0,0,0.5)',
    '--lm-time-size': `${cb.timeSize ?? 14}px`,
    '--lm-time-color': cb.timeColor ?? '#fff',
    '--lm-time-w': `${cb.timeWidth ?? 43}px`,
    '--lm-slider': `${cb.sliderSize ?? 20}px`,
    '--lm-track': cb.trackColor ?? '#696969',
    '--lm-played': cb.playedColor ?? '#76EE00',
  }
  for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, String(v))

  const objectUrl = o.blob ? URL.createObjectURL(o.blob) : null
  name.textContent = o.title ?? ''
  const controls = [titleBar, offer, failed, bar, rates]
  for (const c of controls) c.remove()
  if (!warm) video.src = objectUrl ?? o.path ?? ''

  if (tb.backButton) {
    const back = el('button', 'lm-player__btn', { type: 'button', 'aria-label': '关闭播放器' })
    back.innerHTML = icon('back', 24)
    back.addEventListener('click', () => {
      close()
      onClosed()
    })
    titleBar.prepend(back)
  }
  for (const size of tb.customButtons ?? []) {
    const b = el('button', 'lm-player__btn lm-player__custom', { type: 'button', 'aria-label': '更多' })
    b.style.width = b.style.height = `${size}px`
    b.innerHTML = icon('more', Math.round(size * 0.7))
    titleBar.appendChild(b)
  }
  sizeIcons(playBtn, cb.playSize ?? 30)
  sizeIcons(fullBtn, cb.fullSize ?? 30)
  rateItems.forEach((b, i) =>
    b.addEventListener('click', (e) => {
      e.stopPropagation()
      setRate(RATES[i]!)
      rates.hidden = true
      poke()
    }),
  )

  // State -------------------------------------------------------------------
  let closed = false
  let dragging = false
  let pseudoFull = false
  let hideTimer = 0
  let offerTimer = 0
  let lastSaved = 0
  const key = o.resumeKey
  // Read when the media's length is known, not in the task that starts its loading.
  let resume: number | undefined
  const resumeAt = () => (resume ??= key ? savedPosition(store, key) : 0)

  const duration = () => (Number.isFinite(video.duration) ? video.duration : 0)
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
    const d = duration()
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
  const isFull = () => pseudoFull || document.fullscreenElement === root
  const paintFull = () => {
    const full = isFull()
    fullBtn.setAttribute('aria-label', full ? '退出全屏' : '全屏')
    root.classList.toggle('lm-player--full', full)
  }
  const setRate = (r: number, keep = true) => {
    video.playbackRate = r
    video.defaultPlaybackRate = r
    rateBtn.textContent = rateText(r)
    rateItems.forEach((b, i) => b.setAttribute('aria-checked', RATES[i] === r ? 'true' : 'false'))
    if (keep) saveRate(store, r)
  }

  // Controls fade out while playing and come back on a touch.
  const poke = () => {
    root.classList.remove('lm-player--idle')
    window.clearTimeout(hideTimer)
    hideTimer = window.setTimeout(() => {
      if (!video.paused && !dragging && rates.hidden) root.classList.add('lm-player--idle')
    }, HIDE_CONTROLS_MS)
  }

  const keep = (force = false) => {
    if (!key) return
    const t = video.currentTime
    if (video.ended) return savePosition(store, key, 0)
    if (!worthResuming(t, duration())) return
    if (force || Math.abs(t - lastSaved) >= 1) {
      lastSaved = t
      savePosition(store, key, t)
    }
  }

  const showOffer = () => {
    const at = resumeAt()
    if (!at || !offer.hidden || closed) return
    if (!worthResuming(at, duration())) return
    offerText.textContent = `上次看到 ${clockText(at)}`
    offer.hidden = false
    offerTimer = window.setTimeout(() => (offer.hidden = true), OFFER_MS)
  }

  // Full screen ---------------------------------------------------------------
  const lockLandscape = () => {
    const so = screen.orientation as OrientationLock | undefined
    so?.lock?.('landscape').catch(() => undefined)
  }
  const unlock = () => {
    try {
      screen.orientation?.unlock?.()
    } catch {
      // Not locked, or not allowed here.
    }
  }
  const enterFull = () => {
    if (isFull()) return
    if (root.requestFullscreen && document.fullscreenEnabled !== false) {
      root
        .requestFullscreen()
        .then(lockLandscape)
        .catch(() => {
          pseudoFull = true
          paintFull()
        })
    } else {
      // No element full screen (iPhone): the layer covers the whole window instead.
      pseudoFull = true
      paintFull()
    }
  }
  const exitFull = () => {
    if (pseudoFull) {
      pseudoFull = false
      paintFull()
    }
    if (document.fullscreenElement === root) {
      unlock()
      void document.exitFullscreen().catch(() => undefined)
    }
  }
  const onFullChange = () => {
    if (document.fullscreenElement !== root) unlock()
    paintFull()
  }
  document.addEventListener('fullscreenchange', onFullChange)

  // Seeking -------------------------------------------------------------------
  const seekTo = (clientX: number) => {
    const r = track.getBoundingClientRect()
    const d = duration()
    if (!d || r.width <= 0) return
    const f = Math.min(1, Math.max(0, (clientX - r.left) / r.width))
    video.currentTime = f * d
    offer.hidden = true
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
    const step = e.key === 'ArrowRight' ? SEEK_STEP_S : e.key === 'ArrowLeft' ? -SEEK_STEP_S : 0
    if (!step || !duration()) return
    e.preventDefault()
    video.currentTime = Math.min(duration(), Math.max(0, video.currentTime + step))
  })

  // Buttons -------------------------------------------------------------------
  // Both calls change \`paused\` at once, their events come later: the face follows the tap now.
  const toggle = () => {
    if (video.paused || video.ended) void video.play().catch(() => paintPlay())
    else video.pause()
    paintPlay()
  }
  playBtn.addEventListener('click', () => {
    toggle()
    poke()
  })
  fullBtn.addEventListener('click', () => {
    if (isFull()) exitFull()
    else enterFull()
    poke()
  })
  rateBtn.addEventListener('click', (e) => {
    e.stopPropagation()
    rates.hidden = !rates.hidden
    poke()
  })
  offerBtn.addEventListener('click', () => {
    video.currentTime = resumeAt()
    void video.play().catch(() => undefined)
    offer.hidden = true
    poke()
  })
  video.addEventListener('click', () => {
    if (!rates.hidden) rates.hidden = true
    else if (root.classList.contains('lm-player--idle')) poke()
    else toggle()
  })
  bar.addEventListener('pointerdown', poke)

  // Media events ----------------------------------------------------------------
  // Until the bars join at the first frame nothing shows them: the media's first events
  // leave them unpainted, and the join paints them once (see attach). At the start those
  // events fall in the time the media needs the main thread for its first frame.
  const joined = () => titleBar.isConnected
  video.addEventListener('play', () => {
    failed.hidden = true
    if (!joined()) return
    paintPlay()
    poke()
  })
  video.addEventListener('pause', () => {
    // The pause of a closed layer: close has kept the position, and nothing shows it.
    if (closed) return
    keep(true)
    if (!joined()) return
    paintPlay()
    poke()
  })
  video.addEventListener('ended', () => {
    paintPlay()
    offer.hidden = true
    if (key) savePosition(store, key, 0)
  })
  video.addEventListener('loadedmetadata', () => {
    if (!joined()) return
    paintTime()
    showOffer()
  })
  video.addEventListener('durationchange', () => joined() && paintTime())
  video.addEventListener('timeupdate', () => {
    // The pause on close sends one more: the layer is gone and its position kept.
    if (closed) return
    keep()
    if (joined()) paintTime()
  })
  // Media primed before a purchase may have been refused on the way: it is asked for once more.
  let retry = warm
  video.addEventListener('error', () => {
    // Off the page it is only primed: the open loads it afresh.
    if (closed || !root.isConnected) return
    if (retry && o.path) {
      retry = false
      video.src = o.path
      if (o.autoplay) void video.play().catch(() => paintPlay())
      return
    }
    failed.hidden = false
  })
  const onHide = () => {
    if (document.visibilityState === 'hidden') keep(true)
  }
  document.addEventListener('visibilitychange', onHide)
  window.addEventListener('pagehide', onHide)

  setRate(savedRate(store), false)
  paintPlay()
  paintTime()
  paintFull()

  function attach(closedBySelf: () => void) {
    if (closed) return
    onClosed = closedBySelf
    // Refused before the purchase went through: loaded again now that it may be watched.
    if (warm && video.error && o.path) video.src = o.path
    // On the page at once, not when the media is further on: in Chromium a video whose metadata
    // or first frame came while it was off the page shows its first frame some 150-200 ms late.
    host.appendChild(root)
    // Until the first frame is drawn nothing else is: the bars join after it (or once it
    // cannot come), and the next player's elements are built after that.
    const addControls = () => {
      if (closed || joined()) return
      root.append(...controls)
      paintPlay()
      paintTime()
      if (video.readyState >= HAVE_METADATA) showOffer()
      poke()
      prepareSpare()
    }
    const markPlayed = () => {
      // Benchmarks and journeys wait for this mark.
      root.dataset.played = '1'
      addControls()
    }
    const rvfc = (video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number }).requestVideoFrameCallback
    if (rvfc) rvfc.call(video, markPlayed)
    else video.addEventListener('playing', markPlayed, { once: true })
    if (o.autoplay) {
      video.addEventListener('error', addControls, { once: true })
      window.setTimeout(addControls, CONTROLS_LATEST_MS)
      video.autoplay = true
      void video.play().catch(() => {
        paintPlay()
        addControls()
      })
    } else window.setTimeout(addControls, 0)
    if (o.fullScreen) enterFull()
  }

  function close() {
    if (closed) return
    closed = true
    keep(true)
    window.clearTimeout(hideTimer)
    window.clearTimeout(offerTimer)
    document.removeEventListener('fullscreenchange', onFullChange)
    document.removeEventListener('visibilitychange', onHide)
    window.removeEventListener('pagehide', onHide)
    if (document.fullscreenElement === root) {
      unlock()
      void document.exitFullscreen().catch(() => undefined)
    }
    video.pause()
    root.remove()
    const release = () => {
      toRelease.delete(release)
      letGo(video)
      if (objectUrl) URL.revokeObjectURL(objectUrl)
    }
    toRelease.add(release)
    window.setTimeout(() => toRelease.has(release) && idle(release), RELEASE_AFTER_MS)
  }

  return { handle: { close, isFullScreen: () => !closed && isFull() }, attach }
}

// A tap that waits for the server's permission readies its layer off the page:
// the media loads and the layer is built while the answer travels, and an open
// with the same options only puts it on the page. Whether the episode may be
// watched stays the server's: nothing shows or plays before the open.
const PRIME_MS = 8000

interface Primed {
  host: HTMLElement
  /** The options, as text: an open with other options builds afresh. */
  key: string
  parts: Parts
  layer: Layer | null
  build: () => Layer
  timer: number
  /** An open took it: it is that open's player now. */
  taken: boolean
}
let primed: Primed | null = null

const optionsKey = (o: VideoPlayerOptions) => JSON.stringify({ ...o, path: o.path ? new URL(o.path, location.href).href : '' })

function dropPrimed(p: Primed | null = primed): void {
  if (!p || p.taken) return
  if (primed === p) primed = null
  window.clearTimeout(p.timer)
  if (p.layer) p.layer.handle.close()
  else letGo(p.parts.video)
  prepareSpare()
}

/** Readies the layer `o` describes; the returned function lets it go unless an open took it. */
export function primeWebLayer(host: HTMLElement, o: VideoPlayerOptions, store: KeyValueStore): () => void {
  dropPrimed()
  if (o.blob || !o.path) return () => undefined
  const parts = takeSpare()
  // The media first: its loading starts when this task ends, the layer is built in the next one.
  parts.video.src = o.path
  const p: Primed = {
    host,
    key: optionsKey(o),
    parts,
    layer: null,
    build: () => (p.layer ??= buildLayer(host, o, store, parts, true)),
    timer: 0,
    taken: false,
  }
  p.timer = window.setTimeout(() => dropPrimed(p), PRIME_MS)
  window.setTimeout(() => primed === p && p.build(), 0)
  primed = p
  return () => dropPrimed(p)
}

/** The layer itself; the container loads this module on the first open. */
export function openWebLayer(host: HTMLElement, o: VideoPlayerOptions, store: KeyValueStore, onClosed: () => void): PlayerHandle {
  const p = primed
  let layer: Layer
  if (p && p.host === host && !o.blob && p.key === optionsKey(o)) {
    primed = null
    p.taken = true
    window.clearTimeout(p.timer)
    layer = p.build()
  } else {
    dropPrimed()
    layer = buildLayer(host, o, store, takeSpare(), false)
  }
  layer.attach(onClosed)
  return layer.handle
}
