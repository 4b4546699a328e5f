import type { FastifyInstance } from 'fastify'
import { signedIn } from '../auth'
import { findUserById, toUser } from '../db/users'
import { expired, ok } from '../envelope'
import { noQuery } from '../schemas'

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/user/getUserInfo', { schema: { querystring: noQuery }, preHandler: signedIn }, async (request) => {
    const row = await findUserById(app.db, request.userId!)
    // A session can outlive a removed member; treat it as signed out.
    if (!row) return expired()
    return ok(toUser(row, app.assetUrl))
  })
}
