// Push notices. The sandbox listens to the reference server's push channel;
// on the plain web there is no push service, so nothing arrives.

import type { PushAdapter } from './container'
import type { PushNotice } from './types'

/**
 * Both start and bindAlias can open the stream, and both go through connect, which shares source
 * and alias between them.
 */
export function sandboxPush(serverBase: () => string): PushAdapter {
  let source: EventSource | null = null
  let alias = ''
  const listeners: Array<(n: PushNotice) => void> = []
  const connect = () => {
    // The alias is part of the stream URL, so a new alias needs a new connection; closing the old
    // one first keeps notices from arriving twice.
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
      // JSON null also has typeof 'object', hence the separate truth test.
      if (n && typeof n === 'object') for (const l of listeners) l(n as PushNotice)
    })
  }
  return {
    start() {
      // A stream that bindAlias has already opened is kept.
      if (!source) connect()
    },
    bindAlias(a) {
      alias = a
      connect()
    },
    onNotice(l) {
      listeners.push(l)
    },
  }
}

export function silentPush(): PushAdapter & { deliver(n: PushNotice): void } {
  const listeners: Array<(n: PushNotice) => void> = []
  return {
    start() {},
    bindAlias() {},
    onNotice: (l) => void listeners.push(l),
    deliver: (n) => listeners.forEach((l) => l(n)),
  }
}
