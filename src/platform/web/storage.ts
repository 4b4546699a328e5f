// Plain key-value storage: localStorage under a prefix, each value JSON-encoded so it reads back with its type.

const PREFIX = 'tavrin:'

export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

function openLocalStorage(): Storage | null {
  try {
    // Reading the property itself throws where site data is blocked.
    const ls = window.localStorage
    ls.getItem(PREFIX)
    return ls
  } catch {
    return null
  }
}

export function createWebStorage(): KeyValueStore {
  const ls = openLocalStorage()
  // Stands in for the session when the browser refuses site data (or the quota is full).
  const spare = new Map<string, string>()

  const read = (key: string): string | null => {
    if (spare.has(key)) return spare.get(key) ?? null
    try {
      return ls ? ls.getItem(PREFIX + key) : null
    } catch {
      return null
    }
  }

  return {
    get(key) {
      const raw = read(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        // Written by something else: hand the text back as it is.
        return raw
      }
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key)
        return
      }
      const raw = JSON.stringify(value)
      try {
        if (!ls) throw new Error('no localStorage')
        ls.setItem(PREFIX + key, raw)
        spare.delete(key)
      } catch {
        spare.set(key, raw)
      }
    },
    remove(key) {
      spare.delete(key)
      try {
        ls?.removeItem(PREFIX + key)
      } catch {
        // nothing stored there
      }
    },
  }
}
