// What the container needs from a video player: a layer in a host element and
// metadata probes. The web one plays in a <video>; tests use a recording one.

import type { HoldBack } from '../history'
import type { KeyValueStore } from '../storage'
import type { MediaProbe, VideoPlayerOptions } from '../types'

export interface PlayerHandle {
  close(): void
  isFullScreen(): boolean
}

export interface ProbeHandle extends MediaProbe {
  release(): void
}

export interface PlayerAdapter {
  /**
   * `onClosed` runs when the layer closes itself (its back arrow). Layers of its own
   * over the page (full screen, a sheet) take the back key with `holdBack` while shown.
   */
  open(host: HTMLElement, o: VideoPlayerOptions, store: KeyValueStore, onClosed: () => void, holdBack?: HoldBack): PlayerHandle
  probe(url: string): ProbeHandle
  /** Readies, off the page, the layer a likely next open describes; the result lets it go. */
  prime?(host: HTMLElement, o: VideoPlayerOptions, store: KeyValueStore): () => void
  /** Loads what the first open needs ahead of time. */
  warm?(): void
}

/** mm:ss, minutes not capped at 60: 75 → 01:15, 3725 → 62:05, 9 → 00:09. */
export function clockText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const two = (n: number) => (n < 10 ? `0${n}` : String(n))
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}
