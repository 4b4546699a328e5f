import type { Id, PageParams } from './envelope'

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

/** Query of `apiGetStoreListByScript`: the stores offering a script in a city. */
export interface StoreListByScriptParams extends PageParams {
  scriptId: Id
  /** The city's region number ("4401"). */
  cityId: string
  longitude: string
  latitude: string
}

/** Query of `apiGetStoreList`: the store keyword search. */
export interface StoreListParams extends PageParams {
  condition: string
  cityId: string
  /** The player's position in degrees as text, or '' when it is not known. */
  longitude: string
  latitude: string
}
