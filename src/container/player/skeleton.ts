// The layer's elements: drawn once, before it is known what they will play.

import { RATES } from './positions'

const ICONS = {
  play: '<path d="M8 5.5v13l11-6.5z" fill="currentColor"/>',
  pause: '<path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor"/>',
  full: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" fill="none" stroke="currentColor" stroke-width="2"/>',
  unfull: '<path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" fill="none" stroke="currentColor" stroke-width="2"/>',
  back: '<path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  more: '<circle cx="5" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="19" cy="12" r="2" fill="currentColor"/>',
}

/**
 * Returns markup to be set as innerHTML, so two icons can be joined as strings. An empty `cls`
 * leaves the class attribute out.
 */
export function icon(name: keyof typeof ICONS, size: number, cls = ''): string {
  return `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true"${cls ? ` class="${cls}"` : ''}>${ICONS[name]}</svg>`
}

/**
 * Resizes each svg in the button, so a toggle's hidden face has the right size too when it is its
 * turn to show.
 */
export const sizeIcons = (button: HTMLElement, size: number) => {
  for (const svg of button.querySelectorAll('svg')) {
    svg.setAttribute('width', String(size))
    svg.setAttribute('height', String(size))
  }
}

/**
 * `attrs` go through setAttribute, so a flag such as `playsinline` is passed as an empty string,
 * and its presence turns it on. The mapped return type gives callers the exact element, such as
 * HTMLVideoElement for 'video'.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v)
  return e
}

/** The media's length in seconds, 0 while unknown. */
export const lengthOf = (video: HTMLMediaElement) => (Number.isFinite(video.duration) ? video.duration : 0)

/**
 * Returns a detached tree with no listeners and no address on the video. The caller puts `root` in
 * the page and wires the parts up.
 */
export function skeleton() {
  const root = el('div', 'lm-player', { role: 'region', 'aria-label': '视频播放器' })
  // With `preload` set to auto, the browser may start fetching once an address is given, before
  // play is called.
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
  // Both times start with the same placeholder, since nothing is known about the media yet.
  cur.textContent = total.textContent = '00:00'
  // There is no `aria-valuemax` here because the length is unknown while drawing; it has to be set
  // once the media tells its duration.
  const seek = el('div', 'lm-player__seek', { role: 'slider', tabindex: '0', 'aria-label': '播放进度', 'aria-valuemin': '0', 'aria-valuenow': '0' })
  const track = el('div', 'lm-player__track')
  const played = el('div', 'lm-player__played')
  const slider = el('div', 'lm-player__slider')
  track.append(played)
  // The thumb sits beside the track, not in it, so styles that clip or size the track leave the
  // thumb alone.
  seek.append(track, slider)
  const rateBtn = el('button', 'lm-player__btn lm-player__rate', { type: 'button', title: '播放速度', 'aria-haspopup': 'true' })
  const fullBtn = el('button', 'lm-player__btn lm-player__full', { type: 'button', 'aria-label': '全屏' })
  fullBtn.innerHTML = icon('full', 30, 'lm-player__when-small') + icon('unfull', 30, 'lm-player__when-full')
  bar.append(playBtn, cur, seek, total, rateBtn, fullBtn)

  const rates = el('div', 'lm-player__rates', { role: 'menu', 'aria-label': '播放速度' })
  rates.hidden = true
  // Built in the order of RATES, so item i stands for RATES[i]. No item is marked as checked here.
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

  // What a double tap did, drawn over the side it was on.
  const mark = el('div', 'lm-player__mark', { 'aria-hidden': 'true' })
  mark.hidden = true

  // Document order is also the order in which Tab reaches the buttons: the offer's first, then the
  // bar's, then the speeds.
  root.append(video, mark, titleBar, offer, failed, bar, rates)
  return { root, video, mark, titleBar, name, bar, playBtn, cur, total, seek, track, played, slider, rateBtn, fullBtn, rates, rateItems, offer, offerText, offerBtn, failed }
}

/**
 * Derived from the return value, so a part added there is typed for its users without a second
 * list to keep in step.
 */
export type Parts = ReturnType<typeof skeleton>
