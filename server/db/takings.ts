// What a store's tables took, table by table, read from their seats (the orders): what was paid,
// what went back, the seats still sold, and the table's own state. Read only; the rules add them up
// by day. Nothing here keeps a count of its own.
import { sql, type Kysely } from 'kysely'
import { PAY_STATUS_PAID } from '../../types/group'
import { SEAT_HOLDING_STATUSES } from '../lib/filters'
import type { Database } from './schema'

type Db = Kysely<Database>

export interface TableTakings {
  id: string
  /** Local "yyyy-MM-dd HH:mm:ss" of the start. */
  start: string
  status: number
  personNum: number
  /** Paid seats still holding their place. */
  sold: number
  /** Fen paid for the table's seats, and fen given back. */
  paid: number
  refunded: number
}

/** The store's tables starting in [fromSeconds, toSeconds), with their seats' money. */
export async function tableTakings(db: Db, storeId: string, fromSeconds: number, toSeconds: number): Promise<TableTakings[]> {
  const paid = sql<boolean>`m.pay_status = ${PAY_STATUS_PAID}`
  const holding = sql.join(SEAT_HOLDING_STATUSES.map((x) => sql.lit(x)))
  const rows = await db
    .selectFrom('collages as c')
    .leftJoin('collage_members as m', 'm.collage_id', 'c.id')
    .select([
      'c.id',
      'c.expired_time',
      'c.status',
      'c.person_num',
      sql<number | string>`coalesce(sum(case when ${paid} and m.status in (${holding}) then 1 else 0 end), 0)`.as('sold'),
      sql<number | string>`coalesce(sum(case when ${paid} then m.amount else 0 end), 0)`.as('paid'),
      sql<number | string>`coalesce(sum(case when ${paid} then m.refund_amount else 0 end), 0)`.as('refunded'),
    ])
    .where('c.store_id', '=', storeId)
    .where('c.start_at', '>=', fromSeconds)
    .where('c.start_at', '<', toSeconds)
    .groupBy(['c.id', 'c.expired_time', 'c.status', 'c.person_num'])
    .orderBy('c.expired_time')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    start: r.expired_time,
    status: r.status,
    personNum: r.person_num,
    sold: Number(r.sold),
    paid: Number(r.paid),
    refunded: Number(r.refunded),
  }))
}
