import { sql, type Kysely } from 'kysely'

// The store's side of the console: the price each store asks for a script and whether it is on its
// menu; the store's read mark of its conversations and the staff member behind each of its answers;
// why the store called a table off.
export async function up(db: Kysely<any>): Promise<void> {
  // Fen per seat at this store: what new tables and new seats there cost. Filled with the price every
  // table took until now (the script's); a row written without one keeps following the script's.
  await db.schema.alterTable('store_scripts').addColumn('price', 'integer', (c) => c.check(sql`price >= 0`)).execute()
  await db
    .updateTable('store_scripts')
    .set((eb) => ({ price: eb.selectFrom('scripts').select('scripts.price').whereRef('scripts.id', '=', 'store_scripts.script_id') }))
    .execute()
  // 1 on the menu; 0 taken off: its tables stay, no new ones are put up.
  await db.schema.alterTable('store_scripts').addColumn('on_menu', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.createIndex('store_scripts_menu').on('store_scripts').columns(['store_id', 'on_menu']).execute()

  // The player's messages the store has not read yet, and the last message it read (a store
  // conversation only); the inbox lists the unread first.
  await db.schema.alterTable('conversations').addColumn('store_unread', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('conversations').addColumn('store_read_id', 'text').execute()
  await db.schema.createIndex('conversations_store').on('conversations').columns(['store_id', 'last_time']).execute()

  // Who typed an answer sent as the store (sender_id null); a resend of theirs is stored once.
  await db.schema
    .alterTable('chat_messages')
    .addColumn('staff_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('chat_messages_staff_client').on('chat_messages').columns(['staff_id', 'client_id']).unique().execute()

  // The store's reason when it cancelled the table; empty for every other table.
  await db.schema.alterTable('collages').addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('collages').dropColumn('cancel_reason').execute()
  await db.schema.dropIndex('chat_messages_staff_client').execute()
  await db.schema.alterTable('chat_messages').dropColumn('staff_id').execute()
  await db.schema.dropIndex('conversations_store').execute()
  await db.schema.alterTable('conversations').dropColumn('store_read_id').execute()
  await db.schema.alterTable('conversations').dropColumn('store_unread').execute()
  await db.schema.dropIndex('store_scripts_menu').execute()
  await db.schema.alterTable('store_scripts').dropColumn('on_menu').execute()
  await db.schema.alterTable('store_scripts').dropColumn('price').execute()
}
