import type { Kysely } from 'kysely'
import { epochMsType } from '../dialect'

// The last three codes of a number stay valid side by side, so a stranger asking a new code cannot
// void the one the owner is typing. `sms_senders` is the per-number send gate (one conditional
// upsert decides each send); `sms_codes` now holds one row per slot, the gate's send count
// picking the slot, so the newest send replaces the oldest of the three.
export async function up(db: Kysely<any>): Promise<void> {
  const ms = epochMsType(db)
  await db.schema
    .createTable('sms_senders')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', ms, (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull())
    .execute()
  await db
    .insertInto('sms_senders')
    .columns(['phone', 'last_sent_at', 'sends'])
    .expression((eb) => eb.selectFrom('sms_codes').select(['phone', 'sent_at', eb.lit(1).as('sends')]))
    .execute()

  await db.schema
    .createTable('sms_codes_by_slot')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', ms, (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sms_codes_phone_slot', ['phone', 'slot'])
    .execute()
  await db
    .insertInto('sms_codes_by_slot')
    .columns(['phone', 'slot', 'salt', 'code_hash', 'sent_at', 'expires_at', 'tries', 'used'])
    .expression((eb) =>
      eb.selectFrom('sms_codes').select(['phone', eb.lit(0).as('slot'), 'salt', 'code_hash', 'sent_at', 'expires_at', 'tries', 'used']),
    )
    .execute()
  await db.schema.dropTable('sms_codes').execute()
  await db.schema.alterTable('sms_codes_by_slot').renameTo('sms_codes').execute()
  await db.schema.createIndex('sms_codes_expires_at').on('sms_codes').column('expires_at').execute()
}

// Back to one code per number: the newest send's.
export async function down(db: Kysely<any>): Promise<void> {
  const ms = epochMsType(db)
  await db.schema
    .createTable('sms_codes_by_phone')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', ms, (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .insertInto('sms_codes_by_phone')
    .columns(['phone', 'salt', 'code_hash', 'sent_at', 'expires_at', 'tries', 'used'])
    .expression((eb) =>
      eb
        .selectFrom('sms_codes as c')
        .innerJoin('sms_senders as s', 's.phone', 'c.phone')
        .whereRef('c.sent_at', '=', 's.last_sent_at')
        .select(['c.phone', 'c.salt', 'c.code_hash', 'c.sent_at', 'c.expires_at', 'c.tries', 'c.used']),
    )
    .execute()
  await db.schema.dropTable('sms_codes').execute()
  await db.schema.dropTable('sms_senders').execute()
  await db.schema.alterTable('sms_codes_by_phone').renameTo('sms_codes').execute()
  await db.schema.createIndex('sms_codes_expires_at').on('sms_codes').column('expires_at').execute()
}
