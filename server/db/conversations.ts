// Conversations between two members or between a member and a store, a table's own chat, and
// their messages. A pair has one conversation (its `pair_key` is unique), and so has a table, and a
// sender's own message id is stored once (unique per sender), so neither a race nor a repeated send
// makes a second one.
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import type { ChatMessage, Conversation } from '../../types/message'
import type { InboxConversation, InboxMessage, InboxUnread } from '../../types/console'
import type { Paged } from '../../types/envelope'
import { CHAT_USER_MEMBER, CHAT_USER_STORE } from '../../types/message'
import { newId } from './ids'
import { asStored, countOf, type Asset, type RowPage, assetOrEmpty } from './records'

type Db = Kysely<Database>

export interface ConversationRow {
  code: string
  member_id: string
  peer_id: string | null
  store_id: string | null
  /** A table's chat: its group. Who takes part follows the table's seats, not the columns above. */
  collage_id: string | null
}

const ROW = ['code', 'member_id', 'peer_id', 'store_id', 'collage_id'] as const

/** Who takes part: two members (in either order), or a member and a store. */
export type Parties = { kind: 'members'; a: string; b: string } | { kind: 'store'; memberId: string; storeId: string }

function pairOf(p: Parties): { key: string; member: string; peer: string | null; store: string | null } {
  if (p.kind === 'store') return { key: `s:${p.storeId}:${p.memberId}`, member: p.memberId, peer: null, store: p.storeId }
  // Ids are digit strings of up to 19 digits: compare them as numbers would.
  const [lo, hi] = [p.a, p.b].sort((x, y) => x.length - y.length || (x < y ? -1 : x > y ? 1 : 0))
  return { key: `m:${lo}:${hi}`, member: lo, peer: hi, store: null }
}

/** The store's conversation with a player by its code; undefined when it is not that store's. */
export function findStoreConversation(db: Db, storeId: string, code: string): Promise<ConversationRow | undefined> {
  return db
    .selectFrom('conversations')
    .select(ROW)
    .where('code', '=', code)
    .where('store_id', '=', storeId)
    // A table's chat is not one of the store's conversations with a player.
    .where('collage_id', 'is', null)
    .executeTakeFirst()
}

export function findConversation(db: Db, code: string): Promise<ConversationRow | undefined> {
  return db.selectFrom('conversations').select(ROW).where('code', '=', code).executeTakeFirst()
}

/** One of the two of a pair's conversation (a table's chat has no parties of its own). */
export function isParty(conv: ConversationRow, userId: string): boolean {
  return conv.collage_id === null && (conv.member_id === userId || conv.peer_id === userId)
}

/** The other member of a conversation between members; null with a store. */
export function otherMember(conv: ConversationRow, userId: string): string | null {
  if (conv.peer_id === null) return null
  return conv.member_id === userId ? conv.peer_id : conv.member_id
}

/** The pair's conversation, if it has one. */
export async function findPairConversation(db: Db, parties: Parties): Promise<string | null> {
  const row = await db.selectFrom('conversations').select('code').where('pair_key', '=', pairOf(parties).key).executeTakeFirst()
  return row?.code ?? null
}

/** The pair's conversation, opened now when it has none. */
export async function openConversation(db: Db, parties: Parties, at: string): Promise<ConversationRow> {
  const pair = pairOf(parties)
  await db
    .insertInto('conversations')
    .values({ code: newId(), pair_key: pair.key, member_id: pair.member, peer_id: pair.peer, store_id: pair.store, last_time: at, created_at: at })
    .onConflict((oc) => oc.column('pair_key').doNothing())
    .execute()
  return db.selectFrom('conversations').select(ROW).where('pair_key', '=', pair.key).executeTakeFirstOrThrow()
}

/**
 * The table's own chat, opened now when it has none (two openers at once open one). `member_id`
 * names who opened it, as the column wants a member; nobody reads it as a party.
 */
export async function openTableConversation(db: Db, t: { collageId: string; storeId: string; openerId: string }, at: string): Promise<ConversationRow> {
  const key = `t:${t.collageId}`
  await db
    .insertInto('conversations')
    .values({ code: newId(), pair_key: key, member_id: t.openerId, peer_id: null, store_id: t.storeId, collage_id: t.collageId, last_time: at, created_at: at })
    .onConflict((oc) => oc.column('pair_key').doNothing())
    .execute()
  return db.selectFrom('conversations').select(ROW).where('pair_key', '=', key).executeTakeFirstOrThrow()
}

export interface NewMessage {
  code: string
  /** null: the conversation's store speaks. */
  senderId: string | null
  /** The staff member who typed a message of the store (their `clientId` makes a resend one message). */
  staffId?: string | null
  content: string
  image: string
  clientId?: string | null
  at: string
}

/**
 * Stores a message and makes it the conversation's last; resolves its id. A repeat of a sender's
 * `clientId` stores nothing and resolves the first message's id and conversation. Hot: run it
 * under `withRowLocks`, where a crowd sending into one conversation queues on its row.
 */
export async function addMessage(db: Db, m: NewMessage): Promise<{ id: string; code: string; fresh: boolean }> {
  const id = newId()
  const clientId = m.clientId || null
  const staffId = m.senderId === null ? (m.staffId ?? null) : null
  // Whose own ids these are: the member's, or the staff member's who typed for the store.
  const by = m.senderId !== null ? ('sender_id' as const) : ('staff_id' as const)
  const author = m.senderId ?? staffId
  const res = await db
    .insertInto('chat_messages')
    .values({ id, code: m.code, sender_id: m.senderId, staff_id: staffId, content: m.content, image: m.image, client_id: clientId, created_at: m.at })
    .onConflict((oc) => oc.columns([by, 'client_id']).doNothing())
    .executeTakeFirst()
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0 && clientId && author) {
    const first = await db
      .selectFrom('chat_messages')
      .select(['id', 'code'])
      .where(by, '=', author)
      .where('client_id', '=', clientId)
      .executeTakeFirstOrThrow()
    return { ...first, fresh: false }
  }
  // Sends that race each commit in their own order: the conversation's last message only moves
  // forward (newest time, then highest id, as the messages are listed), so a late commit of an
  // earlier message never puts it back.
  await db
    .updateTable('conversations')
    .set({ last_time: m.at, last_message_id: id })
    .where('code', '=', m.code)
    .where((eb) =>
      eb.or([
        eb('last_message_id', 'is', null),
        eb('last_time', '<', m.at),
        eb.and([eb('last_time', '=', m.at), eb('last_message_id', '<', id)]),
      ]),
    )
    .execute()
  // The store's read mark: a player's message is one more unread; the store's answer reads them all.
  // A table's chat keeps none (it is not in the store's inbox).
  const mark = db.updateTable('conversations').where('code', '=', m.code).where('store_id', 'is not', null).where('collage_id', 'is', null)
  if (m.senderId !== null) await mark.set((eb) => ({ store_unread: eb('store_unread', '+', 1) })).execute()
  else await mark.set({ store_unread: 0, store_read_id: id }).execute()
  return { id, code: m.code, fresh: true }
}

// A message as the chat's pages show it: the sender's name and avatar, or the store's for a store's message.
function messagesOf(db: Db) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('conversations as c', 'c.code', 'm.code')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .leftJoin('stores as st', 'st.id', 'c.store_id')
    .select(MESSAGE_COLUMNS)
}

const MESSAGE_COLUMNS = [
  'm.id',
  'm.sender_id',
  'm.content',
  'm.image',
  'm.created_at',
  'c.store_id',
  'u.nickname',
  'u.avatar',
  'st.name as store_name',
  'st.image as store_logo',
] as const

type MessageRow = Awaited<ReturnType<ReturnType<typeof messagesOf>['executeTakeFirstOrThrow']>>

function messageRecord(r: MessageRow, asset: Asset): ChatMessage {
  const byStore = r.sender_id === null
  const avatar = byStore ? r.store_logo : r.avatar
  return {
    id: r.id,
    userId: byStore ? (r.store_id ?? '') : r.sender_id!,
    userName: (byStore ? r.store_name : r.nickname) ?? '',
    avatar: assetOrEmpty(avatar, asset),
    content: r.content,
    image: assetOrEmpty(r.image, asset),
    updateTime: r.created_at,
  }
}

/**
 * A conversation's messages, newest first. The page is read from chat_messages_page alone (what
 * the offset steps over touches no message, member or store row), then its messages.
 */
export async function listMessages(db: Db, code: string, page: RowPage, asset: Asset = asStored): Promise<ChatMessage[]> {
  const onPage = db
    .selectFrom('chat_messages')
    .select(['id', 'created_at'])
    .where('code', '=', code)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
  const rows = await db
    .selectFrom(onPage.as('pg'))
    .innerJoin('chat_messages as m', 'm.id', 'pg.id')
    .innerJoin('conversations as c', 'c.code', 'm.code')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .leftJoin('stores as st', 'st.id', 'c.store_id')
    .select(MESSAGE_COLUMNS)
    .orderBy('pg.created_at', 'desc')
    .orderBy('pg.id', 'desc')
    .execute()
  return rows.map((r) => messageRecord(r, asset))
}

/** One message of conversation `code` as its pages show it, or null. */
export async function findMessage(db: Db, code: string, id: string, asset: Asset = asStored): Promise<ChatMessage | null> {
  const row = await messagesOf(db).where('m.code', '=', code).where('m.id', '=', id).executeTakeFirst()
  return row ? messageRecord(row, asset) : null
}

/**
 * The member's conversations, latest message first. The member sits on either side of a pair:
 * each side's first `offset + limit` are read from its own index in the list's order
 * (conversations_member_listed, conversations_peer_listed), and the page is cut from the two.
 */
export async function listConversations(db: Db, userId: string, page: RowPage, asset: Asset = asStored): Promise<Conversation[]> {
  const side = (column: 'member_id' | 'peer_id') =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('conversations')
          .select(['code', 'last_time'])
          .where(column, '=', userId)
          // A table's chat names its opener as `member_id`; the table chats are listed apart.
          .where('collage_id', 'is', null)
          .where('last_message_id', 'is not', null)
          .orderBy('last_time', 'desc')
          .orderBy('code', 'desc')
          .limit(page.offset + page.limit)
          .as('s'),
      )
      .selectAll()
  const onPage = db
    .selectFrom(side('member_id').unionAll(side('peer_id')).as('b'))
    .select(['code', 'last_time'])
    .orderBy('last_time', 'desc')
    .orderBy('code', 'desc')
    .limit(page.limit)
    .offset(page.offset)
  const rows = await db
    .selectFrom(onPage.as('pg'))
    .innerJoin('conversations as c', 'c.code', 'pg.code')
    // The other member: whichever of the two is not the caller (none with a store).
    .leftJoin('users as u', (j) => j.on(sql<boolean>`u.id = case when c.member_id = ${userId} then c.peer_id else c.member_id end`))
    .leftJoin('stores as st', 'st.id', 'c.store_id')
    .leftJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .leftJoin('users as mu', 'mu.id', 'm.sender_id')
    .select([
      'c.code',
      'c.peer_id',
      'c.store_id',
      'c.last_time',
      'u.id as other_id',
      'u.nickname as other_name',
      'u.avatar as other_avatar',
      'st.name as store_name',
      'st.image as store_logo',
      'm.id as message_id',
      'm.sender_id',
      'm.content',
      'm.image',
      'm.created_at as message_time',
      'mu.nickname as sender_name',
      'mu.avatar as sender_avatar',
    ])
    .orderBy('pg.last_time', 'desc')
    .orderBy('pg.code', 'desc')
    .execute()
  return rows.map((r) => {
    const withStore = r.peer_id === null
    return {
      code: r.code,
      chatUserType: withStore ? CHAT_USER_STORE : CHAT_USER_MEMBER,
      chatUserId: withStore ? '' : (r.other_id ?? ''),
      chatUserName: withStore ? '' : (r.other_name ?? ''),
      chatUserAvatar: assetOrEmpty(withStore ? r.store_logo : r.other_avatar, asset),
      storeId: r.store_id ?? '',
      storeName: r.store_name ?? '',
      storeLogo: assetOrEmpty(r.store_logo, asset),
      lastTime: r.last_time,
      conversation: lastMessageOf(r, asset),
    }
  })
}

/** The columns a conversation list reads its last message from (joined as m, its sender as mu). */
export interface LastMessageColumns {
  message_id: string | null
  sender_id: string | null
  content: string | null
  image: string | null
  message_time: string | null
  sender_name: string | null
  sender_avatar: string | null
  store_id: string | null
  store_name: string | null
  store_logo: string | null
}

/** A conversation's last message as the lists show it: a message of the store carries the store's name and logo. */
export function lastMessageOf(r: LastMessageColumns, asset: Asset): ChatMessage {
  const byStore = r.sender_id === null
  return {
    id: r.message_id ?? '',
    userId: byStore ? (r.store_id ?? '') : (r.sender_id ?? ''),
    userName: (byStore ? r.store_name : r.sender_name) ?? '',
    avatar: assetOrEmpty(byStore ? r.store_logo : r.sender_avatar, asset),
    content: r.content ?? '',
    image: assetOrEmpty(r.image, asset),
    updateTime: r.message_time ?? '',
  }
}

// The store's side: its inbox ---------------------------------------------------------------------

/** The store's conversations with players that have a message: unread first, then the latest first. */
export async function listInbox(db: Db, storeId: string, page: RowPage, asset: Asset = asStored): Promise<Paged<InboxConversation>> {
  const base = db
    .selectFrom('conversations as c')
    .where('c.store_id', '=', storeId)
    .where('c.collage_id', 'is', null)
    .where('c.last_message_id', 'is not', null)
  const [rows, count] = await Promise.all([
    base
      .innerJoin('users as u', 'u.id', 'c.member_id')
      .leftJoin('chat_messages as m', 'm.id', 'c.last_message_id')
      .select(['c.code', 'c.member_id', 'u.nickname', 'u.avatar', 'c.store_unread', 'c.last_time', 'm.id as message_id', 'm.sender_id', 'm.content', 'm.image'])
      .orderBy(sql`case when c.store_unread > 0 then 0 else 1 end`)
      .orderBy('c.last_time', 'desc')
      .orderBy('c.code', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return {
    records: rows.map((r) => ({
      code: r.code,
      userId: r.member_id,
      nickname: r.nickname,
      avatar: assetOrEmpty(r.avatar, asset),
      unread: Number(r.store_unread),
      lastTime: r.last_time,
      last: { id: r.message_id ?? '', fromStore: r.sender_id === null, content: r.content ?? '', image: assetOrEmpty(r.image, asset) },
    })),
    total: countOf(count),
  }
}

/** How many of the store's conversations have unread messages, and how many messages those are. */
export async function inboxUnread(db: Db, storeId: string): Promise<InboxUnread> {
  const row = await db
    .selectFrom('conversations')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('store_unread').as('messages')])
    .where('store_id', '=', storeId)
    .where('collage_id', 'is', null)
    .where('store_unread', '>', 0)
    .executeTakeFirst()
  return { conversations: countOf(row), messages: Number(row?.messages ?? 0) }
}

/** A store conversation's messages, newest first, with the staff member who typed each answer. */
export async function listInboxMessages(db: Db, code: string, page: RowPage, asset: Asset = asStored): Promise<InboxMessage[]> {
  const rows = await db
    .selectFrom('chat_messages as m')
    .innerJoin('conversations as c', 'c.code', 'm.code')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .leftJoin('users as t', 't.id', 'm.staff_id')
    .leftJoin('stores as st', 'st.id', 'c.store_id')
    .select(['m.id', 'm.sender_id', 'm.staff_id', 'm.content', 'm.image', 'm.created_at', 'c.store_id', 'u.nickname', 'u.avatar', 't.nickname as staff_name', 'st.name as store_name', 'st.image as store_logo'])
    .where('m.code', '=', code)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => {
    const fromStore = r.sender_id === null
    return {
      id: r.id,
      fromStore,
      userId: fromStore ? (r.store_id ?? '') : r.sender_id!,
      userName: (fromStore ? r.store_name : r.nickname) ?? '',
      avatar: assetOrEmpty(fromStore ? r.store_logo : r.avatar, asset),
      content: r.content,
      image: assetOrEmpty(r.image, asset),
      time: r.created_at,
      typedBy: fromStore ? (r.staff_name || (r.staff_id ? `用户${r.staff_id}` : '')) : '',
    }
  })
}

/**
 * The store has read the conversation up to its last message. One statement on the conversation's
 * row: a message stored at the same time is either read with the rest or one unread after it.
 */
export async function markStoreRead(db: Db, storeId: string, code: string): Promise<void> {
  await db
    .updateTable('conversations')
    .set((eb) => ({ store_unread: 0, store_read_id: eb.ref('last_message_id') }))
    .where('code', '=', code)
    .where('store_id', '=', storeId)
    .execute()
}
