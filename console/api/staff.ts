/*
 * Lists a store's staff and posts additions and removals.
 */
import type { Id } from '../../types/envelope'
import type { StaffBody, StaffMember, StaffRole } from '../../types/console'
import { get, post } from './http'

export const staff = {
  list: (storeId: Id) => get<StaffMember[]>('/api/store-console/staff', { storeId }),
  add: (storeId: Id, phone: string, role: StaffRole) => post<StaffMember>('/api/store-console/staff/add', { storeId, phone, role } satisfies StaffBody),
  // Adding names a person by phone and removing by user id, so `StaffBody` has to accept either
  // without the other.
  remove: (storeId: Id, userId: Id) => post<null>('/api/store-console/staff/remove', { storeId, userId } satisfies StaffBody),
}
