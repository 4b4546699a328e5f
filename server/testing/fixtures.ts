// Small catalogue and group fixtures for server tests: each helper inserts one thing with
// sensible defaults, so a test states only what it checks, and drops the cached lists it changes.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { newId } from '../db/ids'
import { createUser } from '../db/users'
import { epochSeconds, formatDateTime } from '../lib/time'
import { dropCollageLists, dropScriptLists, dropStoreLists } from '../db/list-replies'

type Db = Kysely<Database>
/**
 * One fixed time for all rows, so fixtures sorted by creation time tie unless a test sets
 * `createdAt` itself.
 */
const STAMP = '2026-01-01 10:00:00'

export async function addTag(db: Db, type: 1 | 2 | 3, name: string): Promise<string> {
  const id = newId()
  await db.insertInto('tags').values({ id, type, name, sort: 0 }).execute()
  dropScriptLists(db)
  return id
}

export interface ScriptFixture {
  name?: string
  /**
   * Keep this at 3 or more: male_num is fixed at 3 and female_num takes the rest, so 8 gives 3 and
   * 5, while 2 would give -1.
   */
  personNum?: number
  price?: number
  /** Tag ids, in display order. */
  tags?: string[]
  status?: number
  score?: number
  playedCount?: number
  wantCount?: number
  /**
   * Fills updated_at as well.
   */
  createdAt?: string
  headImg?: string
  bannerImg?: string
}

export async function addScript(db: Db, f: ScriptFixture = {}): Promise<string> {
  const id = newId()
  await db
    .insertInto('scripts')
    .values({
      id,
      name: f.name ?? `剧本${id.slice(-4)}`,
      head_img: f.headImg ?? '/media/cover/test.svg',
      banner_img: f.bannerImg ?? '',
      person_num: f.personNum ?? 6,
      male_num: 3,
      female_num: (f.personNum ?? 6) - 3,
      duration: 240,
      price: f.price ?? 9800,
      score: f.score ?? 0,
      played_count: f.playedCount ?? 0,
      want_count: f.wantCount ?? 0,
      status: f.status ?? 1,
      created_at: f.createdAt ?? STAMP,
      updated_at: f.createdAt ?? STAMP,
    })
    .execute()
  // The position in the array becomes `sort`, so two tags get 0 and 1 in the order the test lists
  // them.
  for (const [sort, tagId] of (f.tags ?? []).entries()) {
    await db.insertInto('script_tags').values({ script_id: id, tag_id: tagId, sort }).execute()
  }
  // Dropped after the tag links are written, so a list cached while they were going in does not
  // outlive this call.
  dropScriptLists(db)
  return id
}

export interface StoreFixture {
  name?: string
  districtId?: string
  districtName?: string
  address?: string
  cityId?: string
  /** [longitude, latitude], or null for a store without a position. */
  at?: [number, number] | null
  status?: number
  score?: number
  /** Scripts it offers. */
  scripts?: string[]
  bannerImages?: string
}

export async function addStore(db: Db, f: StoreFixture = {}): Promise<string> {
  const id = newId()
  // Tested against undefined, not with `??`, because null is a meaningful value here: it stores a
  // null longitude and latitude, while leaving `at` out gives the default position.
  const at = f.at === undefined ? [113.32, 23.13] : f.at
  await db
    .insertInto('stores')
    .values({
      id,
      name: f.name ?? `门店${id.slice(-4)}`,
      image: '/media/store/test.svg',
      score: f.score ?? 4,
      province_name: '广东省',
      city_name: '广州市',
      city_id: f.cityId ?? '4401',
      district_id: f.districtId ?? '440106',
      district_name: f.districtName ?? '天河区',
      address: f.address ?? '测试路1号',
      longitude: at ? at[0] : null,
      latitude: at ? at[1] : null,
      banner_images: f.bannerImages ?? '',
      phone: '020-00000000',
      status: f.status ?? 1,
      created_at: STAMP,
    })
    .execute()
  for (const scriptId of f.scripts ?? []) {
    await db.insertInto('store_scripts').values({ store_id: id, script_id: scriptId }).execute()
  }
  dropStoreLists(db)
  return id
}

/**
 * Shared by all databases in the process and never reset. The prefix differs from those of
 * `signIn` and the booking catalogue, so members from all three can live in one database; four
 * digits keep the number at 11 characters up to 9999 members.
 */
let phones = 0

/** A member without a password. */
export async function addMember(db: Db, nickname = '玩家'): Promise<string> {
  const row = await createUser(db, { phone: `1360000${String(++phones).padStart(4, '0')}`, nickname })
  return row.id
}

export interface CollageFixture {
  scriptId: string
  storeId: string
  start: Date
  /**
   * Not read from the script: a group for a four-player script needs 4 here too, else it gets 6.
   */
  personNum?: number
  /** Members holding a paid seat, in joining order. */
  members?: string[]
  /** Members holding an unpaid seat until that moment (epoch ms), after the paid ones; counted as taken. */
  holds?: Array<{ userId: string; until: number }>
  /**
   * Changes the group's price only; original_price and every seat's amount stay 9800.
   */
  price?: number
  discountType?: 0 | 1 | 2
  status?: number
}

/**
 * Writes the group and its seats directly, without the booking rules, so a test can set up states
 * such as an overfull or long-past group. The default status counts paid members only: with 6
 * places, 6 paid give status 2, but 5 paid and 1 hold give joined_count 6 and status 1. The
 * creator is the first paid member, or empty when there are only holds.
 */
export async function addCollage(db: Db, f: CollageFixture): Promise<string> {
  const id = newId()
  const members = f.members ?? []
  const holds = f.holds ?? []
  const personNum = f.personNum ?? 6
  await db
    .insertInto('collages')
    .values({
      id,
      script_id: f.scriptId,
      store_id: f.storeId,
      creator_id: members[0] ?? '',
      expired_time: formatDateTime(f.start),
      start_at: epochSeconds(f.start),
      person_num: personNum,
      joined_count: members.length + holds.length,
      price: f.price ?? 9800,
      original_price: 9800,
      discount_type: f.discountType ?? 0,
      status: f.status ?? (members.length >= personNum ? 2 : 1),
      created_at: STAMP,
      updated_at: STAMP,
    })
    .execute()
  // Paid seats must come first, since the index alone tells them apart below: with 2 members and 1
  // hold, indexes 0 and 1 are paid and 2 is not. The index is also the second in created_at, which
  // keeps joining order readable from the rows.
  const seats = [...members.map((userId) => ({ userId, until: 0 })), ...holds]
  for (const [i, { userId, until }] of seats.entries()) {
    // Users must exist beforehand; an unknown id throws here, after the group row is already
    // written.
    const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
    // Made before the insert because order_no is built from it, which gives each seat its own
    // order number.
    const memberId = newId()
    const paid = i < members.length
    await db
      .insertInto('collage_members')
      .values({
        id: memberId,
        collage_id: id,
        user_id: userId,
        order_no: `T${memberId}`,
        phone: user.phone,
        amount: 9800,
        status: paid ? 1 : 0,
        pay_status: paid ? 2 : 0,
        pay_type: paid ? 1 : 0,
        pay_time: paid ? STAMP : '',
        hold_until: until,
        created_at: `2026-01-01 10:00:${String(i).padStart(2, '0')}`,
        updated_at: STAMP,
      })
      .execute()
  }
  dropCollageLists(db)
  return id
}

/** A moment `hours` from now, on a whole minute. */
export function hoursFromNow(hours: number): Date {
  const d = new Date(Date.now() + hours * 3_600_000)
  // Rounds down, so the result can be almost a minute short: at 12:00:45, 2 hours ahead gives
  // 14:00:00, and 0 hours gives a moment already past.
  d.setSeconds(0, 0)
  return d
}
