import { afterEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { CollageStatus, guangzhouWeek, PAY_STATUS_PAID } from '../../types/group'
import type { RankEntry } from '../../types/group'
import { migrate, type Db } from '../db'
import { inTransaction } from '../db/atomic'
import { migrations } from '../db/migrations'
import { groupsToCount } from '../db/groups'
import { markSeatPaid } from '../db/seats'
import { CallerGone } from '../lib/load'
import { seed } from '../demo/seed'
import type { Period } from '../lib/filters'
import { createTestDb, type TestDb } from '../testing'
import { pinClock, PINNED_NOW } from '../testing/clock'
import { addCollage, addMember, addScript, addStore } from '../testing/fixtures'
import { refreshGroupStatus } from './booking/common'
import { countStartedGames, rankBoard } from './ranking'

pinClock()

const demo = { demoPhone: '13800138000', demoPassword: 'tavrin123', now: PINNED_NOW }
const DAY_MS = 86_400_000
const identity = (p: string) => p

let open: TestDb[] = []
afterEach(async () => {
  for (const t of open.reverse()) await t.close()
  open = []
})
async function freshDb(opts: { shared?: boolean } = {}): Promise<TestDb> {
  const t = await createTestDb(opts)
  open.push(t)
  return t
}

/** The board as it was worked out before the counts: every seat ever played, recounted. */
async function recount(db: Db, period: Period, page: { offset: number; limit: number }, nowMs: number): Promise<RankEntry[]> {
  let q = db
    .selectFrom('collage_members as m')
    .innerJoin('collages as c', 'c.id', 'm.collage_id')
    .where((eb) =>
      eb.and([
        eb('c.start_at', '<=', Math.floor(nowMs / 1000)),
        eb.or([
          eb('m.attend_status', '=', 1),
          eb('m.status', 'in', [CollageStatus.Redeemed, CollageStatus.Evaluated]),
          eb.and([
            eb('m.pay_status', '=', PAY_STATUS_PAID),
            eb('m.status', 'in', [CollageStatus.Forming, CollageStatus.Formed]),
            eb('c.status', '=', CollageStatus.Formed),
          ]),
        ]),
      ]),
    )
  if (period.from !== undefined) q = q.where('c.start_at', '>=', period.from)
  if (period.to !== undefined) q = q.where('c.start_at', '<=', period.to)
  const rows = await q
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select((eb) => ['m.user_id', 'u.nickname', 'u.avatar', eb.fn.count<number>('m.collage_id').distinct().as('n')])
    .groupBy(['m.user_id', 'u.nickname', 'u.avatar'])
    .orderBy('n', 'desc')
    .orderBy('m.user_id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ userId: r.user_id, nickname: r.nickname, avatar: r.avatar ?? '', scriptCount: Number(r.n) }))
}

const week = (ms: number): Period => {
  const w = guangzhouWeek(ms)
  return { from: w.startTime, to: w.endTime }
}

/** The periods the screens ask for at `nowMs` and some around them, and a span that is no week. */
function periods(nowMs: number): Array<[string, Period]> {
  return [
    ['all time', {}],
    ['this week', week(nowMs)],
    ['last week', week(nowMs - 7 * DAY_MS)],
    ['five weeks back', week(nowMs - 35 * DAY_MS)],
    ['next week', week(nowMs + 7 * DAY_MS)],
    ['ten days up to now', { from: Math.floor((nowMs - 10 * DAY_MS) / 1000), to: Math.floor(nowMs / 1000) }],
  ]
}

/** Every page of every period's board equals the recount at `nowMs`; resolves the entries seen. */
async function expectBoardsAsRecounted(db: Db, nowMs: number): Promise<number> {
  let seen = 0
  for (const [name, period] of periods(nowMs)) {
    for (let offset = 0; ; offset += 7) {
      const page = { offset, limit: 7 }
      const board = await rankBoard(db, period, page, nowMs, identity)
      expect(board, `${name}, from ${offset}`).toEqual(await recount(db, period, page, nowMs))
      seen += board.length
      if (board.length < 7) break
    }
  }
  return seen
}

/** The counts held, all of them, against the marks: each mark counted once all time and once in its week. */
async function expectCountsMatchMarks(db: Db): Promise<void> {
  const marks = await db.selectFrom('played_games').select(['user_id', 'start_at']).execute()
  const expected = new Map<string, number>()
  for (const m of marks) {
    for (const period of [0, guangzhouWeek(Number(m.start_at) * 1000).startTime]) {
      const key = `${period}:${m.user_id}`
      expected.set(key, (expected.get(key) ?? 0) + 1)
    }
  }
  const counts = await db.selectFrom('rank_counts').select(['period', 'user_id', 'games']).execute()
  expect(new Map(counts.map((c) => [`${Number(c.period)}:${c.user_id}`, c.games]))).toEqual(expected)
}

describe('the ranking kept as games happen', () => {
  it('gives the boards a recount gives on the demo data, and again as more games start', async () => {
    const { db } = await freshDb()
    await seed(db, demo)
    const now = PINNED_NOW.getTime()
    expect(await expectBoardsAsRecounted(db, now)).toBeGreaterThan(20)
    // Three days on, the demo's formed groups of those days have started.
    const later = now + 3 * DAY_MS
    expect(await countStartedGames(db, later)).toBeGreaterThan(0)
    expect(await expectBoardsAsRecounted(db, later)).toBeGreaterThan(20)
    await expectCountsMatchMarks(db)
  })

  it('counts a group that forms after its start, once, and nothing for one that did not form', async () => {
    const { db } = await freshDb()
    const scriptId = await addScript(db)
    const storeId = await addStore(db, { scripts: [scriptId] })
    const [a, b, c] = [await addMember(db, '阿青'), await addMember(db, '白露'), await addMember(db, '陈默')]
    const now = PINNED_NOW.getTime()
    const start = new Date(now + 3_600_000)
    // Two paid seats and one held past the start.
    const late = await addCollage(db, { scriptId, storeId, start, personNum: 3, members: [a, b], holds: [{ userId: c, until: now + 2 * 3_600_000 }] })
    await addCollage(db, { scriptId, storeId, start, personNum: 3, members: [a] })
    const started = now + 90 * 60_000
    const board = () => rankBoard(db, {}, { offset: 0, limit: 10 }, started, identity)
    expect(await board()).toEqual([])

    const held = await db.selectFrom('collage_members').select('id').where('collage_id', '=', late).where('user_id', '=', c).executeTakeFirstOrThrow()
    await inTransaction(db, async (trx) => {
      expect(await markSeatPaid(trx, held.id, 1, '123456', started)).toBe(true)
      expect(await refreshGroupStatus(trx, late, started)).toBe(CollageStatus.Formed)
    })
    // Ties in member-id order; 阿青's seat in the group that never formed is no game.
    expect((await board()).map((e) => [e.nickname, e.scriptCount])).toEqual([
      ['阿青', 1],
      ['白露', 1],
      ['陈默', 1],
    ])
    // Counting again, or the group's state written again, adds nothing.
    await inTransaction(db, (trx) => refreshGroupStatus(trx, late, started + 1000))
    await db.updateTable('collages').set({ games_counted: 0 }).where('id', '=', late).execute()
    expect(await countStartedGames(db, started + 2000)).toBe(0)
    expect(await board()).toEqual(await recount(db, {}, { offset: 0, limit: 10 }, started + 2000))
    await expectCountsMatchMarks(db)
  })

  it('turns the weekly board over at Monday 00:00 in Guangzhou', async () => {
    const { db } = await freshDb()
    const scriptId = await addScript(db)
    const storeId = await addStore(db, { scripts: [scriptId] })
    const [a, b] = [await addMember(db, '阿青'), await addMember(db, '白露')]
    // Guangzhou wall-clock times (UTC+8).
    const gz = (d: number, h = 0, mi = 0, s = 0) => Date.UTC(2026, 4, d, h - 8, mi, s)
    await addCollage(db, { scriptId, storeId, start: new Date(gz(17, 20)), personNum: 2, members: [a, b] })
    await addCollage(db, { scriptId, storeId, start: new Date(gz(18, 0)), personNum: 1, members: [b] })
    const page = { offset: 0, limit: 10 }
    const counts = (entries: RankEntry[]) => entries.map((e) => e.scriptCount)

    const sunday = gz(17, 23, 59, 59)
    expect(counts(await rankBoard(db, week(sunday), page, sunday, identity))).toEqual([1, 1])
    expect(await rankBoard(db, week(sunday + 1000), page, sunday, identity)).toEqual([])
    const monday = gz(18)
    expect(week(monday)).not.toEqual(week(sunday))
    expect(await rankBoard(db, week(monday), page, monday, identity)).toMatchObject([{ userId: b, scriptCount: 1 }])
    expect(counts(await rankBoard(db, week(sunday), page, monday, identity))).toEqual([1, 1])
    expect(await rankBoard(db, {}, page, monday, identity)).toMatchObject([
      { userId: b, scriptCount: 2 },
      { userId: a, scriptCount: 1 },
    ])
  })

  it('counts every game exactly once when several processes count at once', async () => {
    const t = await freshDb({ shared: true })
    await seed(t.db, demo)
    const handles = [t.db, t.open(), t.open()]
    const now = PINNED_NOW.getTime()
    // Ten days of groups start at once, for twelve counters on three connections.
    const later = now + 10 * DAY_MS
    const added = await Promise.all(Array.from({ length: 12 }, (_, i) => countStartedGames(handles[i % 3], later)))
    const marks = await t.db.selectFrom('played_games').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(added.reduce((x, y) => x + y, 0)).toBe(Number(marks.n))
    await expectCountsMatchMarks(t.db)
    await expectBoardsAsRecounted(t.db, later)
  })

  it('stops counting between batches once the one who asked has gone, and the next reader carries on', async () => {
    const { db } = await freshDb()
    await seed(db, demo)
    const now = PINNED_NOW.getTime()
    await countStartedGames(db, now)
    const later = now + 14 * DAY_MS
    const pending = (await groupsToCount(db, Math.floor(later / 1000), 1000)).length
    expect(pending).toBeGreaterThan(100)
    let asked = 0
    const goneAfterOneBatch = () => asked++ > 0
    await expect(rankBoard(db, {}, { offset: 0, limit: 10 }, later, identity, goneAfterOneBatch)).rejects.toBeInstanceOf(CallerGone)
    expect((await groupsToCount(db, Math.floor(later / 1000), 1000)).length).toBe(pending - 100)
    await expectBoardsAsRecounted(db, later)
    expect(await groupsToCount(db, Math.floor(later / 1000), 1000)).toEqual([])
  })

  it('fills the counts of a database that had games before them', async () => {
    const { db } = await freshDb()
    await seed(db, demo)
    // Back to the schema before the counts, with the demo's games played.
    const before = db as unknown as Kysely<any>
    await migrations['100_played_games'].down!(before)
    await before.deleteFrom('kysely_migration').where('name', '=', '100_played_games').execute()
    expect((await migrate(db)).results.map((r) => r.migrationName)).toEqual(['100_played_games'])

    const now = PINNED_NOW.getTime()
    // Nothing left to count for now: the migration counted it.
    expect(await countStartedGames(db, now)).toBe(0)
    await expectCountsMatchMarks(db)
    expect(await expectBoardsAsRecounted(db, now)).toBeGreaterThan(20)
    // What starts after it is counted as it starts.
    expect(await countStartedGames(db, now + 2 * DAY_MS)).toBeGreaterThan(0)
    await expectBoardsAsRecounted(db, now + 2 * DAY_MS)
  })
})
