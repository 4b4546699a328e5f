// Every catalogue row a screen or service calls, against the seeded stand-in server: a route answers
// the row's method and path, and a successful call passes the row's own success test. A row no screen
// calls yet tests by its path (code 0 on /api/ and /dev/, 20000 on /client/), as the catalogues say.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../types/envelope'
import type { AnyOperation, ApiCall } from '../../src/config/api/catalogue'
import { mainOperations } from '../../src/config/api/main'
import { mallOperations } from '../../src/config/api/mall'
import { welfareOperations } from '../../src/config/api/welfare'
import { devOperations } from '../../src/config/api/dev'
import type { TestApp } from '../../src/app/test-app'
import { guangzhouWeek } from '../../types/group'
import { md5Hex } from '../../server/lib/passwords'
import { signIn, type TestServer } from '../../server/testing'
import { pinClock } from '../../server/testing/clock'
import { seededApp } from './contract-support'

// Seeded and read on the same fixed day, whatever the date today.
pinClock()

/**
 * The keys do triple duty: the first half of every `catalogue.name` key below, the word `reaches`
 * looks for in a source, and the property under which `t.ctx.api` holds the catalogue's calls.
 * Renaming one here alone breaks the lookup in the last block.
 */
const CATALOGUES = { main: mainOperations, mall: mallOperations, welfare: welfareOperations, dev: devOperations }
type CatalogueName = keyof typeof CATALOGUES

/** The client's own sources: screens, widgets, services and frame, without the catalogues and the tests. */
function sources(dir = 'src'): string[] {
  // Paths are relative to the working directory, so the tests must be run from the folder that
  // holds `src`. The walk goes depth first and returns one flat list of file paths.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    // The catalogues are left out because they name every row they define: scanning them would
    // make each row look called and leave `uncalled` empty. `join` builds both sides of the
    // comparison, so the separator of the platform does not matter.
    if (statSync(path).isDirectory()) return path === join('src', 'config', 'api') ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

/** Where a source reaches a catalogue: `this.$api.mall`, `MallApi`, ... (main is every screen's own). */
const reaches = (text: string, cat: CatalogueName) => new RegExp(`\\b(${cat}|${cat[0].toUpperCase()}${cat.slice(1)}Api)\\b`).test(text)

/**
 * The rows called somewhere, as `catalogue.name`. A name two catalogues share counts for the one the
 * source reaches, else for main.
 */
function calledRows(): Set<string> {
  // A set, since one row is usually named in several sources. It also keeps the order of first
  // finding, which becomes the order of the tests generated from it.
  const called = new Set<string>()
  for (const file of sources()) {
    const text = readFileSync(file, 'utf8')
    // The scan is textual: a name counts wherever it stands in the file, in a comment or an import
    // as much as in a call. The word boundary and the capital after `api` keep out words such as
    // `MallApi` or `apiece`.
    for (const [name] of text.matchAll(/\bapi[A-Z]\w*/g)) {
      // The catalogues that define this name. A match that is no row at all, say a local helper
      // called `apiSomething`, has no holder and adds nothing to the set.
      const holders = (Object.keys(CATALOGUES) as CatalogueName[]).filter((c) => CATALOGUES[c].some((o) => o.name === name))
      // Only a shared name needs the source's text to decide. For a name in both main and mall, a
      // file that mentions `MallApi` and not main counts for mall; one that mentions both counts
      // for both.
      const reached = holders.length > 1 ? holders.filter((c) => reaches(text, c)) : holders
      // With nothing reached, the second list keeps main if main holds the name. A name shared by
      // mall and welfare alone, in a file reaching neither, is therefore not counted for either.
      for (const c of reached.length ? reached : holders.filter((c) => c === 'main')) called.add(`${c}.${name}`)
    }
  }
  return called
}

/**
 * Keyed by catalogue as well as name, because two catalogues may use the same name; a bare name
 * would let the later row replace the earlier one.
 */
const rows = new Map<string, AnyOperation>(
  (Object.keys(CATALOGUES) as CatalogueName[]).flatMap((c) => CATALOGUES[c].map((o) => [`${c}.${o.name}`, o] as const)),
)
/**
 * Worked out while the module loads and not in a hook: `it.each` needs its table when the tests
 * are collected, which is before `beforeAll` runs.
 */
const called = calledRows()
/**
 * The complement of `called` among the rows, so each row falls into exactly one of the two groups:
 * called ones are tried against the server, the others have only their declared test checked.
 */
const uncalled = [...rows.keys()].filter((k) => !called.has(k))

/**
 * Both are set in `beforeAll`, so nothing may read them at module level. That is why the shared
 * steps below are functions that reach `t` only when a test calls them.
 */
let server: TestServer
let t: TestApp
beforeAll(async () => {
  ;({ server, t } = await seededApp({ signedIn: true }))
})
afterAll(() => server.close())

describe('the rows the client calls', () => {
  it('are read from the sources, services and forms included', () => {
    // A guard on the scan itself. `it.each` over an empty list makes no tests, so a scan that
    // found nothing would otherwise pass in silence; these samples cover main, welfare and dev.
    for (const key of ['main.apiLoginByPhone', 'main.apiGetUserInfo', 'main.apiAliPayPrepay', 'main.apiRegisterByPhone', 'welfare.apiGetOrganizationById', 'dev.apiGetSampleList']) {
      expect(called).toContain(key)
    }
    // No screen sells goods yet: the shop's rows, some named as main's, are not called.
    expect([...called].filter((k) => k.startsWith('mall.'))).toEqual([])
  })

  it.each([...called])('%s is served with its method and path', (key) => {
    const row = rows.get(key)!
    // Asks the router without sending a request, so it needs no valid arguments and changes no
    // data. The second argument puts the method and path in the failure, where a bare `false`
    // would say little.
    expect(server.app.hasRoute({ method: row.method, url: row.path }), `${row.method} ${row.path}`).toBe(true)
  })
})

describe('a row no screen calls', () => {
  it.each(uncalled)('%s tests by its path', (key) => {
    const row = rows.get(key)!
    // The expected code follows from the path alone: a row under `/client/` must declare 20000,
    // one under `/api/` or `/dev/` must declare 0. No request is made.
    expect(row.test).toBe(row.path.startsWith('/client/') ? 20000 : 0)
  })
})

// One successful call per called row, with what the server needs for it to succeed.
const main = () => t.ctx.api.main
/**
 * Runs `make` on the first call and hands the same promise to each later one. Keeping the promise
 * and not its value means callers that overlap share a single run; a failure is kept too, so every
 * test that depends on the step fails with the same error.
 */
const once = <T>(make: () => Promise<T>): (() => Promise<T>) => {
  let made: Promise<T> | undefined
  return () => (made ??= make())
}
const page = { page: 1, size: 10 }
/**
 * Takes both shapes a list reply comes in, a bare array or a page with `records`. An empty list
 * throws with the whole reply in the message, instead of failing later on a property of undefined.
 */
const first = <T>(res: Envelope<T[] | { records: T[] }>): T => {
  const list = Array.isArray(res.data) ? res.data : res.data.records
  if (!list[0]) throw new Error(`an empty list: ${JSON.stringify(res)}`)
  return list[0]
}

/** A code the stand-in gateway sent to `phone` (a minute after the last one). */
async function smsCode(phone: string): Promise<string> {
  // `Date.now()` reads the clock already moved by earlier calls, so the steps add up: three codes
  // put the time at least 183 seconds past the start.
  vi.setSystemTime(Date.now() + 61_000)
  await main().apiGetCode({ phone })
  // The code is read back from the dev route. Entry 0 is taken as the one just sent, which matters
  // for the number of `registered`, as it is sent several codes.
  return (await server.app.inject({ url: `/dev/sms?phone=${phone}` })).json().data[0].code
}

const script = once(async () => first(await main().apiGetPlatformScriptList({ condition: '', theme: '', story: '', rule: '', personNum: '', ...page })))
/**
 * Chosen from the stores that offer `script`, so the two ids belong together wherever a call needs
 * both, as the store review does.
 */
const store = once(async () => first(await main().apiGetStoreListByScript({ scriptId: (await script()).id, cityId: '', longitude: '', latitude: '', ...page })))
const conversation = once(async () => first(await main().apiGetConversationList(page)))
const friend = once(async () => first(await main().apiGetUserFocusList(page)))
/**
 * One account shared by the login and reset rows. The reset sets the same password again, so the
 * password login works whichever of them runs first.
 */
const registered = once(async () => {
  const phone = '13712340001'
  await main().apiRegisterByPhone({ phone, password: md5Hex('abc123'), code: await smsCode(phone) })
  return phone
})
/** A seat of the demo member in an open group, and its pay record for `payType`. */
const seat = once(async () => {
  const groups = await main().apiGetCollageListByCondition({ districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: 1, size: 50 })
  // Needs a group with status 1, a free seat and a price above zero, so that there is something to
  // pay: 5 joined of 6 will do, 6 of 6 will not.
  const g = groups.data.records.find((x) => x.status === 1 && x.personNum > x.joinedCount && x.script.price > 0)!
  // Sending the group's own id joins that table. The script, store and time are copied from the
  // same group so that they agree with it.
  const created = await main().apiCreateCollage({ collageId: g.id, scriptId: g.scriptId, storeId: g.storeId, expiredTime: g.expiredTime })
  // This order is never paid in this file, which leaves it free for the pay record and prepay rows
  // to draw on.
  return { group: g, orderId: created.data!.id! }
})
/** A paid seat of the demo member in another open group, to ask back. */
const paidSeatGroup = once(async () => {
  // Waiting for `seat` first fixes which group is taken. The choice is a step of its own so that
  // `keptSeat` and `fullTable` can avoid this group without paying for a seat in it.
  const taken = (await seat()).group.id
  const groups = await main().apiGetCollageListByCondition({ districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: 1, size: 50 })
  return groups.data.records.find((x) => x.id !== taken && x.status === 1 && x.personNum > x.joinedCount && x.script.price > 0)!.id
})
const paidSeat = once(async () => {
  const groups = await main().apiGetCollageListByCondition({ districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: 1, size: 50 })
  // The remembered id is looked up again, not the conditions: once seats are taken, the same
  // search could land on another group.
  const id = await paidSeatGroup()
  const g = groups.data.records.find((x) => x.id === id)!
  const orderId = (await main().apiCreateCollage({ collageId: g.id, scriptId: g.scriptId, storeId: g.storeId, expiredTime: g.expiredTime })).data!.id!
  // Paying takes three steps, each fed by the one before: the order gives a pay record, the
  // record's id goes to the prepay as `orderId`, and the `orderInfo` it returns is what the
  // sandbox confirms.
  const detailId = (await main().apiGetPaydetail({ orderId, payType: 1, type: 2 })).data.detailId
  const orderInfo = (await main().apiAliPayPrepay({ orderId: detailId })).data
  await server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo } })
  return orderId
})
/** Pays the seat `orderId` through the sandbox. */
async function pay(orderId: string): Promise<void> {
  const detailId = (await main().apiGetPaydetail({ orderId, payType: 1, type: 2 })).data.detailId
  const orderInfo = (await main().apiAliPayPrepay({ orderId: detailId })).data
  await server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo } })
}
/**
 * Not wrapped in `once`: each call asks again, so `joinedCount` includes the seats taken by the
 * steps before it.
 */
const openGroups = async () =>
  (await main().apiGetCollageListByCondition({ districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: 1, size: 50 })).data.records
/** A paid seat of the demo member that keeps its place at the table (the one above is asked back). */
const keptSeat = once(async () => {
  // Both earlier groups are excluded. Sharing the table of `paidSeat` would tie this seat to an
  // order that is asked back, while the chat and calendar rows need one that stays.
  const taken = [(await seat()).group.id, await paidSeatGroup()]
  const g = (await openGroups()).find((x) => !taken.includes(x.id) && x.status === 1 && x.personNum > x.joinedCount && x.script.price > 0)!
  const orderId = (await main().apiCreateCollage({ collageId: g.id, scriptId: g.scriptId, storeId: g.storeId, expiredTime: g.expiredTime })).data!.id!
  await pay(orderId)
  return { group: g, orderId }
})
/** A table the demo member does not sit at, filled by other members holding its seats. */
const fullTable = once(async () => {
  // Awaiting all three steps settles every table the demo member sits at before one is picked.
  // Price is not tested here, since the seats are only held and nobody pays.
  const taken = [(await seat()).group.id, await paidSeatGroup(), (await keptSeat()).group.id]
  const g = (await openGroups()).find((x) => !taken.includes(x.id) && x.status === 1 && x.personNum > x.joinedCount)!
  // The number of free seats is read once, before any is taken: 4 joined of 7 gives three turns,
  // and the table is full after the last.
  for (let free = g.personNum - g.joinedCount; free > 0; free--) {
    // A new sign-in for each seat, because a member who asks again gets the seat already held and
    // would fill only one.
    const other = await signIn(server.app)
    const payload = { collageId: g.id, scriptId: g.scriptId, storeId: g.storeId, expiredTime: g.expiredTime }
    // Sent with the other member's headers; `main()` speaks for the demo member and would seat
    // them at this table.
    await server.app.inject({ method: 'POST', url: '/api/collage/create', headers: other.headers, payload })
  }
  return g.id
})
/**
 * The row for joining checks this same reply, so it does not matter whether its own test or
 * another waitlist test makes the join.
 */
const inLine = once(async () => main().apiJoinWaitlist({ collageId: await fullTable() }))
/**
 * Keeping the reply lets the quote row be checked even when the refund request was tested first.
 */
const refundQuoted = once(async () => main().apiGetRefundQuote({ orderId: await paidSeat() }))
/**
 * `payType` has to match the prepay that follows: 1 goes with `apiAliPayPrepay`, 2 with
 * `apiWxPayPrepay`.
 */
const payRecord = async (payType: number) =>
  (await main().apiGetPaydetail({ orderId: (await seat()).orderId, payType, type: 2 })).data.detailId
const post = once(async () => {
  const topic = await main().apiCreateTopic({ name: '目录话题' })
  const id = await main().apiPublishLog({ type: 0, topicId: topic.data, topicName: '', content: '目录', images: [], longitude: '', latitude: '', location: '' })
  return id.data
})
/**
 * An empty `parentId` makes this a comment on the post itself; the `apiEvaluate` row then answers
 * it by passing its id as the parent.
 */
const comment = once(async () => (await main().apiEvaluate({ content: '目录评论', topicDetailId: await post(), parentId: '' })).data)
/**
 * Shared by the script and store reviews. Scores are strings, and `images` is a list written as
 * JSON text, unlike the real array `apiPublishLog` takes.
 */
const rating = { score: '8.0', content: '目录里的一条评价', images: '[]' }

/**
 * One entry for each called row, under its `catalogue.name`. Tests run in the order the scan found
 * the rows, so an entry must not count on another having run: what it needs it awaits through a
 * `once` step. When a screen starts calling a new row, add its entry here.
 */
const successes: Record<string, () => Promise<Envelope<unknown>>> = {
  'main.apiRegisterByPhone': async () => {
    // A number of its own, because the one in `registered` may already have an account by the time
    // this runs.
    const phone = '13712340002'
    return main().apiRegisterByPhone({ phone, password: md5Hex('abc123'), code: await smsCode(phone) })
  },
  'main.apiLoginByPhone': async () => main().apiLoginByPhone({ phone: await registered(), password: md5Hex('abc123') }),
  'main.apiResetByPhone': async () => {
    const phone = await registered()
    return main().apiResetByPhone({ phone, password: md5Hex('abc123'), code: await smsCode(phone) })
  },
  'main.apiLoginPhone': async () => {
    const phone = await registered()
    return main().apiLoginPhone({ phone, code: await smsCode(phone) })
  },
  'main.apiGetCode': () => {
    vi.setSystemTime(Date.now() + 61_000)
    return main().apiGetCode({ phone: '13712340003' })
  },
  'main.apiUserChangePhone': async () => main().apiUserChangePhone({ phone: '13712340004', code: await smsCode('13712340004') }),
  'main.apiGetUserInfo': () => main().apiGetUserInfo(),
  'main.apiUpdateInfo': () => main().apiUpdateInfo({ nickname: '目录', avatar: '', gender: '1' }),
  'main.apiGetOpenidByCode': () => main().apiGetOpenidByCode({ type: 0, code: 'wx-code' }),
  'main.apiGetPaydetail': async () => main().apiGetPaydetail({ orderId: (await seat()).orderId, payType: 1, type: 2 }),
  'main.apiAliPayPrepay': async () => main().apiAliPayPrepay({ orderId: await payRecord(1) }),
  'main.apiWxPayPrepay': async () => {
    // The reply's `data` is JSON text, not an object, so it is parsed before the `openid` is taken
    // out.
    const openid = JSON.parse((await main().apiGetOpenidByCode({ type: 0, code: 'wx-code' })).data).openid as string
    return main().apiWxPayPrepay({ orderId: await payRecord(2), openid })
  },
  'main.apiGetBannerList': () => main().apiGetBannerList({ type: 1, ...page }),
  'main.apiAddFeedback': () => main().apiAddFeedback({ content: '目录里的一条意见', images: '[]' }),
  'main.apiGetConversationList': () => main().apiGetConversationList(page),
  'main.apiGetConversationCode': async () => main().apiGetConversationCode({ chatUserId: (await conversation()).chatUserId, storeId: '' }),
  'main.apiGetConversationRecordList': async () => main().apiGetConversationRecordList({ storeId: '', code: (await conversation()).code, ...page }),
  'main.apiSendMessage': async () => {
    // The partner and the code are read from one conversation, so they name the same chat.
    const c = await conversation()
    return main().apiSendMessage({ storeId: '', chatUserId: c.chatUserId, chatUserType: 0, code: c.code, content: '目录', image: '', clientId: 'catalogue1' })
  },
  'main.apiGetMessageList': () => main().apiGetMessageList({ type: 0, readStatus: 0, ...page }),
  'main.apiGetMessageById': async () => main().apiGetMessageById({ id: first(await main().apiGetMessageList({ type: 0, readStatus: 0, ...page })).id }),
  'main.apiGetPlatformScriptList': () => main().apiGetPlatformScriptList({ condition: '', theme: '', story: '', rule: '', personNum: '', ...page }),
  'main.apiGetScriptListByStore': async () =>
    main().apiGetScriptListByStore({ condition: '', storeId: (await store()).id, theme: '', story: '', rule: '', personNum: '', ...page }),
  'main.apiGetScriptListByScore': () => main().apiGetScriptListByScore({ cityId: '', storeId: '', districtId: '', ...page }),
  'main.apiGetScriptListByNewest': () => main().apiGetScriptListByNewest({ cityId: '', storeId: '', districtId: '', ...page }),
  'main.apiGetScriptListByLocation': () => main().apiGetScriptListByLocation({ cityId: '', storeId: '', districtId: '', ...page }),
  'main.apiGetScriptDetailsById': async () => main().apiGetScriptDetailsById({ id: (await script()).id, storeId: '' }),
  'main.apiGetTagsList': () => main().apiGetTagsList({ type: 2, page: 1, size: 199 }),
  'main.apiGetStoreList': () => main().apiGetStoreList({ condition: '', cityId: '', longitude: '', latitude: '', ...page }),
  'main.apiGetStoreListByScript': async () => main().apiGetStoreListByScript({ scriptId: (await script()).id, cityId: '', longitude: '', latitude: '', ...page }),
  'main.apiGetStoreDetailsById': async () => main().apiGetStoreDetailsById({ id: (await store()).id }),
  'main.apiCollectCollection': async () => main().apiCollectCollection({ scriptId: (await script()).id, type: 2 }),
  'main.apiGetCollectionList': () => main().apiGetCollectionList({ type: 2, ...page }),
  'main.apiCreateCollage': async () => {
    const { group } = await seat()
    // Asked again, the seat already held answers as the first time did.
    return main().apiCreateCollage({ collageId: group.id, scriptId: group.scriptId, storeId: group.storeId, expiredTime: group.expiredTime })
  },
  'main.apiGetCollageDetailList': () => main().apiGetCollageDetailList({ status: '', page: 1, size: 20 }),
  'main.apiGetCollageListByCondition': () =>
    main().apiGetCollageListByCondition({ districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', ...page }),
  'main.apiGetCollageListByScript': async () => main().apiGetCollageListByScript({ scriptId: (await script()).id, storeId: '', page: 1, size: 20 }),
  'main.apiGetCollageDetailsById': async () => main().apiGetCollageDetailsById({ id: (await seat()).group.id }),
  // The quote first: once asked back, the order is no longer quoted.
  'main.apiGetRefundQuote': () => refundQuoted(),
  'main.apiRefundRequest': async () => {
    await refundQuoted()
    return main().apiRefundRequest({ orderId: await paidSeat() })
  },
  'main.apiGetTableChat': async () => main().apiGetTableChat({ collageId: (await keptSeat()).group.id }),
  'main.apiGetCalendarLink': async () => main().apiGetCalendarLink({ orderId: (await keptSeat()).orderId }),
  'main.apiJoinWaitlist': () => inLine(),
  'main.apiGetWaitlistPlace': async () => (await inLine(), main().apiGetWaitlistPlace({ collageId: await fullTable() })),
  'main.apiGetMyWaitlist': async () => (await inLine(), main().apiGetMyWaitlist(page)),
  'main.apiLeaveWaitlist': async () => (await inLine(), main().apiLeaveWaitlist({ collageId: await fullTable() })),
  'main.apiGetTopicList': () => main().apiGetTopicList(page),
  'main.apiCreateTopic': () => main().apiCreateTopic({ name: '目录新话题' }),
  'main.apiPublishLog': async () =>
    main().apiPublishLog({ type: 0, topicId: '', topicName: '', content: '目录第二条', images: [], longitude: '', latitude: '', location: '' }),
  'main.apiGetMyLogList': () => main().apiGetMyLogList({ page: 1, size: 10, topicId: '' }),
  'main.apiGetLogList': () => main().apiGetLogList({ page: 1, size: 10, topicId: '', filter: '0', type: '' }),
  'main.apiGetTopicById': async () => main().apiGetTopicById({ id: await post() }),
  'main.apiEvaluate': async () => main().apiEvaluate({ content: '目录回复', topicDetailId: await post(), parentId: await comment() }),
  'main.apiGetEvaluateListByTopicDetail': async () => main().apiGetEvaluateListByTopicDetail({ topicDetailId: await post(), ...page }),
  'main.apiLikeTopic': async () => main().apiLikeTopic({ topicDetailId: await post() }),
  'main.apiLikeEvaluate': async () => main().apiLikeEvaluate({ evaluateId: await comment() }),
  'main.apiDeleteEvaluate': async () => main().apiDeleteEvaluate({ id: (await main().apiEvaluate({ content: '删掉', topicDetailId: await post(), parentId: '' })).data }),
  'main.apiDeleteTopic': async () => {
    // Deletes a post made for the purpose. Deleting the shared `post` would take it from the
    // comment and like rows that may still have to run.
    const id = await main().apiPublishLog({ type: 0, topicId: '', topicName: '', content: '删掉', images: [], longitude: '', latitude: '', location: '' })
    return main().apiDeleteTopic({ id: id.data })
  },
  'main.apiAddEvaluate': async () =>
    main().apiAddEvaluate({ scriptId: (await script()).id, storeId: '', storyScore: '8.0', inferenceScore: '8.0', immerseScore: '8.0', ...rating }),
  'main.apiGetEvaluateListByScript': async () => main().apiGetEvaluateListByScript({ scriptId: (await script()).id, tagsId: '', ...page }),
  'main.apiGetEvaluateCount': async () => main().apiGetEvaluateCount({ scriptId: (await script()).id }),
  'main.apiAddStoreEvaluate': async () =>
    main().apiAddStoreEvaluate({ scriptId: (await script()).id, storeId: (await store()).id, dmScore: '8.0', serviceScore: '8.0', environmentScore: '8.0', anonymous: 0, ...rating }),
  'main.apiGetStoreEvaluateList': async () => main().apiGetStoreEvaluateList({ storeId: (await store()).id, ...page }),
  'main.apiGetStoreEvaluateCount': async () => main().apiGetStoreEvaluateCount({ storeId: (await store()).id }),
  'main.apiGetRankList': () => {
    // The week is that of the test's clock, not of the real date, so the rank list is asked for
    // the time the data was seeded on. The bounds are sent as strings.
    const w = guangzhouWeek(Date.now())
    return main().apiGetRankList({ startTime: String(w.startTime), endTime: String(w.endTime), ...page })
  },
  'main.apiAddUserFocus': async () => main().apiAddUserFocus({ focusUserId: (await friend()).focusUserId }),
  'main.apiGetUserFocusList': () => main().apiGetUserFocusList(page),
  'main.apiGetUserFansList': () => main().apiGetUserFansList(page),
  'main.apiGetUserFocusCount': () => main().apiGetUserFocusCount(),
  'main.apiCheckTogetherFocus': async () => main().apiCheckTogetherFocus({ focusUserId: (await friend()).focusUserId }),
  'main.apiGetArticleList': () => main().apiGetArticleList({ condition: '', ...page }),
  'main.apiGetArticleById': async () => main().apiGetArticleById({ id: first(await main().apiGetArticleList({ condition: '', ...page })).id }),
  'welfare.apiGetOrganizationList': () => t.ctx.api.welfare.apiGetOrganizationList({ condition: '', ...page }),
  'welfare.apiGetOrganizationById': async () =>
    t.ctx.api.welfare.apiGetOrganizationById({ id: first(await t.ctx.api.welfare.apiGetOrganizationList({ condition: '', ...page })).id }),
  'dev.apiGetSampleList': () => t.ctx.api.dev.apiGetSampleList(page),
}

describe('a successful call', () => {
  it.each([...called])('of %s passes the row’s own success test', async (key) => {
    const call = successes[key]
    // A called row without an entry fails here by name, before the undefined `call` could throw a
    // vaguer error.
    expect(call, `no successful call of ${key} here`).toBeDefined()
    const res = await call()
    const [cat, name] = key.split('.')
    // The cast drops each call's own argument types, leaving a lookup by plain strings:
    // `main.apiGetUserInfo` gives `main`, then `apiGetUserInfo`. What is found carries the row's
    // test as `ok` and the row itself as `operation`.
    const op = (t.ctx.api as unknown as Record<string, Record<string, ApiCall>>)[cat][name]
    // The server's own word for success, then the row's test of the same reply.
    expect(res, `${key}: ${res.message}`).toMatchObject({ success: true })
    // This catches a row whose declared code is wrong: a reply with `success: true` and code 0
    // passes the check above, yet fails here if the row tests for 20000.
    expect(op.ok(res), `${key} tests ${String(op.operation.test)}; the server answered code ${String(res.code)}`).toBe(true)
  })

  it('is written only for rows the client calls', () => {
    // The other direction of the check for a missing entry: together they hold the keys of
    // `successes` equal to the called rows, so an entry goes when the last call of its row does.
    expect(Object.keys(successes).filter((k) => !called.has(k))).toEqual([])
  })
})
