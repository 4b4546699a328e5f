import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'

// Developer endpoints, registered only in demo mode; otherwise their paths answer 404.
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.demo) return

  // The stand-in SMS inbox: what the demo gateway delivered, newest first.
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/sms',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } } } },
    async (request) => ok(app.sms.gateway.outbox(request.query.phone || undefined)),
  )
}
