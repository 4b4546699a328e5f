// What a seat's calendar entry says: its table's script and playing time, its store and address,
// the start, and whose order it is. Reads only.
import type { Kysely } from 'kysely'
import type { Database } from './schema'

export interface CalendarFacts {
  orderId: string
  orderNo: string
  userId: string
  status: number
  payStatus: number
  script: string
  /** Minutes; 0 when the script does not say. */
  duration: number
  store: string
  address: string
  /** Epoch seconds. */
  startAt: number
}

export async function calendarFacts(db: Kysely<Database>, orderId: string): Promise<CalendarFacts | undefined> {
  const r = await db
    .selectFrom('collage_members as m')
    .innerJoin('collages as c', 'c.id', 'm.collage_id')
    .innerJoin('scripts as s', 's.id', 'c.script_id')
    .innerJoin('stores as st', 'st.id', 'c.store_id')
    .select(['m.id', 'm.order_no', 'm.user_id', 'm.status', 'm.pay_status', 's.name as script', 's.duration', 'st.name as store', 'st.address', 'c.start_at'])
    .where('m.id', '=', orderId)
    .executeTakeFirst()
  return (
    r && {
      orderId: r.id,
      orderNo: r.order_no,
      userId: r.user_id,
      status: r.status,
      payStatus: r.pay_status,
      script: r.script,
      duration: Number(r.duration),
      store: r.store,
      address: r.address,
      startAt: Number(r.start_at),
    }
  )
}
