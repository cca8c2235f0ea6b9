// The browser's player: probes are small and start at once; the layer's code
// and style load with the first open (a page that probes warms them).

import type { HoldBack } from '../history'
import type { KeyValueStore } from '../storage'
import type { VideoPlayerOptions } from '../types'
import type { PlayerAdapter, PlayerHandle } from './adapter'
import { probe } from './probe'

type Layer = typeof import('./web')
let loading: Promise<Layer> | null = null
let layer: Layer | null = null
export const loadLayer = (): Promise<Layer> => (loading ??= import('./web').then((m) => (layer = m)))

function open(host: HTMLElement, o: VideoPlayerOptions, store: KeyValueStore, onClosed: () => void, holdBack?: HoldBack): PlayerHandle {
  if (layer) return layer.openWebLayer(host, o, store, onClosed, holdBack)
  let real: PlayerHandle | null = null
  let closed = false
  void loadLayer().then((m) => {
    if (!closed) real = m.openWebLayer(host, o, store, onClosed, holdBack)
  })
  return {
    close() {
      closed = true
      real?.close()
    },
    isFullScreen: () => real?.isFullScreen() ?? false,
  }
}

export function webPlayer(): PlayerAdapter {
  return {
    open,
    probe,
    prime(host, o, store) {
      // The layer's code comes with the page's first probe; before that there is nothing to ready.
      if (!layer) return () => undefined
      return layer.primeWebLayer(host, o, store)
    },
    warm: () =>
      void loadLayer()
        .then((m) => m.prepareSpare())
        .catch(() => (loading = null)),
  }
}
