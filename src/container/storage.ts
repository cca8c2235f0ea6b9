// Persistent key-value storage (the session key lives here).

export interface KeyValueStore {
  /**
   * An absent key reads as '', the same as a stored empty string.
   */
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

const PREFIX = 'lumbra.prefs.'

export function localStore(): KeyValueStore {
  return {
    get: (key) => {
      try {
        return localStorage.getItem(PREFIX + key) ?? ''
      } catch {
        // Browsers that block storage throw on access; the read then looks like an absent key.
        return ''
      }
    },
    set: (key, value) => localStorage.setItem(PREFIX + key, value),
    remove: (key) => localStorage.removeItem(PREFIX + key),
  }
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  // Entries are copied, so writes leave `initial` unchanged; keys get no prefix here, so 'a' stays
  // 'a' in `data`.
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (key) => data.get(key) ?? '',
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  }
}
