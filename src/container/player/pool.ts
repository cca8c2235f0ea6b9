// Spare elements for the next layer, built in an idle moment, and the media of
// closed layers, let go when it no longer competes with a starting one.

import { skeleton, type Parts } from './skeleton'

const RELEASE_AFTER_MS = 1000

let spare: Parts | null = null

export const takeSpare = (): Parts => {
  const parts = spare ?? skeleton()
  spare = null
  return parts
}

export const letGo = (v: HTMLMediaElement) => {
  v.removeAttribute('src')
  v.load()
}

// Letting a closed layer's media go costs main-thread time: it waits for the next
// layer's first frame (or a while, when none opens), so as not to slow its start.
const toRelease = new Set<() => void>()
function releaseClosed(): void {
  for (const release of toRelease) release()
  toRelease.clear()
}

export const idle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 50)

/** Lets `video` go (and runs `after`) once the next layer has started, or a while later. */
export function releaseLater(video: HTMLMediaElement, after: () => void): void {
  const release = () => {
    toRelease.delete(release)
    letGo(video)
    after()
  }
  toRelease.add(release)
  window.setTimeout(() => toRelease.has(release) && idle(release), RELEASE_AFTER_MS)
}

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
