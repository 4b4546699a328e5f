import { sql, type Kysely } from 'kysely'
import { epochMsType } from '../dialect'

// The seat rules: how long an unpaid seat is held, one holding seat per member and group, the
// check-in code of a paid seat, refunds; and the pay records with which seats are paid.
export async function up(db: Kysely<any>): Promise<void> {
  const ms = epochMsType(db)
  // Milliseconds since the epoch until which an unpaid seat is held; 0 for seats that are paid.
  await db.schema.alterTable('collage_members').addColumn('hold_until', ms, (c) => c.notNull().defaultTo(0)).execute()
  // Six digits, given when the seat is paid; null before that and once the seat is given up.
  await db.schema.alterTable('collage_members').addColumn('checkin_code', 'text').execute()
  await db.schema.alterTable('collage_members').addColumn('checked_in_at', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Fen returned on a refund, and when the refund was started (null: none started here).
  await db.schema.alterTable('collage_members').addColumn('refund_amount', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('collage_members').addColumn('refund_started_at', ms).execute()

  await db.schema.createIndex('collage_members_checkin_code').on('collage_members').column('checkin_code').unique().execute()
  // A member holds at most one seat in a group (awaiting payment, forming, formed, redeemed, evaluated).
  await db.schema
    .createIndex('collage_members_one_seat')
    .on('collage_members')
    .columns(['collage_id', 'user_id'])
    .unique()
    .where(sql.ref('status'), 'in', [0, 1, 2, 6, 7])
    .execute()
  await db.schema.createIndex('collage_members_hold').on('collage_members').columns(['status', 'hold_until']).execute()

  await db.schema
    .createTable('pay_details')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('collage_members.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    // 1 Alipay, 2 WeChat Pay.
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    // 0 open, 1 paid, 2 closed (a later attempt replaced it, or the seat was given up).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // WeChat Pay's prepay id, once prepared.
    .addColumn('prepay_id', 'text')
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('paid_at', ms)
    .execute()
  await db.schema.createIndex('pay_details_member').on('pay_details').columns(['member_id', 'status']).execute()
  await db.schema.createIndex('pay_details_prepay').on('pay_details').column('prepay_id').unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pay_details').execute()
  await db.schema.dropIndex('collage_members_hold').execute()
  await db.schema.dropIndex('collage_members_one_seat').execute()
  await db.schema.dropIndex('collage_members_checkin_code').execute()
  for (const column of ['refund_started_at', 'refund_amount', 'checked_in_at', 'checkin_code', 'hold_until']) {
    await db.schema.alterTable('collage_members').dropColumn(column).execute()
  }
}
