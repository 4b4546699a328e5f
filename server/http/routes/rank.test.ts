/*
 * Tests the player ranking, which counts the games each member has played, for all time or within
 * a period given in epoch seconds. The first group checks how the Guangzhou week is worked out
 * from a moment; the second seeds games on both sides of a week's edge and reads the board for
 * each period. The last one moves a clock past the start of several games to see the counts rise
 * and the cached boards drop. Dates go through gz, so results do not depend on the machine's time
 * zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { addCollage, addMember, addScript, addStore } from '../../testing/fixtures'
import { guangzhouWeek } from '../../../types/group'
import { RANK_MESSAGES } from '../queries'
import { sweep } from '../../rules/booking/sweep'
import { CollageStatus } from '../../../types/group'
import type { RankEntry } from '../../../types/group'

/** A Guangzhou wall-clock time (UTC+8) as a Date. */
const gz = (y: number, mo: number, d: number, h = 0, mi = 0, sec = 0) => new Date(Date.UTC(y, mo - 1, d, h - 8, mi, sec))

describe('the Guangzhou week', () => {
  it.each([
    ['a Wednesday', gz(2026, 5, 13, 15, 30)],
    ['the Monday at 00:00', gz(2026, 5, 11, 0, 0)],
    ['the Sunday at 23:59:59', gz(2026, 5, 17, 23, 59, 59)],
    // 16:00 UTC on Sunday 10 May is already Monday 00:00 in Guangzhou.
    ['Monday 00:00 Guangzhou while UTC is still on Sunday', new Date(Date.UTC(2026, 4, 10, 16, 0, 0))],
  ])('on %s runs Monday 00:00 to Sunday 23:59:59', (_, now) => {
    // Bounds are whole seconds and both belong to the week, so the end is 604,799 seconds after
    // the start, one short of seven days.
    expect(guangzhouWeek(now.getTime())).toEqual({ startTime: gz(2026, 5, 11).getTime() / 1000, endTime: gz(2026, 5, 17, 23, 59, 59).getTime() / 1000 })
  })

  it('moves on at Monday 00:00, not a second earlier', () => {
    // Sunday's last second is still its own week's end, while Monday 00:00 is already the start of
    // the next, so the two weeks share no second.
    expect(guangzhouWeek(gz(2026, 5, 10, 23, 59, 59).getTime()).endTime).toBe(gz(2026, 5, 10, 23, 59, 59).getTime() / 1000)
    expect(guangzhouWeek(gz(2026, 5, 18).getTime()).startTime).toBe(gz(2026, 5, 18).getTime() / 1000)
  })
})

describe('GET /api/collage/getRankList', () => {
  // Pinned: Tuesday 19 May 2026, 10:00 in Guangzhou; games count once their start has come.
  const NOW = gz(2026, 5, 19, 10)
  let s: TestServer
  // Member ids by nickname, filled in beforeAll.
  const m: Record<string, string> = {}
  let scriptId: string
  let storeId: string

  // Creates a full table, then rewrites its seats, which exist only once addCollage has returned.
  // By default the seats are formed and not checked in; the last argument overrides the status of
  // the group itself.
  const game = async (start: Date, members: string[], seat: { status?: number; attend?: number } = {}, group?: number) => {
    const collageId = await addCollage(s.app.db, { scriptId, storeId, start, personNum: members.length, members })
    await s.app.db
      .updateTable('collage_members')
      .set({ status: seat.status ?? CollageStatus.Formed, attend_status: seat.attend ?? 0 })
      .where('collage_id', '=', collageId)
      .execute()
    // Compared with undefined because a status may be 0, which a plain truth test would skip.
    if (group !== undefined) await s.app.db.updateTable('collages').set({ status: group }).where('id', '=', collageId).execute()
  }

  beforeAll(async () => {
    s = await createTestServer({ clock: () => NOW.getTime() })
    scriptId = await addScript(s.app.db)
    storeId = await addStore(s.app.db, { scripts: [scriptId] })
    for (const name of ['阿青', '白露', '陈默', '丁香']) m[name] = await addMember(s.app.db, name)
    // Last week: Sunday 23:59 (the edge), and earlier.
    await game(gz(2026, 5, 17, 23, 59), [m['阿青'], m['白露']])
    // A seat already checked in counts as played just as a formed one does, giving 阿青 two games
    // last week.
    await game(gz(2026, 5, 12, 20), [m['阿青']], { status: CollageStatus.Redeemed, attend: 1 })
    // This week: Monday 00:00 (the edge) and Tuesday morning.
    await game(gz(2026, 5, 18, 0, 0), [m['白露'], m['陈默']])
    await game(gz(2026, 5, 19, 9), [m['陈默']], { status: CollageStatus.Redeemed, attend: 1 })
    // Not games played: later today, refunded, a group that failed.
    await game(gz(2026, 5, 19, 20), [m['丁香'], m['阿青']])
    // The start has passed, so the seat's refunded status alone has to keep this game out.
    await game(gz(2026, 5, 18, 14), [m['丁香']], { status: CollageStatus.Refunded })
    await game(gz(2026, 5, 18, 15), [m['丁香']], { status: CollageStatus.Forming }, CollageStatus.Failed)
  })
  afterAll(() => s.close())

  // Returns the HTTP status beside the body, without asserting success, so the refusal tests can
  // use it too.
  const board = async (query: string) => {
    const res = await s.app.inject({ url: `/api/collage/getRankList?${query}` })
    return { status: res.statusCode, body: res.json() as { code: number; message: string; data: RankEntry[] } }
  }
  const counts = (entries: RankEntry[]) => entries.map((e) => [e.nickname, e.scriptCount])
  // Builds the period from a moment inside the wanted week, through the same function that the
  // first group of tests checks.
  const week = (now: Date) => {
    const w = guangzhouWeek(now.getTime())
    return `startTime=${w.startTime}&endTime=${w.endTime}`
  }

  // Each of the three has two: 阿青 on the 12th and 17th, 白露 on the 17th and 18th, 陈默 on the 18th
  // and 19th. 阿青's game at 20:00 today is still ahead at 10:00 and adds nothing.
  it('counts every game played on the all-time board, and nothing else', async () => {
    const { body } = await board('startTime=&endTime=&page=1&size=20')
    expect(body.code).toBe(0)
    // 丁香's seats are a game yet to start, a refund and a group that failed.
    expect(counts(body.data).sort()).toEqual([
      ['白露', 2],
      ['阿青', 2],
      ['陈默', 2],
    ])
    // Ties come in member-id order, so pages stay stable.
    expect(body.data.map((e) => e.userId)).toEqual(body.data.map((e) => e.userId).sort())
  })

  it('splits the weeks at Monday 00:00 Guangzhou time', async () => {
    // 陈默 played on Monday at 00:00 and Tuesday at 09:00, 白露 on Monday only. This check ignores
    // order; the one after it fixes who is first.
    expect(counts((await board(`${week(NOW)}&page=1&size=20`)).body.data)).toEqual(
      expect.arrayContaining([
        ['陈默', 2],
        ['白露', 1],
      ]),
    )
    expect((await board(`${week(NOW)}&page=1&size=20`)).body.data[0]).toMatchObject({ nickname: '陈默', scriptCount: 2 })
    // The game at 23:59 on Sunday belongs here: 阿青 has it and Tuesday's, 白露 has it alone.
    const last = counts((await board(`${week(gz(2026, 5, 17, 23, 59))}&page=1&size=20`)).body.data)
    expect(last).toEqual([
      ['阿青', 2],
      ['白露', 1],
    ])
  })

  it('pages without overlap and sends each entry’s fields', async () => {
    const first = (await board('page=1&size=2')).body.data
    const second = (await board('page=2&size=2')).body.data
    expect(first).toHaveLength(2)
    expect(second).toHaveLength(1)
    // Three players at two a page give 2 and then 1. Three distinct ids show that nobody was
    // repeated and nobody skipped.
    expect(new Set([...first, ...second].map((e) => e.userId)).size).toBe(3)
    expect(Object.keys(first[0]).sort()).toEqual(['avatar', 'nickname', 'scriptCount', 'userId'])
  })

  it.each([
    ['one bound only', 'startTime=100&endTime=', RANK_MESSAGES.halfPeriod],
    ['bounds out of order', 'startTime=200&endTime=100', RANK_MESSAGES.badPeriod],
  ])('refuses %s with a clear message', async (_, query, message) => {
    // A period needs both bounds, in order; leaving both empty is allowed and means all time.
    expect(await board(query)).toMatchObject({ status: 400, body: { code: 1, message } })
  })

  it('refuses bounds that are not seconds', async () => {
    const { status, body } = await board('startTime=abc&endTime=1')
    expect(status).toBe(400)
    expect(body.code).toBe(1)
  })
})

describe('the boards as games start', () => {
  it('count a game once its start has come, on reading or by the sweep, and drop the cached boards then', async () => {
    // This test needs a server of its own, as the one above has a clock that stands still.
    let now = gz(2026, 5, 19, 10).getTime()
    const s = await createTestServer({ clock: () => now })
    try {
      const scriptId = await addScript(s.app.db)
      const storeId = await addStore(s.app.db, { scripts: [scriptId] })
      const [a, b] = [await addMember(s.app.db, '阿青'), await addMember(s.app.db, '白露')]
      // At 10:00 the 09:00 game has begun and the 20:00 one has not, so the first reading shows 阿青
      // with one game and 白露 not at all.
      await addCollage(s.app.db, { scriptId, storeId, start: gz(2026, 5, 19, 9), personNum: 1, members: [a] })
      await addCollage(s.app.db, { scriptId, storeId, start: gz(2026, 5, 19, 20), personNum: 2, members: [a, b] })
      const board = async (size: number) => {
        const body = (await s.app.inject({ url: `/api/collage/getRankList?startTime=&endTime=&page=1&size=${size}` })).json()
        return (body.data as RankEntry[]).map((e) => [e.nickname, e.scriptCount])
      }
      expect(await board(10)).toEqual([['阿青', 1]])
      // Set to the exact start, not past it: a game counts from that very moment.
      now = gz(2026, 5, 19, 20).getTime()
      // Read again, the board counts what has started; that count drops every cached board.
      expect(await board(11)).toEqual([
        ['阿青', 2],
        ['白露', 1],
      ])
      // Size 10 was read before the clock moved and size 11 was not. The new figures here show
      // that the older cached page was dropped as well.
      expect(await board(10)).toEqual([
        ['阿青', 2],
        ['白露', 1],
      ])
      await addCollage(s.app.db, { scriptId, storeId, start: gz(2026, 5, 19, 20, 30), personNum: 1, members: [b] })
      now = gz(2026, 5, 19, 20, 30).getTime()
      // Here the sweep does the counting before anything is read. The size 10 page was cached just
      // above, so 白露's second game shows only if the sweep drops that page.
      await sweep(s.app.db, now)
      expect(await board(10)).toEqual([
        ['阿青', 2],
        ['白露', 2],
      ])
    } finally {
      await s.close()
    }
  })
})
