// Rules of the store row: the address line, the rating, where a tap leads, and the "选择" hand-off.
import type { Store } from '../../../types/store'
import { buildUrl } from '../../app/url'
import { returnFloatN } from '../../config/util'

export const STORE_DETAILS_ROUTE = 'pages/script/store-details'
/** Storage key of the store the player has chosen or is acting on. */
export const STORE_KEY = 'storeItemInfo'

type Address = Partial<Pick<Store, 'provinceName' | 'cityName' | 'districtName' | 'address'>>

/** Province, city, district and street, joined without separators. */
export function storeAddress(store: Address | null | undefined): string {
  if (!store) return ''
  return [store.provinceName, store.cityName, store.districtName, store.address].map((p) => (p == null ? '' : String(p))).join('')
}

/** The rating on the five-star scale, clamped; 0 for a missing one. */
export function storeStars(score: unknown): number {
  const n = returnFloatN(score, 1)
  return Math.min(5, Math.max(0, n))
}

export function storeUrl(id: unknown): string {
  return buildUrl(STORE_DETAILS_ROUTE, { id: String(id ?? '') })
}

export interface HandOffStorage {
  setStorageSync(key: string, value: unknown): void
}

/** Writes the store under `storeItemInfo` as the JSON text of a shallow copy; false when storing failed. */
export function handOffStore(storage: HandOffStorage, store: Store): boolean {
  try {
    storage.setStorageSync(STORE_KEY, JSON.stringify({ ...store }))
    return true
  } catch {
    return false
  }
}

/** "选择": hand the store back to the page that opened the picker. A failed write keeps the picker open. */
export function chooseStore(storage: HandOffStorage, nav: { back(): void }, store: Store): boolean {
  if (!handOffStore(storage, store)) return false
  nav.back()
  return true
}
