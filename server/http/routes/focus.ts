import type { FastifyInstance } from 'fastify'
import { signedIn } from '../auth'
import { ok } from '../envelope'

export default async function focusRoutes(app: FastifyInstance): Promise<void> {
  // The personal centre's counts. Members cannot follow one another yet (the follows have no
  // table), so both counts are 0 until they can.
  app.get(
    '/api/userFocus/getCount',
    { preHandler: signedIn, schema: { querystring: { type: 'object', properties: { userId: { type: 'string', pattern: '^([0-9]{1,19})?$' } } } } },
    async () => ok({ fansCount: 0, focusCount: 0 }),
  )
}
