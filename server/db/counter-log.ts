// The record of a store's counter (counter_log): every check-in, refund, decline and staff
// change, with who did it and when. Written by the rules that do these, in their transaction, so
// a step rolled back leaves no line; never changed afterwards.
import type { Kysely } from 'kysely'
import type { CounterAction, CounterRecord } from '../../types/console'
import type { Paged } from '../../types/envelope'
import { formatDateTime } from '../lib/time'
import { newId } from './ids'
import { countOf, type RowPage } from './records'
import type { Database } from './schema'

type Db = Kysely<Database>

/** How a line names its actor when the store's command-line tool did it. */
export const TOOL_ACTOR_NAME = '管理工具'

export interface CounterLine {
  storeId: string
  action: CounterAction
  /** Null: the store's command-line tool. */
  actorId: string | null
  orderId?: string
  detail: string
}

export async function addCounterLine(db: Db, line: CounterLine, now: number): Promise<void> {
  await db
    .insertInto('counter_log')
    .values({
      id: newId(),
      store_id: line.storeId,
      action: line.action,
      actor_id: line.actorId,
      at: formatDateTime(new Date(now)),
      order_id: line.orderId ?? '',
      detail: line.detail,
    })
    .execute()
}

/** The store's record, newest first. */
export async function listCounterLog(db: Db, storeId: string, page: RowPage): Promise<Paged<CounterRecord>> {
  const base = db.selectFrom('counter_log as l').where('l.store_id', '=', storeId)
  const [rows, count] = await Promise.all([
    base
      .leftJoin('users as u', 'u.id', 'l.actor_id')
      .select(['l.id', 'l.action', 'l.actor_id', 'u.nickname', 'l.at', 'l.order_id', 'l.detail'])
      .orderBy('l.at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    records: rows.map((r) => ({
      id: r.id,
      action: r.action as CounterAction,
      actorId: r.actor_id ?? '',
      actorName: r.actor_id ? (r.nickname ?? '') || `用户${r.actor_id}` : TOOL_ACTOR_NAME,
      at: r.at,
      orderId: r.order_id,
      detail: r.detail,
    })),
    total: countOf(count),
  }
}
