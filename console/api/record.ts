/*
 * Reads one page of a store's counter records from the console's log endpoint.
 */
import type { Id, Paged } from '../../types/envelope'
import type { CounterRecord } from '../../types/console'
import { get } from './http'

export const record = {
  list: (storeId: Id, page: number, size: number) => get<Paged<CounterRecord>>('/api/store-console/log', { storeId, page, size }),
}
