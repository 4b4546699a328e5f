import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { fromThisMachine } from '../security'
import { smsCodesOf } from '../sms'

// Developer endpoints, registered only in demo mode; otherwise their paths answer 404. They hand
// out live codes, so they answer only on this machine, with no cross-origin allowance (app.ts).
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.demo) return

  // The stand-in SMS inbox: what the demo gateway delivered, newest first.
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/sms',
    {
      schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } } },
      onRequest: fromThisMachine,
    },
    async (request) => ok(smsCodesOf(app).gateway.outbox(request.query.phone || undefined)),
  )
}
