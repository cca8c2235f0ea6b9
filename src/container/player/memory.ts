// Where the episode stopped: kept as it plays, and offered back when it opens again.

import type { KeyValueStore } from '../storage'
import { clockText } from './adapter'
import { savedPosition, savePosition, worthResuming } from './positions'
import { lengthOf, type Parts } from './skeleton'

const OFFER_MS = 8000

export interface PositionMemory {
  /** Keeps the position (at once with `force`, else once it moved a second). */
  keep(force?: boolean): void
  /** The episode was watched to its end: nothing to offer next time. */
  forget(): void
  /** Offers the kept position, once the media's length is known. */
  showOffer(): void
  hideOffer(): void
  /** Keeps the position a last time and stops listening. */
  dispose(): void
}

/** `key`: the name the position is kept under; none, nothing is kept. `used`: the offer was taken. */
export function positionMemory(
  { video, offer, offerText, offerBtn }: Parts,
  store: KeyValueStore,
  key: string | undefined,
  used: () => void,
): PositionMemory {
  let lastSaved = 0
  let offerTimer = 0
  let disposed = false
  // Read when the media's length is known, not in the task that starts its loading.
  let resume: number | undefined
  const resumeAt = () => (resume ??= key ? savedPosition(store, key) : 0)

  const keep = (force = false) => {
    if (!key) return
    const t = video.currentTime
    if (video.ended) return savePosition(store, key, 0)
    if (!worthResuming(t, lengthOf(video))) return
    if (force || Math.abs(t - lastSaved) >= 1) {
      lastSaved = t
      savePosition(store, key, t)
    }
  }

  const showOffer = () => {
    const at = resumeAt()
    if (!at || !offer.hidden || disposed) return
    if (!worthResuming(at, lengthOf(video))) return
    offerText.textContent = `上次看到 ${clockText(at)}`
    offer.hidden = false
    offerTimer = window.setTimeout(() => (offer.hidden = true), OFFER_MS)
  }

  offerBtn.addEventListener('click', () => {
    video.currentTime = resumeAt()
    void video.play().catch(() => undefined)
    offer.hidden = true
    used()
  })

  const onHide = () => {
    if (document.visibilityState === 'hidden') keep(true)
  }
  document.addEventListener('visibilitychange', onHide)
  window.addEventListener('pagehide', onHide)

  return {
    keep,
    forget: () => key && savePosition(store, key, 0),
    showOffer,
    hideOffer: () => (offer.hidden = true),
    dispose() {
      if (disposed) return
      keep(true)
      disposed = true
      window.clearTimeout(offerTimer)
      document.removeEventListener('visibilitychange', onHide)
      window.removeEventListener('pagehide', onHide)
    },
  }
}
