// Who works at which store (store_staff): owners and staff. Only the staff rules write here. The
// last owner of a store is guarded under row locks: the owners' rows are locked first, so two
// owners removing each other at once leave one.
import type { Kysely } from 'kysely'
import type { ConsoleStore, StaffMember, StaffRole } from '../../types/console'
import { formatDateTime } from '../lib/time'
import { changedRows, updateIf } from './atomic'
import { assetOrEmpty, type Asset } from './records'
import type { Database } from './schema'

type Db = Kysely<Database>

const asRole = (role: string): StaffRole => (role === 'owner' ? 'owner' : 'staff')

/** The member's role at the store, or null when they do not work there. */
export async function staffRole(db: Db, storeId: string, userId: string): Promise<StaffRole | null> {
  const row = await db
    .selectFrom('store_staff')
    .select('role')
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? asRole(row.role) : null
}

/** The stores the member works at, by name. */
export async function storesOfMember(db: Db, userId: string, asset: Asset): Promise<ConsoleStore[]> {
  const rows = await db
    .selectFrom('store_staff as ss')
    .innerJoin('stores as st', 'st.id', 'ss.store_id')
    .select(['st.id', 'st.name', 'st.image', 'st.address', 'st.phone', 'ss.role'])
    .where('ss.user_id', '=', userId)
    .orderBy('st.name')
    .orderBy('st.id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, logo: assetOrEmpty(r.image, asset), address: r.address, phone: r.phone, role: asRole(r.role) }))
}

/** The store's staff, owners first, then by when they were added. */
export async function listStaff(db: Db, storeId: string): Promise<StaffMember[]> {
  const rows = await db
    .selectFrom('store_staff as ss')
    .innerJoin('users as u', 'u.id', 'ss.user_id')
    .select(['ss.user_id', 'u.nickname', 'u.phone', 'ss.role', 'ss.created_at'])
    .where('ss.store_id', '=', storeId)
    .orderBy('ss.role', 'asc')
    .orderBy('ss.created_at')
    .orderBy('ss.user_id')
    .execute()
  return rows.map((r) => ({ userId: r.user_id, nickname: r.nickname, phone: r.phone, role: asRole(r.role), addedAt: r.created_at }))
}

/**
 * Locks the store's owner rows for the rest of the transaction and resolves how many owners it
 * has; a change that could take the last one away decides after this.
 */
export async function lockOwners(db: Db, storeId: string): Promise<number> {
  return changedRows(
    await db
      .updateTable('store_staff')
      .set((eb) => ({ role: eb.ref('role') }))
      .where('store_id', '=', storeId)
      .where('role', '=', 'owner')
      .executeTakeFirst(),
  )
}

/** Binds the member to the store with `role`, or gives them that role; resolves the role they had. */
export async function putStaff(db: Db, storeId: string, userId: string, role: StaffRole, now: number): Promise<StaffRole | null> {
  const before = await staffRole(db, storeId, userId)
  if (before === role) return before
  if (before) {
    await db.updateTable('store_staff').set({ role }).where('store_id', '=', storeId).where('user_id', '=', userId).execute()
  } else {
    await db
      .insertInto('store_staff')
      .values({ store_id: storeId, user_id: userId, role, created_at: formatDateTime(new Date(now)) })
      .onConflict((oc) => oc.columns(['store_id', 'user_id']).doUpdateSet({ role }))
      .execute()
  }
  return before
}

/** Unbinds the member from the store; false when they did not work there. */
export function removeStaff(db: Db, storeId: string, userId: string): Promise<boolean> {
  return updateIf(db.deleteFrom('store_staff').where('store_id', '=', storeId).where('user_id', '=', userId))
}

/** The store's name, or undefined when there is no such store. */
export async function storeNamed(db: Db, storeId: string): Promise<string | undefined> {
  return (await db.selectFrom('stores').select('name').where('id', '=', storeId).executeTakeFirst())?.name
}
