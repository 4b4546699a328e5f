/*
 * Reads a store's scripts and the paged library, and posts additions, price changes and removals
 * by store and script id.
 */
import type { Id, Paged } from '../../types/envelope'
import type { LibraryScript, MenuBody, MenuScript } from '../../types/console'
import { get, post } from './http'

export const menu = {
  list: (storeId: Id) => get<MenuScript[]>('/api/store-console/menu', { storeId }),
  library: (storeId: Id, keyword: string, page: number, size: number) =>
    get<Paged<LibraryScript>>('/api/store-console/library', { storeId, keyword, page, size }),
  add: (storeId: Id, scriptId: Id, price: number) => post<MenuScript>('/api/store-console/menu/add', { storeId, scriptId, price } satisfies MenuBody),
  price: (storeId: Id, scriptId: Id, price: number) => post<MenuScript>('/api/store-console/menu/price', { storeId, scriptId, price } satisfies MenuBody),
  // Removal sends no price and shares `MenuBody` with the two calls above, so that type has to
  // accept a body without one.
  remove: (storeId: Id, scriptId: Id) => post<null>('/api/store-console/menu/remove', { storeId, scriptId } satisfies MenuBody),
}
