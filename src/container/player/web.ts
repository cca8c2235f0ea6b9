// The video player in a browser: a layer over a rectangle of the page, made of
// the bars over the picture, full screen, the memory of where the episode
// stopped and a pool of spare elements; this module puts them together.

import './player.css'
import { backWhileShown, type HoldBack } from '../history'
import type { KeyValueStore } from '../storage'
import type { VideoPlayerOptions } from '../types'
import type { PlayerHandle } from './adapter'
import { controls } from './controls'
import { fullScreen } from './fullscreen'
import { playerKeys } from './keys'
import { positionMemory } from './memory'
import { letGo, prepareSpare, releaseLater, takeSpare } from './pool'
import { savedRate } from './positions'
import type { Parts } from './skeleton'

export { prepareSpare }

// The bars wait for the first frame at most this long.
const CONTROLS_LATEST_MS = 1000

// HTMLMediaElement.HAVE_METADATA, which not every DOM we run in defines.
const HAVE_METADATA = 1

/** Puts the layer over its rectangle, in the colours and sizes the page asked for. */
function place(root: HTMLElement, o: VideoPlayerOptions): void {
  const tb = o.styles?.titleBar ?? {}
  const cb = o.styles?.controlBar ?? {}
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
}

interface Layer {
  handle: PlayerHandle
  /** Puts the layer on the page and starts playing; full screen and the sheet take the back key through `holdBack`. */
  attach(onClosed: () => void, holdBack?: HoldBack): void
}

const NO_HOLD: HoldBack = () => () => undefined

/**
 * Builds a layer off the page. `warm`: its video already loads `o.path` (a primed
 * tap), so the loading is not started again.
 */
function buildLayer(host: HTMLElement, o: VideoPlayerOptions, store: KeyValueStore, parts: Parts, warm: boolean): Layer {
  const { root, video, titleBar, name, bar, offer, failed, rates } = parts
  let onClosed = () => {}
  let closed = false
  let stopKeys = () => {}
  place(root, o)

  const objectUrl = o.blob ? URL.createObjectURL(o.blob) : null
  name.textContent = o.title ?? ''
  const bars = [titleBar, offer, failed, bar, rates]
  for (const c of bars) c.remove()
  if (!warm) video.src = objectUrl ?? o.path ?? ''

  // While in full screen, and while the sheet or the speeds are open over it, the back key leaves them first.
  let holdBack = NO_HOLD
  const fullBack = backWhileShown(() => holdBack, () => full.exit())
  const sheetBack = backWhileShown(() => holdBack, () => ui.closeSheet())
  const ratesBack = backWhileShown(() => holdBack, () => ui.closeRates())
  const full = fullScreen(root, parts.fullBtn, fullBack)
  const memory = positionMemory(parts, store, o.resumeKey, () => ui.poke())
  const ui = controls(parts, o, {
    store,
    full,
    hideOffer: memory.hideOffer,
    back: () => {
      close()
      onClosed()
    },
    sheetShown: sheetBack,
    ratesShown: ratesBack,
  })

  // Media events ----------------------------------------------------------------
  // Until the bars join at the first frame nothing shows them: the media's first events
  // leave them unpainted, and the join paints them once (see attach). At the start those
  // events fall in the time the media needs the main thread for its first frame.
  const joined = () => titleBar.isConnected
  video.addEventListener('play', () => {
    failed.hidden = true
    if (!joined()) return
    ui.paintPlay()
    ui.poke()
  })
  video.addEventListener('pause', () => {
    // The pause of a closed layer: close has kept the position, and nothing shows it.
    if (closed) return
    memory.keep(true)
    if (!joined()) return
    ui.paintPlay()
    ui.poke()
  })
  video.addEventListener('ended', () => {
    ui.paintPlay()
    memory.hideOffer()
    memory.forget()
  })
  video.addEventListener('loadedmetadata', () => {
    if (!joined()) return
    ui.paintTime()
    memory.showOffer()
  })
  video.addEventListener('durationchange', () => joined() && ui.paintTime())
  video.addEventListener('timeupdate', () => {
    // The pause on close sends one more: the layer is gone and its position kept.
    if (closed) return
    memory.keep()
    if (joined()) ui.paintTime()
  })
  // Media primed before a purchase may have been refused on the way: it is asked for once more.
  let retry = warm
  video.addEventListener('error', () => {
    // Off the page it is only primed: the open loads it afresh.
    if (closed || !root.isConnected) return
    if (retry && o.path) {
      retry = false
      video.src = o.path
      if (o.autoplay) void video.play().catch(() => ui.paintPlay())
      return
    }
    failed.hidden = false
  })

  ui.setRate(savedRate(store), false)
  ui.paintPlay()
  ui.paintTime()

  function attach(closedBySelf: () => void, hold: HoldBack = NO_HOLD) {
    if (closed) return
    onClosed = closedBySelf
    holdBack = hold
    // Refused before the purchase went through: loaded again now that it may be watched.
    if (warm && video.error && o.path) video.src = o.path
    // On the page at once, not when the media is further on: in Chromium a video whose metadata
    // or first frame came while it was off the page shows its first frame some 150-200 ms late.
    host.appendChild(root)
    stopKeys = playerKeys(root, {
      toggle: () => {
        ui.toggle()
        ui.poke()
      },
      seekBy: (s) => {
        ui.seekBy(s)
        ui.poke()
      },
    })
    // Until the first frame is drawn nothing else is: the bars join after it (or once it
    // cannot come), and the next player's elements are built after that.
    const addControls = () => {
      if (closed || joined()) return
      root.append(...bars)
      ui.paintPlay()
      ui.paintTime()
      if (video.readyState >= HAVE_METADATA) memory.showOffer()
      ui.poke()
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
        ui.paintPlay()
        addControls()
      })
    } else window.setTimeout(addControls, 0)
    if (o.fullScreen) full.enter()
  }

  function close() {
    if (closed) return
    closed = true
    sheetBack(false)
    ratesBack(false)
    fullBack(false)
    stopKeys()
    if (document.pictureInPictureElement === video) void document.exitPictureInPicture().catch(() => undefined)
    memory.dispose()
    ui.dispose()
    full.dispose()
    video.pause()
    root.remove()
    releaseLater(video, () => objectUrl && URL.revokeObjectURL(objectUrl))
  }

  return { handle: { close, isFullScreen: () => !closed && full.isFull() }, attach }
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
export function openWebLayer(
  host: HTMLElement,
  o: VideoPlayerOptions,
  store: KeyValueStore,
  onClosed: () => void,
  holdBack?: HoldBack,
): PlayerHandle {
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
  layer.attach(onClosed, holdBack)
  return layer.handle
}
