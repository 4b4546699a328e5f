// A small catalogue for the seat-rule tests: one three-seat script offered by one open store, plus
// the ways a choice can be wrong (a script off the shelves, a closed store, a store without it).
import type { Db } from '../db'
import { newId } from '../db/ids'
import { createUser } from '../db/users'
import { formatDateTime } from '../lib/time'
import { confirmPayment, openPayRecord, prepareAlipay } from '../rules/booking/payments'
import { takeSeat } from '../rules/booking/seats'

export const PRICE = 29900
export const SEATS = 3
const HOUR = 3_600_000

export interface Catalogue {
  scriptId: string
  storeId: string
  unlistedScriptId: string
  closedStoreId: string
  otherStoreId: string
  members: string[]
}

let phones = 0

export async function catalogue(db: Db, memberCount = 5): Promise<Catalogue> {
  const at = '2030-01-01 00:00:00'
  const [scriptId, unlistedScriptId, storeId, closedStoreId, otherStoreId] = [newId(), newId(), newId(), newId(), newId()]
  await db
    .insertInto('scripts')
    .values([
      { id: scriptId, name: '雾隐山庄', person_num: SEATS, price: PRICE, status: 1, created_at: at, updated_at: at },
      { id: unlistedScriptId, name: '下架本', person_num: 4, price: 100, status: 0, created_at: at, updated_at: at },
    ])
    .execute()
  await db
    .insertInto('stores')
    .values([
      { id: storeId, name: '天河店', status: 1, created_at: at },
      { id: closedStoreId, name: '停业店', status: 0, created_at: at },
      { id: otherStoreId, name: '海珠店', status: 1, created_at: at },
    ])
    .execute()
  await db
    .insertInto('store_scripts')
    .values([
      { store_id: storeId, script_id: scriptId },
      { store_id: storeId, script_id: unlistedScriptId },
      { store_id: closedStoreId, script_id: scriptId },
    ])
    .execute()
  const members: string[] = []
  for (let i = 0; i < memberCount; i++) {
    members.push((await createUser(db, { phone: `139${String(++phones).padStart(8, '0')}`, nickname: `玩家${i}` })).id)
  }
  return { scriptId, storeId, unlistedScriptId, closedStoreId, otherStoreId, members }
}

/** A start time `hours` after `now`, as the join page sends it. */
export function startIn(now: number, hours: number): string {
  return formatDateTime(new Date(now + hours * HOUR))
}

/** Opens a group `hours` ahead with the first member's seat; returns the group and that seat. */
export async function openAt(db: Db, cat: Catalogue, now: number, hours = 48, userId = cat.members[0]) {
  const seat = await takeSeat(db, userId, { collageId: '', scriptId: cat.scriptId, storeId: cat.storeId, expiredTime: startIn(now, hours) }, now)
  const row = await db.selectFrom('collage_members').select('collage_id').where('id', '=', seat.id!).executeTakeFirstOrThrow()
  return { collageId: row.collage_id, orderId: seat.id! }
}

export async function join(db: Db, userId: string, collageId: string, now: number): Promise<string> {
  const seat = await takeSeat(db, userId, { collageId, scriptId: '', storeId: '', expiredTime: '' }, now)
  return seat.id!
}

/** Pays a seat the way the app does: pay record, Alipay order information, the cashier's confirmation. */
export async function pay(db: Db, key: Buffer, userId: string, orderId: string, now: number): Promise<string> {
  const { detailId } = await openPayRecord(db, userId, { orderId, payType: 1, orderType: 2 }, now)
  const orderInfo = await prepareAlipay(db, key, userId, detailId, now)
  await confirmPayment(db, key, { provider: 'alipay', orderInfo }, now)
  return orderInfo
}

export async function groupOf(db: Db, collageId: string) {
  return db
    .selectFrom('collages')
    .select(['status', 'joined_count', 'discount_type', 'price'])
    .where('id', '=', collageId)
    .executeTakeFirstOrThrow()
}

export async function seatOf(db: Db, orderId: string) {
  return db
    .selectFrom('collage_members')
    .select(['status', 'pay_status', 'pay_type', 'checkin_code', 'refund_amount', 'attend_status', 'hold_until'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
}
