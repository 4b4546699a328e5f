import type { FastifyInstance } from 'fastify'
import type { CollectionType } from '../../../types/script'
import { requireUser, signedIn } from '../auth'
import { countCollections, listCollections, toggleCollection } from '../../db/collections'
import { scriptExists } from '../../db/scripts'
import { ApiError, ok } from '../envelope'
import { collectionRecord, pageOf } from '../reply-records'
import { okReply } from '../reply-schemas'
import { idString, rowsOf, optionalId, pageProps, type PageQuery } from '../schemas'
import { SCRIPT_NOT_FOUND } from './script'

// Sent as a number by some screens and as text by others.
const collectionType = { enum: [2, 3, '2', '3'] } as const

export default async function collectionRoutes(app: FastifyInstance): Promise<void> {
  // Flips the caller's wanted (2) or played (3) mark; data true once flipped.
  app.post<{ Body: { scriptId: string; type: CollectionType | '2' | '3' } }>(
    '/api/collection/collect',
    {
      schema: {
        body: {
          type: 'object',
          required: ['scriptId', 'type'],
          properties: { scriptId: idString, type: collectionType },
        },
        response: okReply({ type: 'boolean' }),
      },
      preHandler: signedIn,
    },
    async (request) => {
      const { scriptId } = request.body
      if (!(await scriptExists(app.db, scriptId))) throw new ApiError(SCRIPT_NOT_FOUND, 200)
      await toggleCollection(app.db, request.userId!, scriptId, Number(request.body.type) as CollectionType)
      return ok(true)
    },
  )

  // The caller's own marks, or another player's (`userId`) for their home page.
  app.get<{ Querystring: PageQuery & { type: CollectionType; userId?: string } }>(
    '/api/collection/getList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer', enum: [2, 3] }, userId: optionalId, ...pageProps },
        },
        response: okReply(pageOf(collectionRecord)),
      },
    },
    async (request, reply) => {
      const q = request.query
      const userId = q.userId || (await requireUser(request, reply))
      if (!userId) return reply
      const [records, total] = await Promise.all([
        listCollections(app.db, userId, q.type, rowsOf(q), app.assetUrl),
        countCollections(app.db, userId, q.type),
      ])
      return ok({ records, total })
    },
  )
}
