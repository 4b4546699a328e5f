/*
 * Lists a store's refund requests a page at a time, either the pending ones or all, and posts the
 * decision on one of them.
 */
import type { Id, Paged } from '../../types/envelope'
import type { RefundDecided, RefundDecisionBody, RefundRequest } from '../../types/console'
import { get, post } from './http'

export type RefundFilter = 'pending' | 'all'

export const refunds = {
  list: (storeId: Id, status: RefundFilter, page: number, size: number) =>
    get<Paged<RefundRequest>>('/api/store-console/refunds', { storeId, status, page, size }),
  approve: (storeId: Id, id: Id) => post<RefundDecided>('/api/store-console/refunds/approve', { storeId, id } satisfies RefundDecisionBody),
  // Unlike approving, declining takes a reason and is typed to reply just the order's id.
  decline: (storeId: Id, id: Id, reason: string) =>
    post<{ orderId: Id }>('/api/store-console/refunds/decline', { storeId, id, reason } satisfies RefundDecisionBody),
}
