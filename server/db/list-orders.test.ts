// Every paged list, read page by page, gives each of its entries once, in its order with ties
// broken as before (latest first, then the highest key), and nobody else's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../testing'
import { addMember, addScript, addStore } from '../testing/fixtures'
import type { RowPage } from './records'
import { listCollections, countCollections, toggleCollection } from './collections'
import { addMessage, listConversations, listMessages, openConversation } from './conversations'
import { addScriptEvaluation, addStoreEvaluation, countScriptEvaluations, countStoreEvaluations, listScriptEvaluations, listStoreEvaluations } from './evaluations'
import { countFans, countFollows, listFans, listFollows, toggleFollow } from './follows'
import { addNotices, listNotices } from './notices'
import { countMemberPosts, insertPost, listMemberPosts, listPosts } from './posts'
import { insertTopic } from './topics'

let t: TestDb
afterAll(() => t.close())

// Three moments, each shared by several rows: the ties are what the key orders.
const AT = ['2026-01-01 10:00:00', '2026-01-02 10:00:00', '2026-01-03 10:00:00']
/**
 * The index wraps around the three moments: of seven rows, 0, 3 and 6 share the first, 1 and 4 the
 * second, 2 and 5 the third.
 */
const momentOf = (i: number) => AT[i % AT.length]
/**
 * The same moment as epoch milliseconds, read at UTC+8, for writers that take a Date or a number:
 * 10:00 there is 02:00 UTC.
 */
const msOf = (i: number) => Date.parse(`${momentOf(i).replace(' ', 'T')}+08:00`)

/** Latest first, then the highest key: what every list below promises. */
const latestFirst = (rows: Array<{ at: string; key: string }>) =>
  [...rows].sort((a, b) => (a.at !== b.at ? (a.at < b.at ? 1 : -1) : a.key < b.key ? 1 : a.key > b.key ? -1 : 0)).map((r) => r.key)

/**
 * One list under test: the keys it must give, worked out from what was written and not from a
 * query, a reader for one page, and a total where the list has a count.
 */
interface Listed {
  expected: string[]
  read: (page: RowPage) => Promise<string[]>
  total?: () => Promise<number>
}

/**
 * Seven is a multiple of neither 2 nor 3, so those page sizes end on a short page, and every
 * moment is shared by at least two rows.
 */
const ROWS = 7
const worlds: Record<string, Listed> = {}

// Builds all the lists once in one database, mostly around the member `me`. Each block also writes
// rows that belong to someone else or to another kind, often at the latest moment, so a missing
// filter would put them near the top of a page.
beforeAll(async () => {
  t = await createTestDb()
  const db = t.db
  const me = await addMember(db, '我')
  const other = await addMember(db, '旁人')
  const members: string[] = []
  for (let i = 0; i < ROWS; i++) members.push(await addMember(db, `成员${i}`))

  {
    const rows = []
    for (const [i, m] of members.entries()) {
      await toggleFollow(db, me, m, momentOf(i))
      // The way back is shifted by one moment, so fans and follows have different orders: member 0
      // is followed at the first moment but follows back at the second.
      await toggleFollow(db, m, me, momentOf(i + 1))
      rows.push({ at: momentOf(i), key: m })
    }
    // Follows between two other people, in both directions; neither may show in the lists or
    // counts of `me`.
    await toggleFollow(db, other, members[0], AT[2])
    await toggleFollow(db, members[0], other, AT[2])
    worlds.follows = {
      expected: latestFirst(rows),
      read: async (p) => (await listFollows(db, me, p)).map((r) => r.focusUserId),
      total: () => countFollows(db, me),
    }
    worlds.fans = {
      expected: latestFirst(members.map((m, i) => ({ at: momentOf(i + 1), key: m }))),
      read: async (p) => (await listFans(db, me, p)).map((r) => r.userId),
      total: () => countFans(db, me),
    }
  }

  {
    // Even rows are unread: 0, 2, 4 and 6. Rows 0 and 6 share a moment, so the filtered list still
    // has a tie to break.
    const notices = Array.from({ length: ROWS }, (_, i) => ({ userId: me, type: 0 as const, title: `通知${i}`, readStatus: (i % 2) as 0 | 1, updateTime: momentOf(i) }))
    const ids = await addNotices(db, [...notices, { userId: me, type: 1, title: '别的种类', updateTime: AT[2] }, { userId: other, type: 0, title: '别人的', updateTime: AT[2] }])
    // Relies on `addNotices` returning ids in the order given, so the two extra notices at the end
    // do not shift the pairing.
    const rows = notices.map((n, i) => ({ at: n.updateTime, key: ids[i], read: n.readStatus }))
    const read = (readStatus?: 0 | 1) => async (p: RowPage) => (await listNotices(db, { userId: me, type: 0, readStatus, ...p })).records.map((r) => r.id)
    // Asks for a page of one row, so the total has to count the whole filter and not the rows
    // returned.
    const total = (readStatus?: 0 | 1) => async () => (await listNotices(db, { userId: me, type: 0, readStatus, offset: 0, limit: 1 })).total
    worlds['notices, both read states'] = { expected: latestFirst(rows), read: read(), total: total() }
    worlds['notices, unread'] = { expected: latestFirst(rows.filter((r) => r.read === 0)), read: read(0), total: total(0) }
  }

  {
    // The member is the pair's lower id with some and the higher with others, and talks to a store.
    const store = await addStore(db)
    const before = await addMember(db, '先来的')
    const peers = [...members.slice(0, 3), before]
    const rows = []
    for (const [i, peer] of peers.entries()) {
      // All are opened at the first moment while their messages come at different ones, so
      // ordering by opening time would fail.
      const conv = await openConversation(db, { kind: 'members', a: me, b: peer }, AT[0])
      await addMessage(db, { code: conv.code, senderId: i % 2 ? me : peer, content: '你好', image: '', at: momentOf(i) })
      rows.push({ at: momentOf(i), key: conv.code })
    }
    const withStore = await openConversation(db, { kind: 'store', memberId: me, storeId: store }, AT[0])
    await addMessage(db, { code: withStore.code, senderId: null, content: '欢迎', image: '', at: AT[2] })
    rows.push({ at: AT[2], key: withStore.code })
    // Opened, never written in: not listed.
    await openConversation(db, { kind: 'members', a: me, b: members[5] }, AT[2])
    // A conversation `me` has no part in, written in at the latest moment; it must stay out of the
    // list.
    const theirs = await openConversation(db, { kind: 'members', a: other, b: members[6] }, AT[0])
    await addMessage(db, { code: theirs.code, senderId: other, content: '别人的', image: '', at: AT[2] })

    const long = await openConversation(db, { kind: 'members', a: me, b: members[6] }, AT[0])
    const sent = []
    for (let i = 0; i < ROWS; i++) {
      const m = await addMessage(db, { code: long.code, senderId: i % 2 ? me : members[6], content: `第${i}条`, image: '', at: momentOf(i) })
      sent.push({ at: momentOf(i), key: m.id })
    }
    worlds['chat messages'] = { expected: latestFirst(sent), read: async (p) => (await listMessages(db, long.code, p)).map((r) => r.id) }
    // The last message written, number 6, carries the first moment, while 2 and 5 carry the third.
    // The conversation is expected at the third, so it ranks by its latest message time and not by
    // the last insert.
    rows.push({ at: AT[2], key: long.code })
    worlds.conversations = { expected: latestFirst(rows), read: async (p) => (await listConversations(db, me, p)).map((r) => r.code) }
  }

  {
    const scripts: string[] = []
    for (let i = 0; i < ROWS; i++) scripts.push(await addScript(db))
    for (const [i, s] of scripts.entries()) {
      await toggleCollection(db, me, s, 2, new Date(msOf(i)))
      // The other member marks the same scripts at the same moments, so a read that forgot the
      // member would give each script twice.
      await toggleCollection(db, other, s, 2, new Date(msOf(i)))
    }
    // A mark of another kind on a script already in the list; it must neither repeat that script
    // nor add to the total for kind 2.
    await toggleCollection(db, me, scripts[0], 3, new Date(msOf(2)))
    const rows = scripts.map((s, i) => ({ at: momentOf(i), key: s }))
    worlds['wanted scripts'] = {
      expected: latestFirst(rows),
      read: async (p) => (await listCollections(db, me, 2, p)).map((r) => r.scriptId),
      total: () => countCollections(db, me, 2),
    }

    const script = scripts[0]
    const store = await addStore(db, { scripts })
    const scriptRows = []
    const storeRows = []
    for (const [i, m] of members.entries()) {
      const common = { userId: m, scriptId: script, score: 8, content: '好玩', images: [], now: msOf(i) }
      const own = await addScriptEvaluation(db, { ...common, storeId: '', story: 8, inference: 8, immerse: 8 })
      scriptRows.push({ at: momentOf(i), key: own!.id })
      // The store evaluation names the same script and member as the one above, yet is expected
      // only in the store's list: the script's list and count must leave it out.
      const there = await addStoreEvaluation(db, { ...common, storeId: store, service: 8, dm: 8, environment: 8, anonymous: 0 })
      storeRows.push({ at: momentOf(i), key: there!.id })
    }
    await addScriptEvaluation(db, { userId: me, scriptId: scripts[1], score: 8, content: '别的剧本', images: [], now: msOf(2), storeId: '', story: 8, inference: 8, immerse: 8 })
    worlds['script evaluations'] = {
      expected: latestFirst(scriptRows),
      read: async (p) => (await listScriptEvaluations(db, script, p)).map((r) => r.id),
      total: () => countScriptEvaluations(db, script),
    }
    worlds['store evaluations'] = {
      expected: latestFirst(storeRows),
      read: async (p) => (await listStoreEvaluations(db, store, p)).map((r) => r.id),
      total: () => countStoreEvaluations(db, store),
    }
  }

  {
    const topic = (await insertTopic(db, { name: '排序话题', createdBy: me }))!
    const mine = []
    const inTopic = []
    const games = []
    for (let i = 0; i < ROWS; i++) {
      const type = (i % 2) as 0 | 1
      // Posts 0, 3 and 6 stay out of the topic, and types alternate, so the topic feed holds both
      // types and the games feed holds posts with and without the topic.
      const topicId = i % 3 ? topic : ''
      const id = await insertPost(db, { userId: me, type, topicId, content: `帖${i}`, images: [], createdAt: momentOf(i) })
      mine.push({ at: momentOf(i), key: id })
      if (topicId) inTopic.push({ at: momentOf(i), key: id })
      if (type === 0) games.push({ at: momentOf(i), key: id })
    }
    // Feeds show everyone's posts, so this one belongs in both feeds, tied with others at the
    // second moment, but not among the posts of `me`.
    const theirs = await insertPost(db, { userId: other, type: 0, topicId: topic, content: '别人的', images: [], createdAt: AT[1] })
    inTopic.push({ at: AT[1], key: theirs })
    games.push({ at: AT[1], key: theirs })
    worlds["a member's posts"] = {
      expected: latestFirst(mine),
      // Ids are turned into strings because the expected keys are strings and `toEqual` tells 1
      // from '1'.
      read: async (p) => (await listMemberPosts(db, me, p)).map((r) => String(r.id)),
      total: () => countMemberPosts(db, me),
    }
    worlds['the feed of a topic'] = {
      expected: latestFirst(inTopic),
      read: async (p) => (await listPosts(db, { type: null, topicId: topic, ...p })).map((r) => String(r.id)),
    }
    worlds['the feed of script games'] = {
      expected: latestFirst(games),
      read: async (p) => (await listPosts(db, { type: 0, topicId: '', ...p })).map((r) => String(r.id)),
    }
  }
})

describe('paged lists', () => {
  // Names are spelled out because the cases are registered before `beforeAll` fills `worlds`; a
  // new list needs its name both there and here.
  it.each(['follows', 'fans', 'notices, both read states', 'notices, unread', 'conversations', 'chat messages', 'wanted scripts', 'script evaluations', 'store evaluations', "a member's posts", 'the feed of a topic', 'the feed of script games'])(
    '%s: pages of any size add up to the list in its order, ties by key, and its total',
    async (name) => {
      const w = worlds[name]
      // Guards against a fixture that wrote too little, since an empty list would pass every page
      // check.
      expect(w.expected.length).toBeGreaterThan(2)
      for (const size of [1, 2, 3, 50]) {
        const seen: string[] = []
        // The bound includes the length itself, so some sizes read one page past the end: seven
        // rows by ones read offsets 0 to 7, and the last must come back empty.
        for (let offset = 0; offset <= w.expected.length; offset += size) seen.push(...(await w.read({ offset, limit: size })))
        // Exact equality catches a row repeated or skipped where a page boundary cuts through a
        // tie.
        expect(seen, `pages of ${size}`).toEqual(w.expected)
      }
      if (w.total) expect(await w.total()).toBe(w.expected.length)
    },
  )
})
