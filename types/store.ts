import type { Id } from './envelope'

/** A store (门店): a venue where scripts are played and groups meet. */
export interface Store {
  id: Id
  name: string
  /** The store's picture in lists. */
  image: string
  /** Rating 0 to 5. */
  score: number
  provinceName: string
  cityName: string
  districtName: string
  /** Street address; shown after province, city and district without separators. */
  address: string
  /** Distance text, shown as it comes; may be empty. */
  distance: string
  /** JSON text of an array of picture addresses (the carousel); may be empty. */
  bannerImages: string
  /** Telephone number dialled by "联系商家". */
  phone: string
}

/** Query of `apiGetStoreList`: stores by keyword. */
export interface StoreListParams {
  condition: string
  /** Region number of a city, or empty for all. */
  cityId: string
  /** The player's position in degrees as text, or empty when it is not known. */
  longitude: string
  latitude: string
  page: number
  size: number
}

/** Query of `apiGetStoreListByScript`: the stores that offer one script. */
export interface StoreByScriptParams {
  scriptId: Id
  cityId: string
  longitude: string
  latitude: string
  page: number
  size: number
}

/** Query of `apiGetStoreDetailsById`. */
export interface StoreDetailsParams {
  id: Id
}
