// The browsing operations through the real request layer against the seeded in-process server,
// each with the parameters its screens send: the fields the screens read are there, ids as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from '../../src/app/test-app'
import type { TestServer } from '../../server/testing'
import { seededApp } from './contract-support'
import { md5Hex } from '../../server/lib/passwords'
import { pinClock } from '../../server/testing/clock'

// Seeded and read on the same fixed day, whatever the date today.
pinClock()

let server: TestServer
let t: TestApp
const ID = /^\d{19}$/

// The app starts without the signed-in option here. The script test signs in partway through, and
// as `t` is shared, the test after it runs with that token still stored.
beforeAll(async () => {
  ;({ server, t } = await seededApp())
})
afterAll(() => server.close())

const api = () => t.ctx.api.main
/**
 * Gives the moment one day ago in Unix seconds: 1,700,000,000 becomes 1,699,913,600. Used as the
 * start of the discount window, it keeps groups of the current day inside.
 */
const soon = () => Math.round(Date.now() / 1000 - 86_400)
/**
 * The first of January a hundred years ahead, in local time and in seconds; month 0 is January. It
 * serves as an end that no listed group should reach.
 */
const farEnd = () => Math.round(new Date(new Date().getFullYear() + 100, 0, 1).getTime() / 1000)

/**
 * Logs in with the MD5 hex of the password, not the plain text, and stores the token under
 * 'token'. The calls that follow pass nothing else to say who the member is.
 */
async function signInDemo(): Promise<void> {
  const res = await api().apiLoginByPhone({ phone: server.app.settings.demoPhone, password: md5Hex(server.app.settings.demoPassword) })
  t.shell.setStorageSync('token', res.data.token)
}

describe('browsing contract with the stand-in server', () => {
  it('group lists: the nearby list, its count, the discount lists and the by-script lists', async () => {
    const nearby = await api().apiGetCollageListByCondition({
      districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: 1, size: 10,
    })
    expect(nearby.code).toBe(0)
    expect(nearby.data.records).toHaveLength(10)
    // The page is full at 10 records, so a total above 10 shows that it counts the whole result
    // and not just the page.
    expect(nearby.data.total).toBeGreaterThan(10)
    // This group's script, store and id drive the narrower lists below, each of which is checked
    // against it.
    const g = nearby.data.records[0]
    expect(g.id).toMatch(ID)
    expect(g.scriptId).toMatch(ID)
    expect(g.storeId).toMatch(ID)
    expect(g.script).toMatchObject({ name: expect.any(String), headImg: expect.stringMatching(/^\/media\/cover\//), price: expect.any(Number) })
    expect(g).toMatchObject({ storeName: expect.any(String), personNum: expect.any(Number), joinedCount: expect.any(Number), playedCount: expect.any(Number), statusName: expect.any(String) })
    expect(g.expiredTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Members are listed with their avatar, but each phone must be empty. A group without
    // `collageDetails` would make the loop throw, so the field has to be present.
    for (const m of g.collageDetails!) expect(m).toMatchObject({ userId: expect.stringMatching(ID), avatar: expect.any(String), phone: '' })

    // Both flags are sent with the same window, from a day ago to the far end, its bounds as text.
    // Each must find at least one group.
    for (const flag of ['1', '2'] as const) {
      const discount = await api().apiGetCollageListByCondition({
        districtId: '', longitude: '', latitude: '', storyId: '', personNum: '', rank: '1', startTime: String(soon()), endTime: String(farEnd()), page: 1, size: 20, flag,
      })
      expect(discount.code).toBe(0)
      expect(discount.data.records.length).toBeGreaterThan(0)
    }
    const byScript = await api().apiGetCollageListByScript({ scriptId: g.scriptId, storeId: '', page: 1, size: 20 })
    // The group came from the unfiltered list, so asking by its own script must return it within
    // the first 20.
    expect(byScript.data.map((x) => x.id)).toContain(g.id)
    const byStore = await api().apiGetCollageListByScript({ scriptId: '', storeId: g.storeId, page: 1, size: 20 })
    expect(byStore.data.every((x) => x.storeId === g.storeId)).toBe(true)
    // The group details' related groups: the group itself is left out.
    const related = await api().apiGetCollageListByScript({ scriptId: g.scriptId, storeId: '', exceptId: g.id, page: 1, size: 20 })
    // The same script was asked for as in `byScript`, which did contain this group, so its absence
    // here is the work of `exceptId`.
    expect(related.data.map((x) => x.id)).not.toContain(g.id)
    // Every list holds groups one can join.
    for (const x of [...nearby.data.records, ...byScript.data, ...byStore.data]) expect(x.joinedCount).toBeLessThan(x.personNum)
  })

  it('scripts: shelves, search, one store’s scripts, details with marks, tags', async () => {
    const shelf = await api().apiGetScriptListByNewest({ cityId: '', storeId: '', districtId: '', page: 1, size: 10 })
    expect(shelf.data).toHaveLength(10)
    // The first script of the shelf is reused for the search, the details and the mark further
    // down.
    const s = shelf.data[0]
    expect(s).toMatchObject({ id: expect.stringMatching(ID), name: expect.any(String), headImg: expect.any(String), personNum: expect.any(Number), summary: expect.any(String) })
    // `as const` keeps the operation names literal, so that indexing the api with them stays
    // typed. Both take the same parameters as the newest shelf.
    for (const op of ['apiGetScriptListByLocation', 'apiGetScriptListByScore'] as const) {
      expect((await api()[op]({ cityId: '', storeId: '', districtId: '', page: 1, size: 10 })).data).toHaveLength(10)
    }
    // Searches by the first two characters of a known name. The minus sign makes the number an
    // upper limit: with '-4' a script for 3 or 4 players may appear and one for 5 may not, as the
    // check below demands.
    const found = await api().apiGetPlatformScriptList({ condition: s.name.slice(0, 2), theme: '', story: '', rule: '', personNum: '-4', page: 1, size: 20 })
    expect(found.code).toBe(0)
    expect(found.data.records.every((x) => x.personNum <= 4)).toBe(true)

    const tags = await api().apiGetTagsList({ type: 2, page: 1, size: 199 })
    expect(tags.data.length).toBeGreaterThan(3)
    expect(tags.data[0].id).toMatch(ID)

    // Signing in comes before the details are read, since the marks belong to a member.
    await signInDemo()
    const details = await api().apiGetScriptDetailsById({ id: s.id, storeId: '' })
    expect(details.data).toMatchObject({ id: s.id, isWant: expect.any(Number), isPlayed: expect.any(Number), storeId: '' })
    // The call toggles the mark, so the test keeps the earlier details to compare with and doesn't
    // depend on the seeded state.
    const flipped = await api().apiCollectCollection({ scriptId: s.id, type: 2 })
    expect(flipped).toMatchObject({ code: 0, data: true })
    // `1 - isWant` is the opposite mark: 0 must become 1, and 1 must become 0.
    expect((await api().apiGetScriptDetailsById({ id: s.id, storeId: '' })).data.isWant).toBe(1 - details.data.isWant!)
    const wants = await api().apiGetCollectionList({ type: 2, page: 1, size: 30 })
    // Holds in both directions of the toggle: if it removed the mark, another marked script must
    // still be in the list.
    expect(wants.data.total).toBeGreaterThan(0)
    expect(wants.data.records[0]).toMatchObject({ scriptId: expect.stringMatching(ID), name: expect.any(String), image: expect.any(String), updateTime: expect.any(String), script: { status: expect.any(Number) } })
  })

  it('stores and evaluations: search, by script, details, evaluation lists and counts', async () => {
    const stores = await api().apiGetStoreList({ condition: '', cityId: '', longitude: '', latitude: '', page: 1, size: 20 })
    expect(stores.data.records.length).toBeGreaterThan(5)
    const store = stores.data.records[0]
    // No coordinates were sent, so `distance` is expected as an empty string, not as zero or a
    // missing field.
    expect(store).toMatchObject({ id: expect.stringMatching(ID), name: expect.any(String), image: expect.any(String), score: expect.any(Number), cityName: '广州市', distance: '' })
    const details = await api().apiGetStoreDetailsById({ id: store.id })
    expect(details.data).toMatchObject({ id: store.id, phone: expect.any(String), bannerImages: expect.any(String) })

    const menu = await api().apiGetScriptListByStore({ condition: '', storeId: store.id, theme: '', story: '', rule: '', personNum: '', page: 1, size: 20 })
    expect(menu.data.total).toBeGreaterThan(0)
    // A round trip starts here: a script is taken from the store's menu, and the stores offering
    // that script must then include the same store.
    const scriptId = menu.data.records[0].id
    // The store has to be among the first 50 in the city, because only that page is searched.
    const offering = await api().apiGetStoreListByScript({ scriptId, cityId: '4401', longitude: '', latitude: '', page: 1, size: 50 })
    expect(offering.data.records.map((x) => x.id)).toContain(store.id)

    const list = await api().apiGetStoreEvaluateList({ storeId: store.id, page: 1, size: 20 })
    expect(list.code).toBe(0)
    const count = await api().apiGetStoreEvaluateCount({ storeId: store.id })
    // The list is one page of at most 20 while the count covers them all: 35 evaluations give a
    // list of 20 and a count of 35. The two are equal when everything fits on the page.
    expect(count.data).toBeGreaterThanOrEqual(list.data.length)
    for (const e of list.data) expect(e.script).toMatchObject({ id: expect.stringMatching(ID), headImg: expect.any(String), name: expect.any(String), price: expect.any(Number) })

    const evaluations = await api().apiGetEvaluateListByScript({ scriptId, tagsId: '', page: 1, size: 20 })
    expect(evaluations.code).toBe(0)
    const figures = await api().apiGetEvaluateCount({ scriptId })
    // Exactly these three figures, each a number; `toEqual` fails on an extra field.
    expect(figures.data).toEqual({ evaluateCount: expect.any(Number), playedCount: expect.any(Number), wantPlayCount: expect.any(Number) })
  })
})
