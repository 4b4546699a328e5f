import type { Id } from '../../types/envelope'
import type { BoardTable } from '../../types/console'
import { get } from './http'

export const board = {
  /** The store's tables of one day (yyyy-MM-dd, Guangzhou time), earliest first. */
  day: (storeId: Id, day: string) => get<BoardTable[]>('/api/store-console/board', { storeId, day }),
}

/** The board's live signal: a seat of the store was paid, refunded, asked back or checked in. */
export const BOARD_EVENTS = '/api/store-console/events'
