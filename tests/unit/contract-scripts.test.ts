// The real request layer against the in-process server: what the script screens read is there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from '../../src/app/test-app'
import { signIn, type TestServer } from '../../server/testing'
import { seededApp } from './contract-support'
import type { Script } from '../../types/script'
import { pinClock } from '../../server/testing/clock'

// Seeded and read on the same fixed day, whatever the date today.
pinClock()

let server: TestServer
let t: TestApp
let script: Script

const ID = /^\d{19}$/

beforeAll(async () => {
  ;({ server, t } = await seededApp())
  // The first script by score serves all the tests below. The blank filters keep the list
  // unrestricted, and the call works signed out.
  const shelf = await t.ctx.api.main.apiGetScriptListByScore({ cityId: '', storeId: '', districtId: '', page: 1, size: 20 })
  script = shelf.data[0]
})
afterAll(async () => {
  await server.close()
})

const main = () => t.ctx.api.main
/**
 * The blank search that the tests spread and then change in one field. `as const` keeps the type
 * of `personNum` at the literal '', as a plain string would be too wide beside a number such as
 * -4.
 */
const search = { condition: '', theme: '', story: '', rule: '', personNum: '' as const, page: 1, size: 20 }

describe('contract: script lists', () => {
  // `as const` keeps the three names as literals, so `main()[name]` is typed as one of these
  // operations.
  it.each(['apiGetScriptListByNewest', 'apiGetScriptListByLocation', 'apiGetScriptListByScore'] as const)(
    '%s answers a plain list of script rows',
    async (name) => {
      const res = await main()[name]({ cityId: '', storeId: '', districtId: '', page: 1, size: 20 })
      expect(main()[name].ok(res)).toBe(true)
      // These lists put the rows directly in `data`, while the search below wraps them in
      // `records` beside a `total`.
      expect(res.data).toHaveLength(20)
      for (const s of res.data) {
        expect(s).toMatchObject({ id: expect.stringMatching(ID), name: expect.any(String), headImg: expect.any(String), summary: expect.any(String) })
        expect(typeof s.personNum).toBe('number')
      }
    },
  )

  it('the search pages the library and reads "≦4人" sent as -4 as four or fewer', async () => {
    const all = await main().apiGetPlatformScriptList(search)
    expect(all.data.records).toHaveLength(20)
    // `total` counts all matches and not just the page, so it exceeds the 20 rows returned.
    expect(all.data.total).toBeGreaterThan(20)
    const small = await main().apiGetPlatformScriptList({ ...search, personNum: -4 })
    expect(small.data.records.length).toBeGreaterThan(0)
    // The minus sign turns the number into an upper limit: with -4, scripts for 3 or 4 players
    // pass and one for 5 does not.
    expect(small.data.records.every((s) => s.personNum <= 4)).toBe(true)
    const named = await main().apiGetPlatformScriptList({ ...search, condition: script.name })
    // Other scripts may match the same words, so the result must contain this script but need not
    // be it alone.
    expect(named.data.records.map((s) => s.id)).toContain(script.id)
  })

  it('the tag catalogues give id and name', async () => {
    // The same operation serves three catalogues, chosen by `type`, and none of them may be empty.
    for (const type of [1, 2, 3] as const) {
      const res = await main().apiGetTagsList({ type, page: 1, size: 199 })
      expect(res.data.length).toBeGreaterThan(0)
      expect(res.data[0]).toEqual({ id: expect.stringMatching(ID), name: expect.any(String) })
    }
  })

  it("one store's scripts are searched with the same filters", async () => {
    const stores = await main().apiGetStoreListByScript({ scriptId: script.id, cityId: '4401', longitude: '', latitude: '', page: 1, size: 50 })
    expect(stores.data.records.length).toBeGreaterThan(0)
    expect(stores.data.records[0]).toMatchObject({ id: expect.stringMatching(ID), name: expect.any(String), image: expect.any(String) })
    // Checks the link from both sides: a store found by the script must in turn list that script
    // among its own.
    const res = await main().apiGetScriptListByStore({ ...search, storeId: stores.data.records[0].id })
    expect(res.data.records.map((s) => s.id)).toContain(script.id)
  })
})

describe('contract: script details', () => {
  it('the details carry what the header, score box, gallery and marks read', async () => {
    const res = await main().apiGetScriptDetailsById({ id: script.id, storeId: '' })
    // Nobody is signed in at this point, so both marks must read 0. They are numbers, not
    // booleans.
    expect(res.data).toMatchObject({
      id: script.id,
      bannerImg: expect.any(String),
      maleNum: expect.any(Number),
      femaleNum: expect.any(Number),
      duration: expect.any(Number),
      storyScore: expect.any(Number),
      inferenceScore: expect.any(Number),
      immerseScore: expect.any(Number),
      isWant: 0,
      isPlayed: 0,
      storeId: '',
    })
    expect(res.data.themeList[0]).toEqual({ id: expect.stringMatching(ID), name: expect.any(String) })
  })

  it('evaluations, counts and open groups', async () => {
    const evaluations = await main().apiGetEvaluateListByScript({ scriptId: script.id, tagsId: '', page: 1, size: 20 })
    expect(main().apiGetEvaluateListByScript.ok(evaluations)).toBe(true)
    for (const e of evaluations.data.records) {
      expect(e).toMatchObject({ userId: expect.stringMatching(ID), content: expect.any(String), images: expect.any(String), createTime: expect.any(String) })
      expect(typeof e.storyScore).toBe('number')
    }
    const counts = await main().apiGetEvaluateCount({ scriptId: script.id })
    expect(counts.data).toEqual({ evaluateCount: expect.any(Number), playedCount: expect.any(Number), wantPlayCount: expect.any(Number) })
    // Both ids are left empty, so this checks the shape of a group row and not that the group
    // plays `script`.
    const groups = await main().apiGetCollageListByScript({ scriptId: '', storeId: '', page: 1, size: 10 })
    expect(groups.data.length).toBeGreaterThan(0)
    expect(groups.data[0]).toMatchObject({ id: expect.stringMatching(ID), personNum: expect.any(Number), joinedCount: expect.any(Number), expiredTime: expect.any(String) })
    expect(Array.isArray(groups.data[0].collageDetails)).toBe(true)
  })

  // Signing in happens inside this test and is undone at its end, so the other tests in the file
  // see no member's marks.
  it('a signed-in mark flips on and off, and the details say so', async () => {
    // A newly signed-in member, not the demo player, so the mark starts at 0 and the first call
    // turns it on.
    const { headers } = await signIn(server.app)
    t.shell.setStorageSync('token', headers.token.slice(2))
    const on = await main().apiCollectCollection({ scriptId: script.id, type: 2 })
    // `data` is true here and again when the mark is taken off, so it reports that the call worked
    // and not the new state. The state has to be read from `isWant` in the details.
    expect(main().apiCollectCollection.ok(on) && on.data).toBe(true)
    expect((await main().apiGetScriptDetailsById({ id: script.id, storeId: '' })).data.isWant).toBe(1)
    // The identical call a second time takes the mark off again.
    const off = await main().apiCollectCollection({ scriptId: script.id, type: 2 })
    expect(off.data).toBe(true)
    expect((await main().apiGetScriptDetailsById({ id: script.id, storeId: '' })).data.isWant).toBe(0)
    t.shell.removeStorageSync('token')
  })
})
