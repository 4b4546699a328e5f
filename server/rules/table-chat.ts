// A table's own chat (车队群聊): who may read and write it, opening it, and the member's
// conversation list with their table chats in it. Its messages go through the chat of two's rules
// (rules/chat.ts), which ask `accessToTableConversation` on every read, send and stream.
//
// Who takes part follows the table's seats, asked afresh each time: a player holding a paid seat
// that keeps its place (a refund leaves the chat, a check-in keeps it), and the staff of the
// table's store, who read and write as the store (their messages carry no member, as a store's
// do). Anyone else is told the chat does not exist. A day after the start the chat keeps its
// messages for those at the table but takes no more.
import type { Conversation, TableChat } from '../../types/message'
import type { Db } from '../db'
import { findConversation, listConversations, openTableConversation, type ConversationRow } from '../db/conversations'
import type { Asset, RowPage } from '../db/records'
import { staffRole } from '../db/staff'
import { listTableConversations, paidAtTable, tableChatCode, tableFacts, tableTitle, type TableFacts } from '../db/table-chats'
import { formatDateTime } from '../lib/time'
import { Refusal } from './refusal'

/** A table's chat takes messages until this long after the start. */
export const TABLE_CHAT_OPEN_MS = 24 * 3_600_000

export const TABLE_CHAT_MESSAGES = {
  /** As the chat of two says of a conversation that is not the caller's. */
  missing: '会话不存在',
  readOnly: '车队群聊已在开场一天后关闭，只能查看，不能再发送消息',
} as const

export interface TableChatAccess {
  /** A player speaks as themself; staff speak as the store. */
  speaksAs: 'member' | 'store'
  readOnly: boolean
  closesAt: number
}

/**
 * Whether the member may read the table's chat and as whom they write, or null when they may not:
 * a player at the table as themself, staff of the table's store (while it has players) as the store.
 */
async function tableChatAccess(db: Db, userId: string, table: Pick<TableFacts, 'collageId' | 'storeId' | 'startAt'>, now: number): Promise<TableChatAccess | null> {
  const closesAt = table.startAt * 1000 + TABLE_CHAT_OPEN_MS
  const readOnly = now >= closesAt
  if (await paidAtTable(db, table.collageId, userId)) return { speaksAs: 'member', readOnly, closesAt }
  if ((await staffRole(db, table.storeId, userId)) && (await paidAtTable(db, table.collageId))) return { speaksAs: 'store', readOnly, closesAt }
  return null
}

/** The access of the member to a table's chat conversation; refused as missing when they have none. */
export async function accessToTableConversation(db: Db, userId: string, conv: ConversationRow, now: number): Promise<TableChatAccess> {
  const table = conv.collage_id ? await tableFacts(db, conv.collage_id) : undefined
  const access = table && (await tableChatAccess(db, userId, table, now))
  if (!access) throw new Refusal(TABLE_CHAT_MESSAGES.missing)
  return access
}

/**
 * The table's chat as the caller opens it, by the table (opening it on first use) or by its code.
 * Refused as missing to anyone not at the table.
 */
export async function openTableChat(db: Db, userId: string, which: { collageId?: string; code?: string }, now: number): Promise<TableChat> {
  let collageId = which.collageId ?? ''
  if (!collageId && which.code) collageId = (await findConversation(db, which.code))?.collage_id ?? ''
  const table = collageId ? await tableFacts(db, collageId) : undefined
  const access = table && (await tableChatAccess(db, userId, table, now))
  if (!table || !access) throw new Refusal(TABLE_CHAT_MESSAGES.missing)
  const code =
    (await tableChatCode(db, table.collageId)) ??
    (await openTableConversation(db, { collageId: table.collageId, storeId: table.storeId, openerId: userId }, formatDateTime(new Date(now)))).code
  return {
    code,
    collageId: table.collageId,
    title: tableTitle(table.script, table.expiredTime),
    storeId: table.storeId,
    storeName: table.storeName,
    expiredTime: table.expiredTime,
    readOnly: access.readOnly,
    closesAt: access.closesAt,
    speaksAs: access.speaksAs,
  }
}

/**
 * The member's conversations, latest message first: those with members and stores, and the chats
 * of the tables they sit at. Pages of the two are merged, so a member without table chats reads
 * exactly the page they always did.
 */
export async function memberConversations(db: Db, userId: string, page: RowPage, asset: Asset): Promise<Conversation[]> {
  const upTo: RowPage = { offset: 0, limit: page.offset + page.limit }
  const tables = await listTableConversations(db, userId, upTo, asset)
  const plain = (list: Conversation[]) => list.map((c) => ({ ...c, collageId: '', title: '' }))
  if (tables.length === 0) return plain(await listConversations(db, userId, page, asset))
  const pairs = plain(await listConversations(db, userId, upTo, asset))
  // Newest time first, then the higher code (digit strings: the longer is the higher), as each list orders.
  const desc = (x: string, y: string): number => (x === y ? 0 : x.length !== y.length ? y.length - x.length : x < y ? 1 : -1)
  const later = (a: Conversation, b: Conversation): number => desc(a.lastTime, b.lastTime) || desc(a.code, b.code)
  return [...pairs, ...tables].sort(later).slice(page.offset, page.offset + page.limit)
}
