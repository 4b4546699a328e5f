// Chat: who may read and write a conversation, what a message may hold, and sending one.
// Routes parse and reply; everything here is testable without HTTP.
import { withRowLocks } from '../db/atomic'
import { addMessage, findConversation, findPairConversation, findStoreConversation, isParty, openConversation, otherMember, type ConversationRow } from '../db/conversations'
import { addCounterLine } from '../db/counter-log'
import { followEachOther } from '../db/follows'
import type { Db } from '../db'
import { isStoreOpen } from '../db/stores'
import { findUserById } from '../db/users'
import { cleanFreeText } from '../lib/text'
import { formatDateTime } from '../lib/time'
import { Refusal } from './refusal'
import { accessToTableConversation, TABLE_CHAT_MESSAGES } from './table-chat'
import { foreignUploads } from './uploads'

export const MAX_MESSAGE_LENGTH = 500

export const CHAT_MESSAGES = {
  /** Someone else's conversation reads exactly like a missing one. */
  missing: '会话不存在',
  noPeer: '请选择聊天对象',
  self: '不能和自己聊天',
  memberMissing: '用户不存在',
  storeMissing: '门店不存在或已停业',
  notMutual: '相互关注才可以聊天！',
  empty: '消息内容不能为空',
  both: '文字和图片请分开发送',
  tooLong: `消息不能超过${MAX_MESSAGE_LENGTH}个字`,
  badImage: '图片不存在，请重新上传',
} as const

/**
 * The caller's conversation; refused as missing when it is not theirs. A table's chat is the
 * caller's while they are at the table (or staff of its store): asked afresh on every call.
 */
export async function ownConversation(db: Db, userId: string, code: string, now: number = Date.now()): Promise<ConversationRow> {
  const conv = await findConversation(db, code)
  if (!conv) throw new Refusal(CHAT_MESSAGES.missing)
  if (conv.collage_id !== null) await accessToTableConversation(db, userId, conv, now)
  else if (!isParty(conv, userId)) throw new Refusal(CHAT_MESSAGES.missing)
  return conv
}

/**
 * The code of the caller's conversation with a member or a store, '' while they have none. The
 * caller is always one of the pair, so nobody learns a conversation of others.
 */
export async function pairCode(db: Db, callerId: string, peer: { chatUserId: string; storeId: string }): Promise<string> {
  if (peer.chatUserId) {
    if (peer.chatUserId === callerId) return ''
    return (await findPairConversation(db, { kind: 'members', a: callerId, b: peer.chatUserId })) ?? ''
  }
  if (peer.storeId) return (await findPairConversation(db, { kind: 'store', memberId: callerId, storeId: peer.storeId })) ?? ''
  throw new Refusal(CHAT_MESSAGES.noPeer)
}

export interface SendInput {
  senderId: string
  /** The conversation; empty for a first message. */
  code: string
  storeId: string
  chatUserId: string
  content: string
  /** A picture address as the client holds it (PUBLIC_URL-prefixed or not). */
  image: string
  /** The sender's own id of this message; a repeat stores nothing. */
  clientId?: string
}

export interface SendEnv {
  /** The stored path of an address a client sends back. */
  assetPath: (url: string) => string
  uploadsDir: string
  now: number
}

export interface Sent {
  code: string
  messageId: string
  /** false when this was a repeat of a message already stored. */
  fresh: boolean
  /** The store of a conversation with a store (its inbox hears of the message); null between members. */
  storeId: string | null
}

async function checkBody(db: Db, input: Pick<SendInput, 'senderId' | 'content' | 'image'>, env: SendEnv): Promise<{ content: string; image: string }> {
  const content = cleanFreeText(input.content)
  const image = input.image ? env.assetPath(input.image) : ''
  if (content.trim() === '' && image === '') throw new Refusal(CHAT_MESSAGES.empty)
  if (content !== '' && image !== '') throw new Refusal(CHAT_MESSAGES.both)
  if ([...content].length > MAX_MESSAGE_LENGTH) throw new Refusal(CHAT_MESSAGES.tooLong)
  if (image && (await foreignUploads(db, env.uploadsDir, input.senderId, [image])).length > 0) throw new Refusal(CHAT_MESSAGES.badImage)
  return { content, image }
}

async function assertMayChat(db: Db, senderId: string, memberId: string): Promise<void> {
  if (!(await followEachOther(db, senderId, memberId))) throw new Refusal(CHAT_MESSAGES.notMutual)
}

/**
 * Sends a text or picture message, opening the conversation on a first message. Each statement
 * judges by itself (the parties never change, the pair and the client id are unique), so many
 * sends into one conversation wait on its row in turn rather than fail to serialize.
 */
export async function sendMessage(db: Db, input: SendInput, env: SendEnv): Promise<Sent> {
  const body = await checkBody(db, input, env)
  const at = formatDateTime(new Date(env.now))
  return withRowLocks(db, async (trx) => {
    let conv: ConversationRow
    // Staff answering in a table's chat speak as the store: no member is named.
    let senderId: string | null = input.senderId
    if (input.code) {
      const found = await findConversation(trx, input.code)
      if (!found) throw new Refusal(CHAT_MESSAGES.missing)
      conv = found
      if (conv.collage_id !== null) {
        const access = await accessToTableConversation(trx, input.senderId, conv, env.now)
        if (access.readOnly) throw new Refusal(TABLE_CHAT_MESSAGES.readOnly)
        if (access.speaksAs === 'store') senderId = null
      } else {
        if (!isParty(conv, input.senderId)) throw new Refusal(CHAT_MESSAGES.missing)
        const other = otherMember(conv, input.senderId)
        if (other) await assertMayChat(trx, input.senderId, other)
      }
    } else if (input.chatUserId) {
      if (input.chatUserId === input.senderId) throw new Refusal(CHAT_MESSAGES.self)
      if (!(await findUserById(trx, input.chatUserId))) throw new Refusal(CHAT_MESSAGES.memberMissing)
      await assertMayChat(trx, input.senderId, input.chatUserId)
      conv = await openConversation(trx, { kind: 'members', a: input.senderId, b: input.chatUserId }, at)
    } else if (input.storeId) {
      if (!(await isStoreOpen(trx, input.storeId))) throw new Refusal(CHAT_MESSAGES.storeMissing)
      conv = await openConversation(trx, { kind: 'store', memberId: input.senderId, storeId: input.storeId }, at)
    } else {
      throw new Refusal(CHAT_MESSAGES.noPeer)
    }
    // Staff answering as the store are told apart by their own ids (a resend stays one message).
    const staffId = senderId === null ? input.senderId : null
    const stored = await addMessage(trx, { code: conv.code, senderId, staffId, ...body, clientId: input.clientId, at })
    // A table's chat is not in the store's inbox.
    return { code: stored.code, messageId: stored.id, fresh: stored.fresh, storeId: conv.collage_id === null ? conv.store_id : null }
  })
}

export interface StoreAnswer {
  /** The staff member typing; the route has checked they work at the store. */
  staffId: string
  storeId: string
  code: string
  content: string
  image: string
  clientId?: string
}

/** How the counter's record quotes an answer. */
const QUOTE_LENGTH = 30

/**
 * An answer in one of the store's conversations, sent as the store: the player sees the store's
 * name and logo, the counter's record keeps who typed it. A picture must be the typing staff
 * member's own upload; another store's conversation reads as missing.
 */
export async function answerAsStore(db: Db, a: StoreAnswer, env: SendEnv): Promise<Sent> {
  const body = await checkBody(db, { senderId: a.staffId, content: a.content, image: a.image }, env)
  const at = formatDateTime(new Date(env.now))
  return withRowLocks(db, async (trx) => {
    const conv = await findStoreConversation(trx, a.storeId, a.code)
    if (!conv) throw new Refusal(CHAT_MESSAGES.missing)
    const stored = await addMessage(trx, { code: conv.code, senderId: null, staffId: a.staffId, ...body, clientId: a.clientId, at })
    if (stored.fresh) {
      const player = await findUserById(trx, conv.member_id)
      const said = body.content ? [...body.content].slice(0, QUOTE_LENGTH).join('') + ([...body.content].length > QUOTE_LENGTH ? '…' : '') : '[图片]'
      const detail = `回复 ${player?.nickname || `用户${conv.member_id}`}：${said}`
      await addCounterLine(trx, { storeId: a.storeId, action: 'answer', actorId: a.staffId, detail }, env.now)
    }
    return { code: stored.code, messageId: stored.id, fresh: stored.fresh, storeId: a.storeId }
  })
}
