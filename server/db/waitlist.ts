// The lines (候补) of full tables: one row per table and player. The line rules (rules/booking/
// waitlist.ts) decide; each change here is one statement, and the ones that race are conditional
// (they report whether they took effect). Places are given and seats handed over only under the
// table's group row lock, so in one order on both stores and across processes; leaving and being
// seated are single conditional statements that need no lock.
import type { Kysely } from 'kysely'
import { formatDateTime } from '../lib/time'
import { updateIf } from './atomic'
import { newId } from './ids'
import { asStored, type Asset, type RowPage } from './records'
import type { Database } from './schema'
import { withScripts } from './scripts'
import type { Script } from '../../types/script'

type Db = Kysely<Database>

const text = (now: number): string => formatDateTime(new Date(now))

export type LineStatus = 'waiting' | 'offered' | 'seated' | 'lapsed' | 'left' | 'closed'

export interface LineRow {
  id: string
  collage_id: string
  user_id: string
  seq: number
  status: LineStatus
  seat_id: string | null
}

const COLUMNS = ['id', 'collage_id', 'user_id', 'seq', 'status', 'seat_id'] as const

export function lineEntryOf(db: Db, collageId: string, userId: string): Promise<LineRow | undefined> {
  return db
    .selectFrom('waitlist')
    .select(COLUMNS)
    .where('collage_id', '=', collageId)
    .where('user_id', '=', userId)
    .executeTakeFirst() as Promise<LineRow | undefined>
}

/** The first `limit` players still waiting at the table, in line order. */
export function lineHead(db: Db, collageId: string, limit: number): Promise<LineRow[]> {
  return db
    .selectFrom('waitlist')
    .select(COLUMNS)
    .where('collage_id', '=', collageId)
    .where('status', '=', 'waiting')
    .orderBy('seq')
    .limit(limit)
    .execute() as Promise<LineRow[]>
}

/** How many wait at the table, and how many of them are ahead of place `seq`. */
export async function lineCounts(db: Db, collageId: string, seq: number): Promise<{ waiting: number; ahead: number }> {
  const row = await db
    .selectFrom('waitlist')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('waiting'),
      eb.fn.sum<number | string | null>(eb.case().when('seq', '<', seq).then(1).else(0).end()).as('ahead'),
    ])
    .where('collage_id', '=', collageId)
    .where('status', '=', 'waiting')
    .executeTakeFirstOrThrow()
  return { waiting: Number(row.waiting), ahead: Number(row.ahead ?? 0) }
}

/**
 * Puts the player at the back of the table's line: a new entry, or their old one (left, lapsed,
 * seated, closed) again. Run under the group's row lock, which keeps `seq` in join order; resolves
 * the place given, or null when they already wait or hold an offered seat.
 */
export async function enterLine(db: Db, collageId: string, userId: string, now: number): Promise<number | null> {
  const last = await db
    .selectFrom('waitlist')
    .select((eb) => eb.fn.max<number | string | null>('seq').as('seq'))
    .where('collage_id', '=', collageId)
    .executeTakeFirstOrThrow()
  const seq = Number(last.seq ?? 0) + 1
  const entered = await updateIf(
    db
      .insertInto('waitlist')
      .values({ id: newId(), collage_id: collageId, user_id: userId, seq, status: 'waiting', seat_id: null, joined_at: now, updated_at: text(now) })
      .onConflict((oc) =>
        oc
          .columns(['collage_id', 'user_id'])
          .doUpdateSet({ seq, status: 'waiting', seat_id: null, joined_at: now, updated_at: text(now) })
          .where('waitlist.status', 'not in', ['waiting', 'offered']),
      ),
  )
  return entered ? seq : null
}

/** Moves an entry from one state to another; false when it was no longer in `from`. */
export function moveEntry(db: Db, id: string, from: LineStatus | readonly LineStatus[], to: LineStatus, now: number): Promise<boolean> {
  const froms = typeof from === 'string' ? [from] : [...from]
  return updateIf(db.updateTable('waitlist').set({ status: to, updated_at: text(now) }).where('id', '=', id).where('status', 'in', froms))
}

/** The player leaves the table's line; false when they were not waiting. */
export function leaveLine(db: Db, collageId: string, userId: string, now: number): Promise<boolean> {
  return updateIf(
    db
      .updateTable('waitlist')
      .set({ status: 'left', updated_at: text(now) })
      .where('collage_id', '=', collageId)
      .where('user_id', '=', userId)
      .where('status', '=', 'waiting'),
  )
}

/** The seat held for an offered entry. */
export async function setOfferedSeat(db: Db, id: string, seatId: string, now: number): Promise<void> {
  await db.updateTable('waitlist').set({ seat_id: seatId, updated_at: text(now) }).where('id', '=', id).execute()
}

/** The entry that was offered this seat, while it still is. */
export function offerOfSeat(db: Db, seatId: string): Promise<LineRow | undefined> {
  return db.selectFrom('waitlist').select(COLUMNS).where('seat_id', '=', seatId).where('status', '=', 'offered').executeTakeFirst() as Promise<
    LineRow | undefined
  >
}

/** The player has a seat at the table: out of its line, waiting or offered. */
export async function seatedFromLine(db: Db, collageId: string, userId: string, now: number): Promise<void> {
  await db
    .updateTable('waitlist')
    .set({ status: 'seated', updated_at: text(now) })
    .where('collage_id', '=', collageId)
    .where('user_id', '=', userId)
    .where('status', 'in', ['waiting', 'offered'])
    .execute()
}

/** Closes the table's line; resolves the entries that were still waiting. */
export async function closeLine(db: Db, collageId: string, now: number): Promise<Array<{ id: string; user_id: string }>> {
  return db
    .updateTable('waitlist')
    .set({ status: 'closed', updated_at: text(now) })
    .where('collage_id', '=', collageId)
    .where('status', '=', 'waiting')
    .returning(['id', 'user_id'])
    .execute()
}

/** Tables with players waiting whose start has come (epoch seconds). */
export async function linesStartedBy(db: Db, nowSeconds: number): Promise<string[]> {
  const rows = await db
    .selectFrom('waitlist as w')
    .innerJoin('collages as c', 'c.id', 'w.collage_id')
    .select('w.collage_id')
    .distinct()
    .where('w.status', '=', 'waiting')
    .where('c.start_at', '<=', nowSeconds)
    .execute()
  return rows.map((r) => r.collage_id)
}

export interface WaitingEntryRow {
  collageId: string
  script: Script
  storeName: string
  expiredTime: string
  seq: number
  joinedAt: number
}

/** The member's entries still waiting, latest joined first. */
export async function waitingEntriesOf(db: Db, userId: string, page: RowPage, asset: Asset = asStored): Promise<WaitingEntryRow[]> {
  const rows = await db
    .selectFrom('waitlist as w')
    .innerJoin('collages as c', 'c.id', 'w.collage_id')
    .innerJoin('stores as st', 'st.id', 'c.store_id')
    .select(['w.collage_id', 'w.seq', 'w.joined_at', 'c.script_id', 'c.expired_time', 'st.name as store_name'])
    .where('w.user_id', '=', userId)
    .where('w.status', '=', 'waiting')
    .orderBy('w.joined_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return withScripts(db, rows, asset, (r, entry) => ({
    collageId: r.collage_id,
    script: entry.script,
    storeName: r.store_name,
    expiredTime: r.expired_time,
    seq: Number(r.seq),
    joinedAt: Number(r.joined_at),
  }))
}
