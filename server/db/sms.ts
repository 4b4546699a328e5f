import type { Kysely } from 'kysely'
import type { Database } from './schema'

export interface NewCode {
  phone: string
  salt: string
  codeHash: string
  sentAt: number
  expiresAt: number
}

export interface LiveCode {
  slot: number
  salt: string
  code_hash: string
}

/**
 * Opens a send for the phone unless its last one went out after `resendAfter`, and returns the
 * number of this send (1 for the first), or null when refused. One statement, so two requests
 * racing for the same phone cannot both send.
 */
export async function openSend(db: Kysely<Database>, phone: string, sentAt: number, resendAfter: number): Promise<number | null> {
  const row = await db
    .insertInto('sms_senders')
    .values({ phone, last_sent_at: sentAt, sends: 1 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({ last_sent_at: sentAt, sends: eb('sms_senders.sends', '+', 1) }))
        .where('sms_senders.last_sent_at', '<=', resendAfter),
    )
    .returning('sends')
    .executeTakeFirst()
  return row ? Number(row.sends) : null
}

/** Stores a code in its slot, replacing whatever older code the slot held. */
export async function storeCode(db: Kysely<Database>, slot: number, c: NewCode): Promise<void> {
  const values = { salt: c.salt, code_hash: c.codeHash, sent_at: c.sentAt, expires_at: c.expiresAt, tries: 0, used: 0 }
  await db
    .insertInto('sms_codes')
    .values({ phone: c.phone, slot, ...values })
    .onConflict((oc) => oc.columns(['phone', 'slot']).doUpdateSet(values))
    .execute()
}

/**
 * Spends one try on each of the phone's live codes and returns them to compare against; empty when
 * there is none (none sent, used, expired or out of tries). A guess is checked against every live
 * code and counted on each, so no code meets more than `maxTries` guesses however many are live;
 * counting before comparing keeps parallel guesses within the allowance.
 */
export function takeTry(db: Kysely<Database>, phone: string, now: number, maxTries: number): Promise<LiveCode[]> {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .returning(['slot', 'salt', 'code_hash'])
    .execute()
}

export async function hasCode(db: Kysely<Database>, phone: string): Promise<boolean> {
  const row = await db.selectFrom('sms_codes').select('phone').where('phone', '=', phone).executeTakeFirst()
  return row !== undefined
}

/** Marks the send identified by its slot and salt as used; false when it was used (or replaced) meanwhile. */
export async function useCode(db: Kysely<Database>, phone: string, code: LiveCode): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('slot', '=', code.slot)
    .where('salt', '=', code.salt)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Forgets codes that expired before `cutoff` (kept a while before that so a late try still hears
 * "expired"), and the send gates of numbers last sent a code before it.
 */
export async function deleteCodesExpiredBefore(db: Kysely<Database>, cutoff: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', cutoff).execute()
  await db.deleteFrom('sms_senders').where('last_sent_at', '<=', cutoff).execute()
}
