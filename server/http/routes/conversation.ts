import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { signedIn } from '../auth'
import { ok } from '../envelope'
import { listConversations, listMessages } from '../../db/conversations'
import { createChatSignal } from '../../db/chat-signal'
import { ownConversation, pairCode, sendMessage } from '../../rules/chat'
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
}
const codeText = { type: 'string', pattern: '^([0-9]{1,19})?$' } as const

/** A comment line this often keeps proxies and the browser from dropping a quiet stream. */
export const STREAM_PING_MS = 15_000

interface SendBody {
  storeId?: string
  chatUserId?: string
  chatUserType?: number | string
  code?: string
  content?: string
  image?: string
  clientId?: string
}

// Conversations and their messages: only the two parties read one, and only they write into it.
export default async function conversationRoutes(app: FastifyInstance): Promise<void> {
  const signal = createChatSignal(app.db, app.log)
  const streams = new Set<FastifyReply>()
  app.addHook('preClose', async () => {
    for (const reply of streams) reply.raw.end()
    streams.clear()
    await signal.close()
  })

  app.get<{ Querystring: PageQuery }>(
    '/api/conversation/getGroupList',
    {
      schema: { querystring: { type: 'object', properties: { ...pageProps } }, response: okReply(listOf(conversationFields)) },
      preHandler: signedIn,
    },
    async (request) => ok(await listConversations(app.db, request.userId!, rowsOf(request.query), app.assetUrl)),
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
      await ownConversation(app.db, request.userId!, code)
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
            chatUserType: { enum: [0, '0', ''] },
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
        await signal.publish(sent.code, sent.messageId).catch((err: unknown) => app.log.warn({ err }, 'chat signal not sent'))
      }
      return ok(sent.code)
    },
  )

  // Server-sent events for one open chat: "message" with the new message's id whenever one is
  // stored, through whichever process; the chat then reloads its newest page.
  app.get<{ Querystring: { code: string } }>(
    '/api/conversation/events',
    {
      schema: { querystring: { type: 'object', required: ['code'], properties: { code: { type: 'string', pattern: '^[0-9]{1,19}$' } } } },
      preHandler: signedIn,
    },
    async (request, reply) => {
      const { code } = request.query
      await ownConversation(app.db, request.userId!, code)
      openStream(request, reply)
      streams.add(reply)
      const send = (chunk: string): void => {
        if (!reply.raw.writableEnded) reply.raw.write(chunk)
      }
      // Listening for the close before subscribing: a chat left while the subscription is made
      // would otherwise keep its listener and ping for good.
      let closed = false
      let end = (): void => {
        closed = true
        streams.delete(reply)
      }
      reply.raw.once('close', () => end())
      const stop = await signal.subscribe(code, (messageId) => send(`event: message\ndata: ${JSON.stringify({ id: messageId })}\n\n`))
      if (closed) {
        stop()
        return reply
      }
      const ping = setInterval(() => send(': ping\n\n'), STREAM_PING_MS)
      end = (): void => {
        clearInterval(ping)
        stop()
        streams.delete(reply)
      }
      // Subscribed: from here on no message is missed.
      send('event: ready\ndata: {}\n\n')
      return reply
    },
  )
}

function openStream(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack()
  // The connection's idle time-out would cut a quiet stream; the pings keep it honest instead.
  request.raw.socket.setTimeout(0)
  const headers: Record<string, string | number | string[]> = {}
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v as string
  reply.raw.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  })
  reply.raw.flushHeaders()
}
