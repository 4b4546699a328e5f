// The store console's test world: the booking catalogue's store with an owner and a staff member,
// the other store with its own staff member (and the script, so it has tables too), a plain member,
// and ways to seat and pay players.
import type { FastifyInstance } from 'fastify'
import { addStaff } from '../rules/staff'
import { catalogue, join, openAt, pay, type Catalogue } from './booking-fixture'
import { signIn } from './index'

export interface Caller {
  userId: string
  phone: string
  headers: { token: string }
}

export interface ConsoleWorld {
  cat: Catalogue
  owner: Caller
  staff: Caller
  /** Staff of the other store. */
  otherStaff: Caller
  /** A member who works nowhere. */
  plain: Caller
  /** The players' sign-ins, one per catalogue member. */
  players: Caller[]
}

async function caller(app: FastifyInstance, userId?: string): Promise<Caller> {
  const signed = await signIn(app, userId)
  const { phone } = await app.db.selectFrom('users').select('phone').where('id', '=', signed.userId).executeTakeFirstOrThrow()
  return { ...signed, phone }
}

export async function consoleWorld(app: FastifyInstance, now: number, players = 6): Promise<ConsoleWorld> {
  const cat = await catalogue(app.db, players)
  await app.db.insertInto('store_scripts').values({ store_id: cat.otherStoreId, script_id: cat.scriptId }).execute()
  const [owner, staff, otherStaff, plain] = [await caller(app), await caller(app), await caller(app), await caller(app)]
  await app.db.updateTable('users').set({ nickname: '店长' }).where('id', '=', owner.userId).execute()
  await addStaff(app.db, null, cat.storeId, owner.phone, 'owner', now)
  await addStaff(app.db, null, cat.storeId, staff.phone, 'staff', now)
  await addStaff(app.db, null, cat.otherStoreId, otherStaff.phone, 'owner', now)
  return { cat, owner, staff, otherStaff, plain, players: await Promise.all(cat.members.map((id) => caller(app, id))) }
}

/**
 * A table of the catalogue's store `hours` after `now`, its seats taken by the first `seated`
 * players and paid by the first `paid` of them. Resolves the table and the orders in seat order.
 */
export async function tableOf(
  app: FastifyInstance,
  w: ConsoleWorld,
  now: number,
  hours: number,
  seated: number,
  paid = seated,
  from = 0,
  storeId = w.cat.storeId,
): Promise<{ collageId: string; orders: string[] }> {
  const members = w.cat.members.slice(from, from + seated)
  const { collageId, orderId } = await openAt(app.db, { ...w.cat, storeId }, now, hours, members[0])
  const orders = [orderId]
  for (const m of members.slice(1)) orders.push(await join(app.db, m, collageId, now))
  for (let i = 0; i < paid; i++) await pay(app.db, app.payKey, members[i], orders[i], now)
  return { collageId, orders }
}

export async function codeOf(app: FastifyInstance, orderId: string): Promise<string> {
  const row = await app.db.selectFrom('collage_members').select('checkin_code').where('id', '=', orderId).executeTakeFirstOrThrow()
  return row.checkin_code ?? ''
}
