// The demo city grown: on a database the demo seeding has just filled, `scale - 1` more copies of its
// catalogue and of its life (members, stores, scripts, groups over the coming fortnight and the
// past, games played, posts with likes and comment threads, follows), each copy drawn from the demo
// rows themselves so the shape stays the demo's. At every scale also the three long tails: one post
// with 999 comments, one conversation of 10,000 messages and the demo member following 5,000.
// Plain bulk inserts, in chunks, inside one transaction; the server's rules are not involved.
import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database } from '../server/db'
import { CollageStatus, PAY_STATUS_PAID } from '../types/group'

export const LONG_THREAD = 999
export const LONG_CHAT = 10_000
export const MANY_FOLLOWS = 5_000

export interface Grown {
  /** The post with LONG_THREAD comments. */
  threadPostId: string
  /** The demo member's conversation of LONG_CHAT messages. */
  chatCode: string
  /** Rows written, by table. */
  written: Record<string, number>
}

type Row<T extends keyof Database> = Insertable<Database[T]>

// Both stores take this many bound values in one statement with room to spare (SQLite 32,766,
// PostgreSQL 65,535).
const VALUES_PER_STATEMENT = 30_000

async function insertAll<T extends keyof Database & string>(db: Kysely<Database>, table: T, rows: readonly Row<T>[]): Promise<void> {
  if (rows.length === 0) return
  const chunk = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Object.keys(rows[0]).length))
  for (let i = 0; i < rows.length; i += chunk) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as never)
      .execute()
  }
}

// Randomness: one seeded stream per growth, so a scale grows the same city on the same day.

function streamOf(seed: string): () => number {
  let h = 2166136261
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  let a = h >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Rand {
  next: () => number
  int: (lo: number, hi: number) => number
  pick: <T>(list: readonly T[]) => T
  chance: (p: number) => boolean
  /** `n` distinct items of `list` (all of it when shorter). */
  sample: <T>(list: readonly T[], n: number) => T[]
}

function createRand(seed: string): Rand {
  const next = streamOf(seed)
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  return {
    next,
    int,
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
    sample: (list, n) => {
      if (n >= list.length) return [...list]
      // Few out of many: draw indexes until enough distinct ones came.
      const taken = new Set<number>()
      while (taken.size < n) taken.add(Math.floor(next() * list.length))
      return [...taken].map((i) => list[i])
    },
  }
}

// Ids in the server's form (19 digits: 10^18 + (ms since 2020 << 22) + a sequence), from a
// millisecond after the demo seeding's, so none repeats one of its ids or one the server makes later.
function idGenerator(): () => string {
  let last = 10n ** 18n + ((BigInt(Date.now() + 1) - 1577836800000n) << 22n)
  return () => (last += 1n).toString()
}

const pad = (n: number) => String(n).padStart(2, '0')
/** Local "yyyy-MM-dd HH:mm:ss", the form the server keeps times in. */
const formatDateTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
const formatDay = (d: Date) => formatDateTime(d).slice(0, 10)

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
const GUANGZHOU_OFFSET_MS = 8 * HOUR_MS

/** Monday 00:00 in Guangzhou of the week of `ms`. */
function guangzhouMonday(ms: number): number {
  const days = Math.floor((ms + GUANGZHOU_OFFSET_MS) / DAY_MS)
  return (days - ((days + 3) % 7)) * DAY_MS - GUANGZHOU_OFFSET_MS
}

// The groups of one copy, in the demo's shape: 10-14 tables a day (plus the two featured ones the
// demo adds) over the coming fortnight at every fill level, a finished or failed table a day in the
// past week, and games played over the last ten weeks and this week.
const DAYS_AHEAD = 14
const PAST_DAYS = 7
const PAST_PER_DAY = 1
const WEEKS_BACK = 10
const GAMES_PER_WEEK = 6
const THIS_WEEK_GAMES = 3
type Fill = 'one' | 'some' | 'almost' | 'full'
const FILLS: Fill[] = ['one', 'some', 'some', 'almost', 'full']

const CHAT_LINES = ['周六那场还差人吗？', '还差两个，来吗', '来！', '几点到店？', '提前十分钟就行', '收到', '上次那个反转太绝了', '哈哈哈是的', '下周再约', '好嘞']
const THREAD_LINES = ['太真实了哈哈哈', '同感！', '求店名', '下次带我一个', '这个本我也玩过，结局绝了', '图好好看', '已收藏', '加油！']

interface Member {
  id: string
  phone: string
}
interface Offer {
  storeId: string
  scriptId: string
  personNum: number
  price: number
}

export interface GrowOptions {
  scale: number
  demoPhone: string
  now?: Date
}

/** Grows the freshly seeded demo data `scale` times (1 adds only the long tails). */
export async function growCity(db: Kysely<Database>, opts: GrowOptions): Promise<Grown> {
  return db.transaction().execute((trx) => grow(trx, opts))
}

async function grow(db: Kysely<Database>, { scale, demoPhone, now = new Date() }: GrowOptions): Promise<Grown> {
  const rand = createRand(`grow:${scale}:${formatDay(now)}`)
  const newId = idGenerator()
  const nowMs = now.getTime()
  const at = (ms: number) => formatDateTime(new Date(Math.min(ms, nowMs)))
  const written: Record<string, number> = {}
  const put = async <T extends keyof Database & string>(table: T, rows: readonly Row<T>[]) => {
    await insertAll(db, table, rows)
    written[table] = (written[table] ?? 0) + rows.length
  }

  // The demo rows every copy is drawn from.
  const demo = await db.selectFrom('users').select(['id', 'phone']).where('phone', '=', demoPhone).executeTakeFirstOrThrow()
  const demoUsers = await db.selectFrom('users').selectAll().where('id', '!=', demo.id).orderBy('created_at').orderBy('id').execute()
  const demoStores = await db.selectFrom('stores').selectAll().orderBy('id').execute()
  const demoScripts = await db.selectFrom('scripts').selectAll().orderBy('id').execute()
  const demoScriptTags = await db.selectFrom('script_tags').selectAll().execute()
  const demoOffers = await db.selectFrom('store_scripts').selectAll().execute()
  const demoPosts = await db.selectFrom('posts').selectAll().orderBy('created_at').orderBy('id').execute()
  const demoComments = await db.selectFrom('post_comments').selectAll().orderBy('created_at').orderBy('id').execute()
  const usedCodes = new Set(
    (await db.selectFrom('collage_members').select('checkin_code').where('checkin_code', 'is not', null).execute()).map((r) => r.checkin_code),
  )
  const checkinCode = () => {
    let code: string
    do code = String(rand.int(0, 999_999)).padStart(6, '0')
    while (usedCodes.has(code))
    usedCodes.add(code)
    return code
  }

  // Members ------------------------------------------------------------------------------------

  const users: Row<'users'>[] = []
  const members: Member[] = demoUsers.map((u) => ({ id: u.id, phone: u.phone }))
  const copyMembers: Member[][] = []
  for (let k = 1; k < scale; k++) {
    const mine: Member[] = []
    for (const [j, u] of demoUsers.entries()) {
      const m = { id: newId(), phone: `150${String(k * 1000 + j).padStart(8, '0')}` }
      users.push({
        id: m.id,
        phone: m.phone,
        // An empty nickname stays empty: the copies show the same display rules.
        nickname: u.nickname ? `${u.nickname}${k}` : '',
        avatar: u.avatar,
        gender: u.gender,
        created_at: u.created_at,
      })
      mine.push(m)
    }
    copyMembers.push(mine)
    members.push(...mine)
  }
  const followed: Member[] = []
  for (let i = 0; i < MANY_FOLLOWS; i++) {
    const m = { id: newId(), phone: `136${String(i).padStart(8, '0')}` }
    users.push({
      id: m.id,
      phone: m.phone,
      nickname: `玩家${i + 1}`,
      avatar: `/media/avatar/player-${(i % 40) + 1}.svg`,
      gender: i % 3 === 0 ? 0 : 1,
      created_at: at(nowMs - (MANY_FOLLOWS - i) * 60 * 60_000),
    })
    followed.push(m)
  }
  await put('users', users)

  // Catalogue: each copy has the demo's stores and scripts, near the demo stores ------------------

  const stores: Row<'stores'>[] = []
  const scripts: Row<'scripts'>[] = []
  const scriptTags: Row<'script_tags'>[] = []
  const offers: Row<'store_scripts'>[] = []
  const copyOffers: Offer[][] = []
  const scriptById = new Map(demoScripts.map((s) => [s.id, s]))
  const storeById = new Map(demoStores.map((s) => [s.id, s]))
  for (let k = 1; k < scale; k++) {
    const storeIds = new Map<string, string>()
    for (const s of demoStores) {
      const id = newId()
      storeIds.set(s.id, id)
      const jitter = () => Math.round((rand.next() - 0.5) * 0.08 * 10_000) / 10_000
      stores.push({
        ...s,
        id,
        name: `${s.name}·${k}号店`,
        address: `${s.address}(${k}号)`,
        longitude: s.longitude === null ? null : Math.round((Number(s.longitude) + jitter()) * 10_000) / 10_000,
        latitude: s.latitude === null ? null : Math.round((Number(s.latitude) + jitter()) * 10_000) / 10_000,
        phone: `020-${rand.int(3000, 8999)}${String(rand.int(0, 9999)).padStart(4, '0')}`,
      })
    }
    const scriptIds = new Map<string, string>()
    for (const s of demoScripts) {
      const id = newId()
      scriptIds.set(s.id, id)
      scripts.push({ ...s, id, name: `${s.name}·${k}`, want_count: rand.int(20, 2400), played_count: rand.int(10, 3200) })
    }
    for (const t of demoScriptTags) scriptTags.push({ ...t, script_id: scriptIds.get(t.script_id)! })
    const mine: Offer[] = []
    for (const o of demoOffers) {
      const store = storeById.get(o.store_id)!
      const script = scriptById.get(o.script_id)!
      offers.push({ store_id: storeIds.get(o.store_id)!, script_id: scriptIds.get(o.script_id)!, price: o.price, on_menu: o.on_menu })
      if (store.status === 1 && script.status === 1) {
        mine.push({ storeId: storeIds.get(o.store_id)!, scriptId: scriptIds.get(o.script_id)!, personNum: script.person_num, price: script.price })
      }
    }
    copyOffers.push(mine)
  }
  await put('stores', stores)
  await put('scripts', scripts)
  await put('script_tags', scriptTags)
  await put('store_scripts', offers)

  // Groups and their seats ----------------------------------------------------------------------

  const collages: Row<'collages'>[] = []
  const seats: Row<'collage_members'>[] = []
  // Everyone but the demo member plays (its orders stay the demo's).
  const players = members
  const addGroup = (offer: Offer, start: Date, fill: Fill, kind: 'ahead' | 'past' | 'game') => {
    const seatCount = offer.personNum
    const taken =
      kind === 'game' || fill === 'full'
        ? seatCount
        : fill === 'almost'
          ? Math.max(1, seatCount - 1)
          : fill === 'one'
            ? 1
            : Math.min(seatCount - 1, Math.max(1, rand.int(2, Math.max(2, seatCount - 2))))
    const full = taken === seatCount
    const cut = kind === 'ahead' && !full ? rand.next() : 1
    const discount = cut < 0.15 ? 1 : cut < 0.25 ? 2 : 0
    const price = discount === 1 ? Math.round(offer.price / 200) * 100 : discount === 2 ? 0 : offer.price
    const status = kind === 'ahead' ? (full ? CollageStatus.Formed : CollageStatus.Forming) : full ? CollageStatus.Formed : CollageStatus.Failed
    const id = newId()
    // Some players play far more than others, so the ranking has a clear top.
    const table = new Set<Member>()
    while (table.size < Math.min(taken, players.length)) {
      table.add(kind === 'game' ? players[Math.floor(players.length * rand.next() ** 2)] : rand.pick(players))
    }
    const latest = Math.min(nowMs - 5 * 60_000, start.getTime() - HOUR_MS)
    const joins = [...table].map((p) => ({ p, ms: latest - rand.int(10, 4 * 24 * 60) * 60_000 })).sort((a, b) => a.ms - b.ms)
    for (const { p, ms } of joins) {
      const memberId = newId()
      const when = at(ms)
      const checkedIn = kind === 'game' ? rand.chance(0.75) : kind === 'past' && full
      const memberStatus =
        kind === 'ahead'
          ? status
          : kind === 'game'
            ? checkedIn
              ? CollageStatus.Redeemed
              : CollageStatus.Formed
            : full
              ? rand.pick([CollageStatus.Redeemed, CollageStatus.Evaluated])
              : CollageStatus.Refunded
      seats.push({
        id: memberId,
        collage_id: id,
        user_id: p.id,
        order_no: `${kind === 'game' ? 'TP' : 'TV'}${memberId}`,
        phone: p.phone,
        amount: offer.price,
        status: memberStatus,
        pay_status: PAY_STATUS_PAID,
        pay_type: rand.chance(0.8) ? 1 : 2,
        pay_time: when,
        attend_status: checkedIn ? 1 : 0,
        checked_in_at: kind === 'game' && checkedIn ? at(start.getTime() - rand.int(5, 50) * 60_000) : '',
        hold_until: 0,
        // The demo's played games carry no check-in code; its other paid seats do.
        checkin_code: kind === 'game' ? null : checkinCode(),
        refund_amount: 0,
        refund_started_at: null,
        request_key: null,
        created_at: when,
        updated_at: when,
      })
    }
    const created = joins.length ? at(joins[0].ms) : at(nowMs)
    collages.push({
      id,
      script_id: offer.scriptId,
      store_id: offer.storeId,
      creator_id: joins[0]?.p.id ?? '',
      expired_time: formatDateTime(start),
      start_at: Math.floor(start.getTime() / 1000),
      person_num: seatCount,
      joined_count: kind === 'past' && !full ? 0 : taken,
      price,
      original_price: offer.price,
      discount_type: discount,
      status,
      demo_day: kind === 'game' ? '' : formatDay(start),
      created_at: created,
      updated_at: created,
    })
  }
  const weekStart = guangzhouMonday(nowMs)
  for (const mine of copyOffers) {
    if (mine.length === 0) continue
    const byStore = new Map<string, Offer[]>()
    for (const o of mine) byStore.set(o.storeId, [...(byStore.get(o.storeId) ?? []), o])
    const storeOffers = [...byStore.values()]
    for (let offset = -PAST_DAYS; offset < DAYS_AHEAD; offset++) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
      const slots: Date[] = []
      for (let h = 10; h <= 22; h++) {
        for (const m of [0, 30]) {
          const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m)
          if (offset < 0 || start.getTime() > nowMs + HOUR_MS / 2) slots.push(start)
        }
      }
      const wanted = offset < 0 ? PAST_PER_DAY : rand.int(10, 14) + 2
      for (const start of rand.sample(slots, wanted).sort((a, b) => a.getTime() - b.getTime())) {
        addGroup(rand.pick(rand.pick(storeOffers)), start, rand.pick(FILLS), offset < 0 ? 'past' : 'ahead')
      }
    }
    const span = Math.max(0, nowMs - 5 * 60_000 - weekStart)
    for (let g = 0; g < THIS_WEEK_GAMES; g++) addGroup(rand.pick(mine), new Date(weekStart + Math.floor((span * (g + 0.5)) / THIS_WEEK_GAMES)), 'full', 'game')
    for (let w = 1; w <= WEEKS_BACK; w++) {
      for (let g = 0; g < GAMES_PER_WEEK; g++) {
        addGroup(rand.pick(mine), new Date(weekStart - w * 7 * DAY_MS + rand.int(10, 7 * 24 - 2) * HOUR_MS), 'full', 'game')
      }
    }
  }
  await put('collages', collages)
  await put('collage_members', seats)

  // The circle: each copy repeats the demo's posts and threads, by its own members ----------------

  const posts: Row<'posts'>[] = []
  const likes: Row<'post_likes'>[] = []
  const comments: Row<'post_comments'>[] = []
  const commentLikes: Row<'comment_likes'>[] = []
  const topicPosts = new Map<string, number>()
  /** Likes the post by up to `count` members; resolves how many it got. */
  const likeBy = (postId: string, createdAt: string, count: number) => {
    const likers = rand.sample(members, count)
    for (const m of likers) likes.push({ post_id: postId, user_id: m.id, created_at: createdAt })
    return likers.length
  }
  const likeComment = (commentId: string, createdAt: string, count: number) => {
    const likers = rand.sample(members, count)
    for (const m of likers) commentLikes.push({ comment_id: commentId, user_id: m.id, created_at: createdAt })
    return likers.length
  }
  const commentsOf = new Map<string, typeof demoComments>()
  for (const c of demoComments) commentsOf.set(c.post_id, [...(commentsOf.get(c.post_id) ?? []), c])
  for (const mine of copyMembers) {
    for (const p of demoPosts) {
      const id = newId()
      // Within a few days of the demo post's time, never later than now.
      const created = at(Date.parse(p.created_at.replace(' ', 'T')) + rand.int(-3 * 24 * 60, 3 * 24 * 60) * 60_000)
      const thread = commentsOf.get(p.id) ?? []
      const likeCount = likeBy(id, created, rand.int(14, 40))
      posts.push({ ...p, id, user_id: rand.pick(mine).id, love_count: likeCount, evaluate_count: thread.length, created_at: created })
      if (p.topic_id) topicPosts.set(p.topic_id, (topicPosts.get(p.topic_id) ?? 0) + 1)
      const ids = new Map<string, string>([['0', '0']])
      for (const c of thread) ids.set(c.id, newId())
      for (const c of thread) {
        const commentId = ids.get(c.id)!
        comments.push({
          ...c,
          id: commentId,
          post_id: id,
          user_id: rand.pick(members).id,
          parent_id: ids.get(c.parent_id) ?? '0',
          root_id: ids.get(c.root_id) ?? '0',
          love_count: likeComment(commentId, created, rand.int(0, 14)),
          created_at: created,
        })
      }
    }
  }

  // The long thread: a post of two days ago with 999 comments, three in ten of them answers in
  // the threads of the first comments (some answering an answer), the oldest threads the longest.
  const threadPostId = newId()
  const threadStart = nowMs - 2 * DAY_MS
  const threadTopic = demoPosts.find((p) => p.topic_id)?.topic_id ?? ''
  const threadLikes = likeBy(threadPostId, at(threadStart), 60)
  // Over a demo post: one multi-row insert gives every row the same columns.
  posts.push({
    ...demoPosts[0],
    id: threadPostId,
    user_id: rand.pick(members).id,
    topic_id: threadTopic,
    type: 0,
    content: '昨晚的本复盘了四个小时，结局反转到大家都不说话了，你们怎么看？',
    images: JSON.stringify([1, 2, 3].map((k) => `/media/picture/post-1-${k}.svg`)),
    location: '广州市天河区',
    longitude: '',
    latitude: '',
    love_count: threadLikes,
    evaluate_count: LONG_THREAD,
    created_at: at(threadStart),
  })
  if (threadTopic) topicPosts.set(threadTopic, (topicPosts.get(threadTopic) ?? 0) + 1)
  const tops: string[] = []
  const lastAnswer = new Map<string, string>()
  for (let i = 0; i < LONG_THREAD; i++) {
    const id = newId()
    const created = at(threadStart + (i + 1) * 2 * 60_000)
    const root = i % 10 >= 7 && tops.length > 0 ? tops[Math.floor(rand.next() ** 2 * Math.min(tops.length, 120))] : '0'
    const parent = root !== '0' && lastAnswer.has(root) && rand.chance(0.5) ? lastAnswer.get(root)! : root
    comments.push({
      id,
      post_id: threadPostId,
      user_id: rand.pick(members).id,
      parent_id: parent,
      root_id: root,
      content: rand.pick(THREAD_LINES),
      love_count: likeComment(id, created, rand.int(0, 3)),
      created_at: created,
    })
    if (root === '0') tops.push(id)
    else lastAnswer.set(root, id)
  }
  await put('posts', posts)
  await put('post_likes', likes)
  await put('post_comments', comments)
  await put('comment_likes', commentLikes)
  for (const [topicId, n] of topicPosts) {
    await db
      .updateTable('topics')
      .set((eb) => ({ post_count: eb('post_count', '+', n) }))
      .where('id', '=', topicId)
      .execute()
  }

  // Follows: a score in each copy, and the demo member following the 5,000 ----------------------

  const follows: Row<'follows'>[] = []
  const seen = new Set<string>()
  for (const mine of copyMembers) {
    const wanted = follows.length + 23
    while (follows.length < wanted) {
      const [a, b] = rand.sample(mine, 2)
      const key = `${a.id}:${b.id}`
      if (seen.has(key)) continue
      seen.add(key)
      follows.push({ user_id: a.id, focus_user_id: b.id, created_at: at(nowMs - rand.int(60, 60 * 24 * 60) * 60_000) })
    }
  }
  for (const [i, m] of followed.entries()) {
    follows.push({ user_id: demo.id, focus_user_id: m.id, created_at: at(nowMs - (MANY_FOLLOWS - i) * 90 * 60_000) })
  }
  await put('follows', follows)

  // The long chat: the demo member and the first member it follows, over the last thirty days.
  const partner = followed[0]
  const chatCode = newId()
  const [lo, hi] = [demo.id, partner.id].sort()
  const messages: Row<'chat_messages'>[] = []
  const chatStart = nowMs - 30 * DAY_MS
  for (let i = 0; i < LONG_CHAT; i++) {
    messages.push({
      id: newId(),
      code: chatCode,
      sender_id: rand.chance(0.5) ? demo.id : partner.id,
      content: rand.pick(CHAT_LINES),
      image: '',
      client_id: null,
      created_at: at(chatStart + Math.floor(((nowMs - 60_000 - chatStart) * i) / LONG_CHAT)),
    })
  }
  const last = messages[messages.length - 1]
  await put('conversations', [
    {
      code: chatCode,
      pair_key: `m:${lo}:${hi}`,
      member_id: lo,
      peer_id: hi,
      store_id: null,
      last_time: last.created_at,
      last_message_id: last.id,
      created_at: messages[0].created_at,
    },
  ])
  await put('chat_messages', messages)

  return { threadPostId, chatCode, written }
}

export interface Totals {
  members: number
  stores: number
  scripts: number
  groups: number
  /** Groups whose start is still ahead. */
  ahead: number
  /** Of those, the ones the open-group lists show (forming, a seat free, at an open store). */
  openAhead: number
  seats: number
  posts: number
  likes: number
  comments: number
  commentLikes: number
  follows: number
  messages: number
}

const countOf = async (db: Kysely<Database>, table: keyof Database): Promise<number> =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** What the grown database holds; fails when a counter does not match its rows. */
export async function totalsOf(db: Kysely<Database>, now: Date = new Date()): Promise<Totals> {
  const nowSec = Math.floor(now.getTime() / 1000)
  const one = async (q: { executeTakeFirstOrThrow: () => Promise<{ n: number | string | null }> }) => Number((await q.executeTakeFirstOrThrow()).n ?? 0)
  const totals: Totals = {
    members: await countOf(db, 'users'),
    stores: await countOf(db, 'stores'),
    scripts: await countOf(db, 'scripts'),
    groups: await countOf(db, 'collages'),
    ahead: await one(db.selectFrom('collages').select((eb) => eb.fn.countAll<number>().as('n')).where('start_at', '>', nowSec)),
    openAhead: await one(
      db
        .selectFrom('collages as c')
        .innerJoin('stores as st', 'st.id', 'c.store_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('c.start_at', '>', nowSec)
        .where('c.status', '=', CollageStatus.Forming)
        .where('st.status', '=', 1)
        .whereRef('c.joined_count', '<', 'c.person_num'),
    ),
    seats: await countOf(db, 'collage_members'),
    posts: await countOf(db, 'posts'),
    likes: await countOf(db, 'post_likes'),
    comments: await countOf(db, 'post_comments'),
    commentLikes: await countOf(db, 'comment_likes'),
    follows: await countOf(db, 'follows'),
    messages: await countOf(db, 'chat_messages'),
  }
  // The counters the lists show must agree with the rows, or the bench measures another city.
  const sums = {
    'posts.love_count': [await one(db.selectFrom('posts').select((eb) => eb.fn.sum<number>('love_count').as('n'))), totals.likes],
    'posts.evaluate_count': [await one(db.selectFrom('posts').select((eb) => eb.fn.sum<number>('evaluate_count').as('n'))), totals.comments],
    'post_comments.love_count': [await one(db.selectFrom('post_comments').select((eb) => eb.fn.sum<number>('love_count').as('n'))), totals.commentLikes],
    'topics.post_count': [
      await one(db.selectFrom('topics').select((eb) => eb.fn.sum<number>('post_count').as('n'))),
      await one(db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).where('topic_id', '!=', '')),
    ],
  }
  for (const [name, [counted, rows]] of Object.entries(sums)) {
    if (counted !== rows) throw new Error(`grown data: ${name} adds up to ${counted}, the rows are ${rows}`)
  }
  return totals
}

/** Fresh planner statistics after the bulk load (PostgreSQL's autovacuum would gather them soon). */
export async function analyze(db: Kysely<Database>): Promise<void> {
  await sql`analyze`.execute(db)
}
