// Push notices. The sandbox listens to the reference server's push channel;
// on the plain web there is no push service, so nothing arrives.

import type { PushAdapter } from './options'
import type { PushNotice } from './types'

/** The listeners of an adapter, each with its own way out. */
function listenerSet() {
  const listeners = new Set<(n: PushNotice) => void>()
  return {
    add(l: (n: PushNotice) => void): () => void {
      // A wrapper per call, so the same function added twice is two listeners with two releases.
      const entry = (n: PushNotice) => l(n)
      listeners.add(entry)
      return () => void listeners.delete(entry)
    },
    deliver(n: PushNotice): void {
      // One failing listener costs the others nothing.
      for (const l of [...listeners]) {
        try {
          l(n)
        } catch (e) {
          console.error(e)
        }
      }
    },
  }
}

export function sandboxPush(serverBase: () => string): PushAdapter {
  let source: EventSource | null = null
  let alias = ''
  const listeners = listenerSet()
  const connect = () => {
    source?.close()
    if (typeof EventSource === 'undefined') return
    const url = `${serverBase()}/sandbox/push/stream?alias=${encodeURIComponent(alias)}`
    source = new EventSource(url, { withCredentials: true })
    source.addEventListener('notice', (e) => {
      let n: unknown
      try {
        n = JSON.parse((e as MessageEvent<string>).data)
      } catch {
        return
      }
      if (n && typeof n === 'object') listeners.deliver(n as PushNotice)
    })
  }
  return {
    start() {
      if (!source) connect()
    },
    bindAlias(a) {
      alias = a
      connect()
    },
    onNotice: (l) => listeners.add(l),
  }
}

export function silentPush(): PushAdapter & { deliver(n: PushNotice): void } {
  const listeners = listenerSet()
  return {
    start() {},
    bindAlias() {},
    onNotice: (l) => listeners.add(l),
    deliver: (n) => listeners.deliver(n),
  }
}
