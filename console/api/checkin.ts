import type { Id } from '../../types/envelope'
import type { CheckInBody, CheckInResult } from '../../types/console'
import { post } from './http'

export const checkin = {
  byCode: (storeId: Id, code: string) => post<CheckInResult>('/api/store-console/checkin', { storeId, code } satisfies CheckInBody),
  byOrder: (storeId: Id, orderId: Id) => post<CheckInResult>('/api/store-console/checkin', { storeId, orderId } satisfies CheckInBody),
}
