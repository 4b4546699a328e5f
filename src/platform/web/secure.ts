// Secure store for the remembered password: AES-GCM with a key the page cannot read out.
// The key is generated non-extractable and kept in IndexedDB together with the ciphertexts,
// so neither the plain value nor the key material ever reaches localStorage.

const DB_NAME = 'tavrin-secure'
const KEYS = 'keys'
const VALUES = 'values'
const KEY_ID = 'main'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

interface Backend {
  get(name: string): Promise<string>
  set(name: string, value: string): Promise<void>
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS)
      req.result.createObjectStore(VALUES)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'))
    req.onblocked = () => reject(new Error('IndexedDB blocked'))
  })
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const found = await promised(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID))
  if (found instanceof CryptoKey) return found
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await promised(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID))
  return key
}

async function idbBackend(): Promise<Backend> {
  const db = await openDb()
  const key = await loadKey(db)
  const encoder = new TextEncoder()
  const decoder = new TextDecoder()
  return {
    async get(name) {
      const sealed = (await promised(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name))) as
        | Sealed
        | undefined
      if (!sealed) return ''
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
        return decoder.decode(plain)
      } catch {
        // Sealed under a key that is gone (site data partly cleared): as good as missing.
        return ''
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(value))
      const sealed: Sealed = { iv, data }
      await promised(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, name))
    },
  }
}

/**
 * Where IndexedDB or crypto.subtle is missing (plain-http origins, some private modes) the values
 * live in memory for this session only. Falling back to localStorage would put the password in the
 * clear, so it is never done.
 */
function memoryBackend(): Backend {
  const values = new Map<string, string>()
  return {
    get: async (name) => values.get(name) ?? '',
    set: async (name, value) => {
      values.set(name, value)
    },
  }
}

export function createSecureStore(): Backend {
  let backend: Promise<Backend> | null = null
  const ready = (): Promise<Backend> => {
    backend ??= (async () => {
      const usable = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle
      if (!usable) return memoryBackend()
      try {
        return await idbBackend()
      } catch {
        return memoryBackend()
      }
    })()
    return backend
  }
  return {
    get: async (name) => (await ready()).get(name),
    set: async (name, value) => (await ready()).set(name, value),
  }
}
