import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { formatDateTime } from '../lib/time'

export interface AllowanceRules {
  /** Uploads per pace window. */
  paceMax: number
  paceWindowMs: number
  /** Bytes stored per day window. */
  dayBytes: number
  dayWindowMs: number
}

/** A turn taken, or refused with the window that refused it and how long until it ends. */
export type Turn = { ok: true } | { ok: false; full: 'pace' | 'quota'; retryAfterMs: number }

async function ensureRow(db: Kysely<Database>, userId: string, now: number): Promise<void> {
  await db
    .insertInto('upload_allowance')
    .values({ user_id: userId, pace_started_at: now, pace_count: 0, day_started_at: now, day_bytes: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/**
 * Takes one upload turn: counts it in the pace window unless that is full or the day's bytes are
 * used up; a window that has run out starts afresh. One conditional update, so parallel requests
 * (from any number of processes) cannot both take the last turn.
 */
export async function takeUploadTurn(db: Kysely<Database>, userId: string, now: number, rules: AllowanceRules): Promise<Turn> {
  await ensureRow(db, userId, now)
  const paceFrom = now - rules.paceWindowMs
  const dayFrom = now - rules.dayWindowMs
  const result = await db
    .updateTable('upload_allowance')
    .set((eb) => ({
      pace_started_at: eb.case().when('pace_started_at', '<=', paceFrom).then(now).else(eb.ref('pace_started_at')).end(),
      pace_count: eb.case().when('pace_started_at', '<=', paceFrom).then(1).else(eb('pace_count', '+', 1)).end(),
      day_started_at: eb.case().when('day_started_at', '<=', dayFrom).then(now).else(eb.ref('day_started_at')).end(),
      day_bytes: eb.case().when('day_started_at', '<=', dayFrom).then(0).else(eb.ref('day_bytes')).end(),
    }))
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('pace_started_at', '<=', paceFrom), eb('pace_count', '<', rules.paceMax)]))
    .where((eb) => eb.or([eb('day_started_at', '<=', dayFrom), eb('day_bytes', '<', rules.dayBytes)]))
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return { ok: true }
  const row = await db
    .selectFrom('upload_allowance')
    .select(['pace_started_at', 'day_started_at', 'day_bytes'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const dayFull = Number(row.day_started_at) > dayFrom && Number(row.day_bytes) >= rules.dayBytes
  return dayFull
    ? { ok: false, full: 'quota', retryAfterMs: Number(row.day_started_at) + rules.dayWindowMs - now }
    : { ok: false, full: 'pace', retryAfterMs: Number(row.pace_started_at) + rules.paceWindowMs - now }
}

/** How long until the member's day window ends (the day's bytes start again from 0). */
export async function uploadDayLeftMs(db: Kysely<Database>, userId: string, now: number, rules: Pick<AllowanceRules, 'dayWindowMs'>): Promise<number> {
  const row = await db.selectFrom('upload_allowance').select('day_started_at').where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.day_started_at) + rules.dayWindowMs - now
}

/** Adds a stored file's size to the day window; false (nothing added) when it would pass the quota. */
export async function chargeUploadBytes(
  db: Kysely<Database>,
  userId: string,
  bytes: number,
  rules: Pick<AllowanceRules, 'dayBytes'>,
): Promise<boolean> {
  const result = await db
    .updateTable('upload_allowance')
    .set((eb) => ({ day_bytes: eb('day_bytes', '+', bytes) }))
    .where('user_id', '=', userId)
    .where((eb) => eb(eb('day_bytes', '+', bytes), '<=', rules.dayBytes))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A text column that may hold upload addresses (alone, in a list or inside JSON). */
export type UploadColumn = { [T in keyof Database]: { table: T; column: keyof Database[T] & string } }[keyof Database]

/** The values of the column that mention /uploads/. */
export async function uploadMentions(db: Kysely<Database>, ref: UploadColumn): Promise<string[]> {
  const any = db as unknown as Kysely<Record<string, Record<string, unknown>>>
  const column = any.dynamic.ref<string>(ref.column)
  const rows = await any
    .selectFrom(ref.table)
    .select(column)
    .where(column, 'like', '%/uploads/%')
    .execute()
  return rows.map((r) => String(r[ref.column]))
}

/** Notes who uploaded a stored picture. */
export async function recordUploadOwner(db: Kysely<Database>, path: string, userId: string, now: number): Promise<void> {
  await db
    .insertInto('upload_owners')
    .values({ path, user_id: userId, created_at: formatDateTime(new Date(now)) })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute()
}

/** Of the stored paths given, those the member uploaded. */
export async function ownedUploads(db: Kysely<Database>, userId: string, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await db
    .selectFrom('upload_owners')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', [...paths])
    .execute()
  return new Set(rows.map((r) => r.path))
}

/** Forgets who uploaded the given stored paths (files that are gone). */
export async function forgetUploadOwners(db: Kysely<Database>, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return
  await db.deleteFrom('upload_owners').where('path', 'in', [...paths]).execute()
}
