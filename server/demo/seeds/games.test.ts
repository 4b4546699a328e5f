/*
 * Seeds a fresh test database at a fixed moment, starts a server on it with its clock at the same
 * moment, and checks the games through the ranking endpoint and the evaluation tables. One test
 * covers awkward moments of the week; the other seeds the same database again three weeks later
 * and expects that week's games to be added only once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { seed } from '../seed'
import { membersSeeder } from './members'
import { catalogueSeeder } from './catalogue'
import { playersSeeder } from './players'
import { gamesSeeder, topUpWeekGames } from './games'
import { createTestDb, createTestServer, type TestDb, type TestServer } from '../../testing'
import { guangzhouWeek } from '../../../types/group'
import type { RankEntry } from '../../../types/group'

const demo = { demoPhone: '13800138000', demoPassword: 'tavrin123' }
/** A Guangzhou wall-clock time (UTC+8). */
const gz = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(Date.UTC(y, mo - 1, d, h - 8, mi))

let open: Array<TestDb | TestServer> = []
afterEach(async () => {
  // Closes in reverse order of opening, so a server goes before the database it was given.
  for (const x of open.reverse()) await x.close()
  open = []
})

describe('demo games', () => {
  // At Monday 00:10 the week's games share a span of five minutes, the first starting about 19
  // seconds after midnight, so the weekly board has players even then.
  it.each([
    ['minutes after Monday 00:00', gz(2026, 5, 11, 0, 10)],
    ['late on a Sunday', gz(2026, 5, 17, 23, 50)],
    ['a Thursday afternoon', gz(2026, 12, 24, 15)],
  ])('fill both boards when seeded %s, and their evaluations move the scores', async (_, now) => {
    const t = await createTestDb()
    open.push(t)
    // evaluationsSeeder is left out, so the evaluations come from gamesSeeder, which is why they
    // can all be expected to carry played = 1.
    await seed(t.db, { ...demo, now, seeders: [membersSeeder, catalogueSeeder, playersSeeder, gamesSeeder] })
    const s = await createTestServer({ db: t.db, clock: () => now.getTime() })
    open.push(s)
    const board = async (q: string) => (await s.app.inject({ url: `/api/collage/getRankList?${q}&page=1&size=999` })).json().data as RankEntry[]
    const w = guangzhouWeek(now.getTime())
    const weekly = await board(`startTime=${w.startTime}&endTime=${w.endTime}`)
    const allTime = await board('startTime=&endTime=')
    expect(weekly.length).toBeGreaterThan(0)
    expect(allTime.length).toBeGreaterThan(weekly.length)
    expect(allTime[0].scriptCount).toBeGreaterThan(allTime.at(-1)!.scriptCount)

    const evaluated = await t.db.selectFrom('script_evaluations').select(['script_id', 'user_id', 'played']).execute()
    // An empty list would pass the every() check below.
    expect(evaluated.length).toBeGreaterThan(0)
    expect(evaluated.every((e) => e.played === 1)).toBe(true)
    const scripts = await t.db.selectFrom('scripts').select(['id', 'eval_count', 'story_sum', 'story_score']).where('eval_count', '>', 0).execute()
    for (const sc of scripts) {
      // A player who played it twice counts once.
      expect(sc.eval_count).toBe(new Set(evaluated.filter((e) => e.script_id === sc.id).map((e) => e.user_id)).size)
      // The rating is a mean kept to one decimal: a sum of 26 over 3 players gives 8.7.
      expect(sc.story_score).toBe(Math.round((sc.story_sum / sc.eval_count) * 10) / 10)
    }
  })
  it('gives a database seeded in an earlier week this week’s games on a later start, once', async () => {
    const t = await createTestDb()
    open.push(t)
    const seededAt = gz(2026, 5, 13, 12)
    const seeders = [membersSeeder, catalogueSeeder, playersSeeder, gamesSeeder]
    await seed(t.db, { ...demo, now: seededAt, seeders })
    // The same week: nothing to add.
    expect(await topUpWeekGames(t.db, gz(2026, 5, 15, 9))).toBe(0)
    const later = gz(2026, 6, 3, 20)
    await seed(t.db, { ...demo, now: later, seeders })
    const s = await createTestServer({ db: t.db, clock: () => later.getTime() })
    open.push(s)
    const w = guangzhouWeek(later.getTime())
    const weekly = (await s.app.inject({ url: `/api/collage/getRankList?startTime=${w.startTime}&endTime=${w.endTime}&page=1&size=99` })).json().data
    expect(weekly.length).toBeGreaterThan(0)
    // Zero alone proves little, as topUpWeekGames also returns it when players or offers are
    // lacking; the filled board above shows the games were added.
    expect(await topUpWeekGames(t.db, later)).toBe(0)
  })
})
