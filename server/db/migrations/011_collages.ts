import { sql, type Kysely } from 'kysely'

// Groups (one table for one script at one store at one start time) and their seats. A seat row
// is also the player's order for it: its id is the order id handed to payment.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('collages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('script_id', 'text', (c) => c.notNull().references('scripts.id'))
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id'))
    // The member who published it; empty for groups the store opened itself.
    .addColumn('creator_id', 'text', (c) => c.notNull().defaultTo(''))
    // Start of the game as local "yyyy-MM-dd HH:mm:ss" (as sent), and the same moment in epoch seconds.
    .addColumn('expired_time', 'text', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('person_num', 'integer', (c) => c.notNull().check(sql`person_num > 0`))
    // Seats held; changed only together with the seat rows (conditional update: joined_count < person_num).
    .addColumn('joined_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`joined_count >= 0`))
    // Seat price now, in fen; original_price is the script's price when the group opened.
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('original_price', 'integer', (c) => c.notNull().check(sql`original_price >= 0`))
    // 0 regular, 1 seats released at a discount (优惠本), 2 seats released for free (免费本).
    .addColumn('discount_type', 'integer', (c) => c.notNull().defaultTo(0).check(sql`discount_type between 0 and 2`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // The demo day ("yyyy-MM-dd") that generated this group; empty for real groups.
    .addColumn('demo_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('collages_status_start').on('collages').columns(['status', 'start_at']).execute()
  await db.schema.createIndex('collages_script_start').on('collages').columns(['script_id', 'start_at']).execute()
  await db.schema.createIndex('collages_store_start').on('collages').columns(['store_id', 'start_at']).execute()
  await db.schema.createIndex('collages_demo_day').on('collages').column('demo_day').execute()

  await db.schema
    .createTable('collage_members')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('collage_id', 'text', (c) => c.notNull().references('collages.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    // The order number shown to payment providers; unique across all seats.
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    // The phone the seat was booked with; sent only to its own member.
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    // Order status, the same codes as a group's (0 awaiting payment ... 9 cancelled).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // 2 paid; anything else not paid.
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 Alipay, 2 WeChat Pay, 0 not paid yet.
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_time', 'text', (c) => c.notNull().defaultTo(''))
    // 0 not attended yet; 1 admitted at the store.
    .addColumn('attend_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('collage_members_collage')
    .on('collage_members')
    .columns(['collage_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('collage_members_user')
    .on('collage_members')
    .columns(['user_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('collage_members').execute()
  await db.schema.dropTable('collages').execute()
}
