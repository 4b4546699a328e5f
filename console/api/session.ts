// The console's own sign-in, kept apart from the player's (the player's keys sit under `tavrin:`): a
// member may be signed in to both apps in one browser as different people.
const PREFIX = 'tavrin-store:'

export interface KeyValue {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

function browserStorage(): KeyValue {
  return {
    get: (key) => {
      try {
        return localStorage.getItem(PREFIX + key) ?? ''
      } catch {
        return ''
      }
    },
    set: (key, value) => {
      try {
        localStorage.setItem(PREFIX + key, value)
      } catch {
        // Private mode without storage: the session lasts as long as the page.
      }
    },
    remove: (key) => {
      try {
        localStorage.removeItem(PREFIX + key)
      } catch {
        // as above
      }
    },
  }
}

let storage: KeyValue = typeof localStorage === 'undefined' ? memoryStorage() : browserStorage()

export function memoryStorage(): KeyValue {
  const values = new Map<string, string>()
  return {
    get: (key) => values.get(key) ?? '',
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  }
}

/** Tests swap in a memory store. */
export function useStorage(next: KeyValue): void {
  storage = next
}

export const session = {
  token: () => storage.get('token'),
  setToken: (token: string) => storage.set('token', token),
  /** The signed-in member's id. */
  uid: () => storage.get('uid'),
  setUid: (id: string) => storage.set('uid', id),
  /** The browser's standing with a number it signed in to before (see the server's device tokens). */
  deviceToken: () => storage.get('device'),
  setDeviceToken: (token: string) => storage.set('device', token),
  /** The store chosen last, for members of several stores. */
  storeId: () => storage.get('store'),
  setStoreId: (id: string) => storage.set('store', id),
  clear: () => {
    storage.remove('token')
    storage.remove('uid')
  },
}
