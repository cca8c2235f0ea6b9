// Episode lengths for a course's list, from each episode's metadata only. They are
// shown together a while after the list came; one not known by then shows as
// unknown and fills in when it arrives.

import { reactive } from 'vue'
import { clockText, type MediaProbe, type PageApi } from '../../container'
import { fullImage } from '../../protocol'

export const LENGTH_DELAY_MS = 5000
export const UNKNOWN_LENGTH = '--:--'

export interface MeasuredEpisode {
  video_url?: unknown
  /** mm:ss once shown, UNKNOWN_LENGTH while not known. */
  add_time: string
}

const address = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function useEpisodeLengths(api: Pick<PageApi, 'player' | 'setTimeout'>) {
  const state = reactive({ shown: false })
  let current: MeasuredEpisode[] = []

  /** `list` is the page's reactive list: lengths are written into its episodes. */
  function measure(list: MeasuredEpisode[]): void {
    current = list
    state.shown = false
    const probes: Array<MediaProbe | null> = list.map((e) => {
      const url = address(e.video_url)
      return url ? api.player.probe(fullImage(url)) : null
    })
    api.setTimeout(() => {
      if (current !== list) return
      probes.forEach((p, i) => {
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
      })
      state.shown = true
    }, LENGTH_DELAY_MS)
  }

  return { state, measure }
}
