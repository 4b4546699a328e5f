// The store console's demo: an owner of the busiest demo store (phone and password from the
// settings), and tonight's tables there filled by demo players: two full, one of them with a player
// checked in and the other with a refund waiting for the store, and two still forming, one with a
// seat held unpaid. A database seeded on an earlier day gets that day's evening again on start.
// Beside them the store's last month and its inbox (store-history.ts).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Seeder } from '../seeder'
import { newId } from '../../db/ids'
import { addCounterLine } from '../../db/counter-log'
import { insertRequest } from '../../db/refund-requests'
import { putStaff, staffRole } from '../../db/staff'
import { createUser, findUserByPhone } from '../../db/users'
import { dropCollageLists } from '../../db/list-replies'
import { md5Hex } from '../../lib/passwords'
import { epochSeconds, formatDateTime, formatDay } from '../../lib/time'
import { seatFacts } from '../../db/board'
import { HOLD_MS, refundRule } from '../../rules/booking/rules'
import { seatLine } from '../../rules/booking/desk'
import { loadDemoStores, unusedCheckinCodes } from './collages'
import { seedStoreHistory, seedStoreInbox } from './store-history'

type Db = Kysely<Database>

export const DEMO_OWNER_NICKNAME = '店长阿青'
/** What marks the console's demo tables of a day (collages.demo_day). */
export const tonightMark = (day: string): string => `store:${day}`

interface Tonight {
  hour: number
  minute: number
  /** Seats paid; the rest free unless `held`. */
  paid: 'all' | 'half' | 'one'
  held?: boolean
  checkedIn?: boolean
  refundWaiting?: boolean
}

const TONIGHT: Tonight[] = [
  { hour: 19, minute: 0, paid: 'all', checkedIn: true },
  { hour: 19, minute: 30, paid: 'all', refundWaiting: true },
  { hour: 20, minute: 30, paid: 'half', held: true },
  { hour: 21, minute: 30, paid: 'one' },
]

/** The demo store: the first open store with scripts, the one the demo lists feature most. */
async function demoStore(db: Db): Promise<{ id: string; scripts: Array<{ id: string; personNum: number; price: number }> } | undefined> {
  return (await loadDemoStores(db)).find((s) => s.scripts.length > 0)
}

/** The demo store's owner, made (or bound) once. */
async function demoOwner(db: Db, storeId: string, staff: { phone: string; password: string }, now: Date): Promise<string> {
  // Looked up first: in a PostgreSQL transaction a refused insert would spoil what follows.
  const owner =
    (await findUserByPhone(db, staff.phone)) ??
    (await createUser(db, {
      phone: staff.phone,
      nickname: DEMO_OWNER_NICKNAME,
      gender: 0,
      passwordMd5: staff.password ? md5Hex(staff.password) : undefined,
      createdAt: formatDateTime(new Date(now.getTime() - 120 * 86_400_000)),
    }))
  if (!(await staffRole(db, storeId, owner.id))) await putStaff(db, storeId, owner.id, 'owner', now.getTime())
  return owner.id
}

/** Tonight's tables at the demo store, unless the day has them already. Resolves whether it made them. */
export async function seedTonight(db: Db, staff: { phone: string; password: string }, now: Date): Promise<boolean> {
  const store = await demoStore(db)
  const players = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'like', '1370000%').orderBy('phone').execute()
  if (!store || players.length === 0) return false
  const ownerId = await demoOwner(db, store.id, staff, now)
  const day = formatDay(now)
  const made = await db.selectFrom('collages').select('id').where('demo_day', '=', tonightMark(day)).limit(1).executeTakeFirst()
  if (made) return false
  const nowMs = now.getTime()
  const at = (minutesAgo: number) => formatDateTime(new Date(nowMs - minutesAgo * 60_000))
  const scripts = [...store.scripts].filter((s) => s.personNum <= players.length).sort((a, b) => a.personNum - b.personNum || a.id.localeCompare(b.id))
  if (scripts.length === 0) return false
  const code = await unusedCheckinCodes(db)
  let next = 0
  for (const [i, plan] of TONIGHT.entries()) {
    const script = scripts[i % scripts.length]
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), plan.hour, plan.minute)
    const paid = plan.paid === 'all' ? script.personNum : plan.paid === 'half' ? Math.max(1, Math.floor(script.personNum / 2)) : 1
    const seated = Math.min(script.personNum, paid + (plan.held ? 1 : 0))
    const full = paid === script.personNum
    const groupId = newId()
    const status = full ? 2 : 1
    await db
      .insertInto('collages')
      .values({
        id: groupId,
        script_id: script.id,
        store_id: store.id,
        creator_id: players[next % players.length].id,
        expired_time: formatDateTime(start),
        start_at: epochSeconds(start),
        person_num: script.personNum,
        joined_count: seated,
        price: script.price,
        original_price: script.price,
        discount_type: 0,
        status,
        demo_day: tonightMark(day),
        created_at: at(600),
        updated_at: at(600),
      })
      .execute()
    for (let seat = 0; seat < seated; seat++) {
      const player = players[next++ % players.length]
      const id = newId()
      const isPaid = seat < paid
      const checkedIn = plan.checkedIn === true && seat === 0
      const when = isPaid ? at(540 - seat * 20) : at(3)
      await db
        .insertInto('collage_members')
        .values({
          id,
          collage_id: groupId,
          user_id: player.id,
          order_no: `TV${id}`,
          phone: player.phone,
          amount: script.price,
          status: checkedIn ? 6 : isPaid ? status : 0,
          pay_status: isPaid ? 2 : 0,
          pay_type: isPaid ? 1 : 0,
          pay_time: isPaid ? when : '',
          attend_status: checkedIn ? 1 : 0,
          hold_until: isPaid ? 0 : nowMs + HOLD_MS,
          checkin_code: isPaid ? code() : null,
          checked_in_at: checkedIn ? at(5) : '',
          created_at: when,
          updated_at: when,
        })
        .execute()
      if (checkedIn) {
        const detail = `核销 ${seatLine((await seatFacts(db, id))!)}`
        await addCounterLine(db, { storeId: store.id, action: 'checkin', actorId: ownerId, orderId: id, detail }, nowMs - 5 * 60_000)
      }
      if (plan.refundWaiting && seat === 1) {
        // Asked well before the start, whenever the demo is seeded: all of it would come back.
        const askedAt = Math.min(nowMs - 20 * 60_000, start.getTime() - 2 * 3_600_000)
        const decision = refundRule(script.price, start.getTime(), askedAt)!
        await insertRequest(db, { orderId: id, collageId: groupId, storeId: store.id, userId: player.id, amount: script.price, ...decision }, askedAt)
      }
    }
  }
  dropCollageLists(db)
  return true
}

/**
 * The console's whole demo: tonight's tables, the store's last month (its takings) and its inbox.
 * Run on every start of a demo database; each part adds only what is missing.
 */
export async function seedStoreDemo(db: Db, staff: { phone: string; password: string }, now: Date): Promise<void> {
  await seedTonight(db, staff, now)
  const store = await demoStore(db)
  const owner = await findUserByPhone(db, staff.phone)
  if (!store || !owner) return
  await seedStoreHistory(db, store, now)
  await seedStoreInbox(db, store, owner.id, now)
}

export const consoleSeeder: Seeder = {
  name: 'console',
  async run(ctx) {
    await seedStoreDemo(ctx.db, ctx.staff, ctx.now)
  },
}
