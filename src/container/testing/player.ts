// A recording video player for component tests: what was opened with which
// options, whether it is shown full screen, and media lengths a test sets.

import type { PlayerAdapter } from '../player/adapter'
import type { VideoPlayerOptions } from '../types'

export interface OpenedPlayer {
  options: VideoPlayerOptions
  open: boolean
  fullScreen: boolean
}

export function fakePlayer() {
  const lengths = new Map<string, number>()
  const waiting = new Map<string, Array<(s: number) => void>>()
  const opened: OpenedPlayer[] = []
  const adapter: PlayerAdapter & {
    opened: OpenedPlayer[]
    lengths: Map<string, number>
    setLength(url: string, seconds: number): void
    current(): OpenedPlayer | undefined
    probed: string[]
    /** The options of each prime, and whether the page let it go. */
    primed: Array<{ options: VideoPlayerOptions; released: boolean }>
  } = {
    opened,
    lengths,
    probed: [],
    primed: [],
    prime(_host, options) {
      const p = { options, released: false }
      adapter.primed.push(p)
      return () => void (p.released = true)
    },
    setLength(url, seconds) {
      lengths.set(url, seconds)
      for (const cb of waiting.get(url)?.splice(0) ?? []) cb(seconds)
    },
    current: () => opened.filter((p) => p.open).at(-1),
    open(_host, options) {
      const p: OpenedPlayer = { options, open: true, fullScreen: !!options.fullScreen }
      opened.push(p)
      return { close: () => void (p.open = false), isFullScreen: () => p.open && p.fullScreen }
    },
    probe(url) {
      adapter.probed.push(url)
      let released = false
      return {
        get duration() {
          return lengths.get(url) ?? NaN
        },
        onKnown(cb) {
          const s = lengths.get(url)
          if (s !== undefined) cb(s)
          else if (!released) waiting.set(url, [...(waiting.get(url) ?? []), cb])
        },
        release() {
          released = true
          waiting.delete(url)
        },
      }
    },
  }
  return adapter
}
