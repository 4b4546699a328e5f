import type { Kysely } from 'kysely'
import type { Database } from './schema'

export interface NewCode {
  phone: string
  salt: string
  codeHash: string
  sentAt: number
  expiresAt: number
}

/**
 * Stores a fresh code for the phone, replacing the previous one, unless the previous one was sent
 * after `resendAfter` (then nothing changes and false is returned). One statement, so two
 * requests racing for the same phone cannot both send.
 */
export async function replaceCode(db: Kysely<Database>, c: NewCode, resendAfter: number): Promise<boolean> {
  const result = await db
    .insertInto('sms_codes')
    .values({ phone: c.phone, salt: c.salt, code_hash: c.codeHash, sent_at: c.sentAt, expires_at: c.expiresAt })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ salt: c.salt, code_hash: c.codeHash, sent_at: c.sentAt, expires_at: c.expiresAt, tries: 0, used: 0 })
        .where('sms_codes.sent_at', '<=', resendAfter),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Spends one try on the phone's live code and returns what to compare against; undefined when
 * there is no live code (none sent, used, expired or out of tries). Counting before comparing
 * keeps parallel guesses within the allowance.
 */
export function takeTry(
  db: Kysely<Database>,
  phone: string,
  now: number,
  maxTries: number,
): Promise<{ salt: string; code_hash: string } | undefined> {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .returning(['salt', 'code_hash'])
    .executeTakeFirst()
}

export async function hasCode(db: Kysely<Database>, phone: string): Promise<boolean> {
  const row = await db.selectFrom('sms_codes').select('phone').where('phone', '=', phone).executeTakeFirst()
  return row !== undefined
}

/** Marks the send identified by its salt as used; false when it was used (or replaced) meanwhile. */
export async function useCode(db: Kysely<Database>, phone: string, salt: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('salt', '=', salt)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Forgets codes that expired before `cutoff`; kept a while before that so a late try still hears "expired". */
export async function deleteCodesExpiredBefore(db: Kysely<Database>, cutoff: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', cutoff).execute()
}
