// Pay records (pay_details): one per attempt to pay a seat, open (0) until it is confirmed (1) or
// closed (2) by a later attempt, the seat's end or its group's.
import type { Kysely } from 'kysely'
import { updateIf } from './atomic'
import { newId } from './ids'
import type { Database } from './schema'

type Db = Kysely<Database>

export interface PayRow {
  id: string
  member_id: string
  user_id: string
  pay_type: number
  amount: number
  status: number
  prepay_id: string | null
}

export function findPayRecord(db: Db, by: { id: string } | { prepayId: string }): Promise<PayRow | undefined> {
  const q = db.selectFrom('pay_details').select(['id', 'member_id', 'user_id', 'pay_type', 'amount', 'status', 'prepay_id'])
  return ('id' in by ? q.where('id', '=', by.id) : q.where('prepay_id', '=', by.prepayId)).executeTakeFirst()
}

/** Closes the seat's open pay records. */
export async function closeOpenPayRecords(db: Db, seatId: string): Promise<void> {
  await db.updateTable('pay_details').set({ status: 2 }).where('member_id', '=', seatId).where('status', '=', 0).execute()
}

export interface NewPayRecord {
  seatId: string
  userId: string
  payType: number
  orderType: number
  amount: number
}

/** Opens a pay record; resolves its id. */
export async function insertPayRecord(db: Db, r: NewPayRecord, now: number): Promise<string> {
  const id = newId()
  await db
    .insertInto('pay_details')
    .values({ id, member_id: r.seatId, user_id: r.userId, pay_type: r.payType, order_type: r.orderType, amount: r.amount, created_at: now })
    .execute()
  return id
}

/** Gives the record this prepay id unless it has one already (then false: the one it holds stands). */
export function setPrepayId(db: Db, id: string, prepayId: string): Promise<boolean> {
  return updateIf(db.updateTable('pay_details').set({ prepay_id: prepayId }).where('id', '=', id).where('prepay_id', 'is', null))
}

/** Confirms an open record; false when it was confirmed or closed meanwhile. */
export function confirmPayRecord(db: Db, id: string, now: number): Promise<boolean> {
  return updateIf(db.updateTable('pay_details').set({ status: 1, paid_at: now }).where('id', '=', id).where('status', '=', 0))
}
