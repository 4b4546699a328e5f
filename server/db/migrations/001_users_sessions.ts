/*
 * Creates the member accounts and the sessions that belong to them; `down` removes both. Each
 * session row references its user, so `users` is created first and dropped last.
 */
import type { Kysely } from 'kysely'
import { epochMsType, localNowText } from '../dialect'

export async function up(db: Kysely<any>): Promise<void> {
  const ms = epochMsType(db)
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_salt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(localNowText(db)))
    .execute()

  // Removing a user removes its sessions through the cascade. Neither time has a default, so every
  // insert must supply both.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute()
  // Lets that cascade, and lookups by member, find the rows without scanning the table.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Goes first because its `user_id` references `users`.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
