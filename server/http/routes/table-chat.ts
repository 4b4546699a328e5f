import type { FastifyInstance } from 'fastify'
import { signedIn } from '../auth'
import { ok } from '../envelope'
import { openTableChat } from '../../rules/table-chat'
import { optionalId } from '../schemas'
import { okReply, text, whole } from '../reply-schemas'

const tableChatFields = {
  code: text,
  collageId: text,
  title: text,
  storeId: text,
  storeName: text,
  expiredTime: text,
  readOnly: { type: 'boolean' },
  closesAt: whole,
  speaksAs: text,
}

// A table's own chat, opened from the order details (by the table) or the conversation list (by its
// code); its messages, sends and stream are the chat of two's routes.
export default async function tableChatRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { collageId?: string; code?: string } }>(
    '/api/conversation/getTable',
    {
      preHandler: signedIn,
      schema: {
        querystring: {
          type: 'object',
          properties: { collageId: optionalId, code: optionalId },
          anyOf: [{ required: ['collageId'] }, { required: ['code'] }],
        },
        response: okReply({ type: 'object', properties: tableChatFields, required: Object.keys(tableChatFields) }),
      },
    },
    async (request) => {
      const { collageId, code } = request.query
      return ok(await openTableChat(app.db, request.userId!, { collageId: collageId || undefined, code: code || undefined }, app.clock()))
    },
  )
}
