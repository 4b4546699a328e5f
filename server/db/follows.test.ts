/*
 * Exercises follow lists, fan lists and their counts through two handles on the same data,
 * standing for two server processes. A change made through one handle must show in what the other
 * serves, including lists it has already kept. The tests share one database, so each adds members
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../testing'
import { addMember } from '../testing/fixtures'
import { fansPage, followCounts, followsPage, toggleFollow } from './follows'

describe("a member's follows and fans", () => {
  let t: TestDb
  // Another server process on the same data, with its own kept lists.
  let elsewhere: TestDb['db']
  beforeAll(async () => {
    t = await createTestDb({ shared: true })
    elsewhere = t.open()
  })
  afterAll(() => t.close())

  const page = { offset: 0, limit: 10 }
  const at = '2026-01-01 10:00:00'

  // Identity (toBe) tells a kept page from a rebuilt one, which equal contents could not.
  it('are served as built until a follow or unfollow of either member, through another process, builds them again', async () => {
    const [me, star, other] = [await addMember(t.db, '我'), await addMember(t.db, '明星'), await addMember(t.db, '旁人')]
    await toggleFollow(t.db, me, star, at)
    const mine = await followsPage(t.db, me, page)
    const theirs = await fansPage(t.db, star, page)
    expect(await followsPage(t.db, me, page)).toBe(mine)
    // Someone else's follow moves neither.
    await toggleFollow(elsewhere, other, me, at)
    // The new fan leaves this member's follows unchanged in content, yet the page is rebuilt: a
    // follow renews the lists of both its members.
    expect(await followsPage(t.db, me, page)).not.toBe(mine)
    expect(await fansPage(t.db, star, page)).toBe(theirs)

    // A second toggle of the same pair removes the follow, leaving the third member as the only
    // fan.
    await toggleFollow(elsewhere, me, star, at)
    expect(await followsPage(t.db, me, page)).toEqual({ records: [], total: 0 })
    expect(await fansPage(t.db, star, page)).toEqual({ records: [], total: 0 })
    expect(await followCounts(t.db, me)).toEqual({ focusCount: 0, fansCount: 1 })
    await toggleFollow(elsewhere, star, me, at)
    expect(await followCounts(t.db, me)).toEqual({ focusCount: 0, fansCount: 2 })
    // Both follows carry the same time, so the ids are sorted before comparing.
    expect((await fansPage(t.db, me, page)).records.map((r) => r.userId).sort()).toEqual([other, star].sort())
  })

  // An odd number of flips from not following ends in following; a lost or doubled flip would show
  // as a count other than 1.
  it('count right when two members follow each other at once, many times over', async () => {
    const [a, b] = [await addMember(t.db, '甲'), await addMember(t.db, '乙')]
    // Nine flips each: both end following.
    await Promise.all([a, b].flatMap((who) => Array.from({ length: 9 }, () => toggleFollow(who === a ? t.db : elsewhere, who, who === a ? b : a, at))))
    expect(await followCounts(t.db, a)).toEqual({ focusCount: 1, fansCount: 1 })
    expect(await followCounts(elsewhere, b)).toEqual({ focusCount: 1, fansCount: 1 })
  })
})
