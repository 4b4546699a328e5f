/*
 * Posts the opening of a table for a script at a given time, and the cancelling of one with a
 * reason.
 */
import type { Id } from '../../types/envelope'
import type { CancelledTable, CancelTableBody, PublishedTable, PublishTableBody } from '../../types/console'
import { post } from './http'

export const tables = {
  /** `startTime` "yyyy-MM-dd HH:mm", the store's local time. */
  publish: (storeId: Id, scriptId: Id, startTime: string) =>
    post<PublishedTable>('/api/store-console/tables/publish', { storeId, scriptId, startTime } satisfies PublishTableBody),
  // Cancelling names the table by `collageId`; the script id used to publish it plays no part.
  cancel: (storeId: Id, collageId: Id, reason: string) =>
    post<CancelledTable>('/api/store-console/tables/cancel', { storeId, collageId, reason } satisfies CancelTableBody),
}
