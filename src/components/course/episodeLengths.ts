// Episode lengths for a course's list, from each episode's metadata only, asked for
// the episodes in view as they come into it. Those asked for at first are shown
// together a while after the list came; one not known by then shows as unknown
// and fills in when it arrives, as do those scrolled to later.

import { reactive } from 'vue'
import { clockText, type MediaProbe, type PageApi } from '../../container'
import { fullImage } from '../../protocol'
import { scalarText } from '../../protocol/request'

export const LENGTH_DELAY_MS = 5000
export const UNKNOWN_LENGTH = '--:--'

export interface MeasuredEpisode {
  video_url?: unknown
  /** mm:ss once shown, UNKNOWN_LENGTH while not known. */
  add_time: string
}

const address = scalarText

export function useEpisodeLengths(api: Pick<PageApi, 'player' | 'setTimeout'>) {
  const state = reactive({ shown: false })
  let current: MeasuredEpisode[] = []
  /** Probes by row, made once each. */
  let probes = new Map<number, MediaProbe | null>()

  function show(list: MeasuredEpisode[], i: number, p: MediaProbe | null) {
    const e = list[i]
    if (!e) return
    if (p && Number.isFinite(p.duration)) {
      e.add_time = clockText(p.duration)
      return
    }
    e.add_time = UNKNOWN_LENGTH
    p?.onKnown((s) => {
      if (current === list && list[i] === e) e.add_time = clockText(s)
    })
  }

  /** `list` is the page's reactive list: lengths are written into its episodes. */
  function measure(list: MeasuredEpisode[]): void {
    current = list
    probes = new Map()
    state.shown = false
    api.setTimeout(() => {
      if (current !== list) return
      probes.forEach((p, i) => show(list, i, p))
      state.shown = true
    }, LENGTH_DELAY_MS)
  }

  /** Rows [first, last) are in view: their lengths are asked for, once. */
  function see(first: number, last: number): void {
    const list = current
    for (let i = first; i < last && i < list.length; i++) {
      if (probes.has(i)) continue
      const url = address(list[i]!.video_url)
      const p = url ? api.player.probe(fullImage(url)) : null
      probes.set(i, p)
      if (state.shown) show(list, i, p)
    }
  }

  return { state, measure, see }
}
