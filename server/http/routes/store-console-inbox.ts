import type { FastifyInstance } from 'fastify'
import type { InboxReadBody, InboxSendBody, InboxSent } from '../../../types/console'
import { findStoreConversation, inboxUnread, listInbox, listInboxMessages, markStoreRead } from '../../db/conversations'
import { answerAsStore, CHAT_MESSAGES } from '../../rules/chat'
import { Refusal } from '../../rules/refusal'
import { requireStaff } from '../../rules/staff'
import { signedIn } from '../auth'
import { tellInbox } from '../board-events'
import { tellChat } from '../chat-events'
import { ok } from '../envelope'
import { idString, pageProps, rowsOf, type PageQuery } from '../schemas'

const BASE = '/api/store-console/inbox'
const code = { type: 'string', pattern: '^[0-9]{1,19}$' } as const

// The store's inbox: its conversations with players, read and answered as the store by any of its
// staff. Every route checks that the caller works at the store it names, and a conversation of
// another store (or between members) reads as missing.
export default async function storeInboxRoutes(app: FastifyInstance): Promise<void> {
  const staffOf = (userId: string, storeId: string) => requireStaff(app.db, userId, storeId)
  const ownConversation = async (storeId: string, c: string) => {
    if (!(await findStoreConversation(app.db, storeId, c))) throw new Refusal(CHAT_MESSAGES.missing)
  }

  // Unread first, then the latest message first.
  app.get<{ Querystring: PageQuery & { storeId: string } }>(
    BASE,
    { preHandler: signedIn, schema: { querystring: { type: 'object', required: ['storeId'], properties: { storeId: idString, ...pageProps } } } },
    async (request) => {
      const q = request.query
      await staffOf(request.userId!, q.storeId)
      return ok(await listInbox(app.db, q.storeId, rowsOf(q), app.assetUrl))
    },
  )

  // The menu's badge.
  app.get<{ Querystring: { storeId: string } }>(
    `${BASE}/unread`,
    { preHandler: signedIn, schema: { querystring: { type: 'object', required: ['storeId'], properties: { storeId: idString } } } },
    async (request) => {
      await staffOf(request.userId!, request.query.storeId)
      return ok(await inboxUnread(app.db, request.query.storeId))
    },
  )

  // One conversation's messages, newest first, as the player's chat pages them.
  app.get<{ Querystring: PageQuery & { storeId: string; code: string } }>(
    `${BASE}/messages`,
    {
      preHandler: signedIn,
      schema: { querystring: { type: 'object', required: ['storeId', 'code'], properties: { storeId: idString, code, ...pageProps } } },
    },
    async (request) => {
      const q = request.query
      await staffOf(request.userId!, q.storeId)
      await ownConversation(q.storeId, q.code)
      return ok(await listInboxMessages(app.db, q.code, rowsOf(q), app.assetUrl))
    },
  )

  // An answer as the store: the player's open chat and the store's open consoles hear of it at once.
  app.post<{ Body: InboxSendBody }>(
    `${BASE}/send`,
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['storeId', 'code'],
          properties: {
            storeId: idString,
            code,
            content: { type: 'string', maxLength: 2000 },
            image: { type: 'string', maxLength: 500 },
            clientId: { type: 'string', pattern: '^[A-Za-z0-9_-]{0,64}$' },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      await staffOf(request.userId!, b.storeId)
      await app.writePace.admit('chat', request.userId!)
      const sent = await answerAsStore(
        app.db,
        { staffId: request.userId!, storeId: b.storeId, code: b.code, content: b.content ?? '', image: b.image ?? '', clientId: b.clientId },
        { assetPath: app.assetPath, uploadsDir: app.uploadsDir, now: app.clock() },
      )
      if (sent.fresh) {
        await tellChat(app, sent.code, sent.messageId)
        await tellInbox(app, b.storeId, sent.code)
      }
      return ok({ code: sent.code, messageId: sent.messageId } satisfies InboxSent)
    },
  )

  app.post<{ Body: InboxReadBody }>(
    `${BASE}/read`,
    { preHandler: signedIn, schema: { body: { type: 'object', required: ['storeId', 'code'], properties: { storeId: idString, code } } } },
    async (request) => {
      const { storeId, code: c } = request.body
      await staffOf(request.userId!, storeId)
      await ownConversation(storeId, c)
      await markStoreRead(app.db, storeId, c)
      return ok(null)
    },
  )
}
