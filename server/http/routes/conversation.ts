import type { FastifyInstance } from 'fastify'
import { signedIn } from '../auth'
import { tellInbox } from '../board-events'
import { tellChat } from '../chat-events'
import { ok } from '../envelope'
import { listMessages } from '../../db/conversations'
import { assetOrEmpty, type Asset } from '../../db/records'
import type { ChatMessage } from '../../../types/message'
import type { StreamEvent } from '../event-streams'
import { ownConversation, pairCode, sendMessage } from '../../rules/chat'
import { accessToTableConversation, memberConversations } from '../../rules/table-chat'
import { Refusal } from '../../rules/refusal'
import { optionalId, pageProps, rowsOf, type PageQuery } from '../schemas'
import { id, listOf, okReply, text, whole } from '../reply-schemas'

const messageFields = { id, userId: text, userName: text, avatar: text, content: text, image: text, updateTime: text }
const conversationFields = {
  code: text,
  chatUserType: whole,
  chatUserId: text,
  chatUserName: text,
  chatUserAvatar: text,
  storeId: text,
  storeName: text,
  storeLogo: text,
  lastTime: text,
  conversation: { type: 'object', properties: messageFields },
  collageId: text,
  title: text,
}
const codeText = { type: 'string', pattern: '^([0-9]{1,19})?$' } as const

interface SendBody {
  storeId?: string
  chatUserId?: string
  chatUserType?: number | string
  code?: string
  content?: string
  image?: string
  clientId?: string
}

// Conversations and their messages: only the two parties read one, and only they write into it; a
// table's chat, only those at the table (rules/table-chat.ts).
export default async function conversationRoutes(app: FastifyInstance): Promise<void> {
  const streams = app.eventStreams

  app.get<{ Querystring: PageQuery }>(
    '/api/conversation/getGroupList',
    {
      schema: { querystring: { type: 'object', properties: { ...pageProps } }, response: okReply(listOf(conversationFields)) },
      preHandler: signedIn,
    },
    async (request) => ok(await memberConversations(app.db, request.userId!, rowsOf(request.query), app.assetUrl)),
  )

  app.get<{ Querystring: PageQuery & { code?: string; storeId?: string } }>(
    '/api/conversation/getList',
    {
      schema: {
        querystring: { type: 'object', properties: { code: codeText, storeId: optionalId, ...pageProps } },
        response: okReply(listOf(messageFields)),
      },
      preHandler: signedIn,
    },
    async (request) => {
      const { code } = request.query
      // A chat opened without a code has no messages yet.
      if (!code) return ok([])
      await ownConversation(app.db, request.userId!, code, app.clock())
      return ok(await listMessages(app.db, code, rowsOf(request.query), app.assetUrl))
    },
  )

  // The caller's conversation with a member (chatUserId) or a store: its code, '' when they have
  // not talked yet. A chat opened from a home page starts with the pair's history this way.
  app.get<{ Querystring: { chatUserId?: string; storeId?: string } }>(
    '/api/conversation/getCode',
    {
      schema: {
        querystring: { type: 'object', properties: { chatUserId: optionalId, storeId: optionalId } },
        response: okReply({ type: 'string' }),
      },
      preHandler: signedIn,
    },
    async (request) => {
      const { chatUserId = '', storeId = '' } = request.query
      return ok(await pairCode(app.db, request.userId!, { chatUserId, storeId }))
    },
  )

  app.post<{ Body: SendBody }>(
    '/api/conversation/sendMessage',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            storeId: optionalId,
            chatUserId: optionalId,
            chatUserType: { enum: [0, '0', 2, '2', ''] },
            code: codeText,
            content: { type: 'string', maxLength: 2000 },
            image: { type: 'string', maxLength: 500 },
            clientId: { type: 'string', pattern: '^[A-Za-z0-9_-]{0,64}$' },
          },
        },
        response: okReply({ type: 'string' }),
      },
      preHandler: signedIn,
    },
    async (request) => {
      await app.writePace.admit('chat', request.userId!)
      const b = request.body
      const sent = await sendMessage(
        app.db,
        {
          senderId: request.userId!,
          code: b.code ?? '',
          storeId: b.storeId ?? '',
          chatUserId: b.chatUserId ?? '',
          content: b.content ?? '',
          image: b.image ?? '',
          clientId: b.clientId,
        },
        { assetPath: app.assetPath, uploadsDir: app.uploadsDir, now: app.clock() },
      )
      if (sent.fresh) {
        await tellChat(app, sent.code, sent.messageId)
        if (sent.storeId) await tellInbox(app, sent.storeId, sent.code)
      }
      return ok(sent.code)
    },
  )

  // Server-sent events for one open chat: "ready" once subscribed (and again after the signal was
  // down), "message" with the new message whenever one is stored, through whichever process (only
  // its id when it was too long for the signal; the chat then reloads its newest page).
  app.get<{ Querystring: { code: string } }>(
    '/api/conversation/events',
    {
      schema: { querystring: { type: 'object', required: ['code'], properties: { code: { type: 'string', pattern: '^[0-9]{1,19}$' } } } },
      preHandler: signedIn,
    },
    async (request, reply) => {
      const { code } = request.query
      const userId = request.userId!
      const conv = await ownConversation(app.db, userId, code, app.clock())
      // A table's chat is watched while the caller is still at the table: asked again at each ping.
      const stillAllowed =
        conv.collage_id === null
          ? undefined
          : () =>
              accessToTableConversation(app.db, userId, conv, app.clock()).then(
                () => true,
                (err: unknown) => {
                  if (err instanceof Refusal) return false
                  throw err
                },
              )
      streams.open(request, reply, code, (id, record) => messageEvent(id, record as ChatMessage | null, app.assetUrl), { stillAllowed })
      return reply
    },
  )
}

/**
 * A chat stream's "message" event: the message as the chat's pages give it (pictures under this
 * process's address prefix), so the chat adds it without asking again; its id alone when the signal
 * could not carry it, and the chat then loads its newest page.
 */
export function messageEvent(id: string, record: ChatMessage | null, asset: Asset): StreamEvent {
  const data = record ? { ...record, avatar: assetOrEmpty(record.avatar, asset), image: assetOrEmpty(record.image, asset) } : { id }
  return { name: 'message', data }
}
