/*
 * Lets a signed-in caller flip a mark on a script, and lists one player's marks page by page. Both
 * routes check the input by schema first, then hand the work to the script rules and wrap the
 * result in the common envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { CollectionType } from '../../../types/script'
import { requireUser, signedIn } from '../auth'
import { ok } from '../envelope'
import { collectionRecord, pageOf } from '../reply-records'
import { okReply } from '../reply-schemas'
import { idString, rowsOf, optionalId, pageProps, type PageQuery } from '../schemas'
import { flipMark, marksOwner, marksPage } from '../../rules/scripts'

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
      // Awaited before the write, so a call that fails here leaves the mark untouched.
      await app.writePace.admit('mark', request.userId!)
      // The schema admits both 2 and '2'; `Number` turns either into 2, so the rules see one form.
      await flipMark(app.db, request.userId!, request.body.scriptId, Number(request.body.type) as CollectionType)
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
      const owner = await marksOwner(q.userId, () => requireUser(request, reply))
      // Without an owner there is no list to build; returning `reply` tells Fastify that the
      // answer goes out through it.
      if (!owner) return reply
      return ok(await marksPage(app.db, owner, q.type, rowsOf(q), app.assetUrl))
    },
  )
}
