import { sql, type Kysely } from 'kysely'
import { epochMsType } from '../dialect'

// The store console: who works at a store, the refunds a store must answer, and the record of what
// its counter did.
export async function up(db: Kysely<any>): Promise<void> {
  const ms = epochMsType(db)
  // A member bound to a store as its owner or as staff; one row per store and member.
  await db.schema
    .createTable('store_staff')
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'staff')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('store_staff_pk', ['store_id', 'user_id'])
    .execute()
  await db.schema.createIndex('store_staff_member').on('store_staff').column('user_id').execute()

  // A player's refund of a seat at a full table, waiting for the store's answer. One per order:
  // a declined order is not asked again. The amounts are the rules' as of the moment it was asked.
  await db.schema
    .createTable('refund_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().unique().references('collage_members.id').onDelete('cascade'))
    .addColumn('collage_id', 'text', (c) => c.notNull())
    .addColumn('store_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('refund', 'integer', (c) => c.notNull())
    .addColumn('release', 'integer', (c) => c.notNull())
    .addColumn('asked_at', ms, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'declined', 'closed')`))
    // Null while pending, and when no staff member decided (a failed table closed it).
    .addColumn('decided_by', 'text')
    .addColumn('decided_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('refund_requests_queue').on('refund_requests').columns(['store_id', 'status', 'asked_at']).execute()
  await db.schema.createIndex('refund_requests_group').on('refund_requests').columns(['collage_id', 'status']).execute()

  // What the counter did: check-ins, refunds, declines and staff changes, by whom (null: the
  // store's command-line tool) and when.
  await db.schema
    .createTable('counter_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('counter_log_store').on('counter_log').columns(['store_id', 'at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['counter_log', 'refund_requests', 'store_staff']) await db.schema.dropTable(t).execute()
}
