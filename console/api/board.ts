import type { Id } from '../../types/envelope'
import type { BoardTable } from '../../types/console'
import { get } from './http'

export const board = {
  /** The store's tables of one day (yyyy-MM-dd, Guangzhou time), earliest first. */
  day: (storeId: Id, day: string) => get<BoardTable[]>('/api/store-console/board', { storeId, day }),
}

/**
 * The store's event stream: "board" when a seat or a table of the store changed, "message" when a
 * conversation of its inbox has a new message, "ready" once it listens (again).
 */
export const STORE_EVENTS = '/api/store-console/events'
