import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { fromThisMachine } from '../security'
import type { SampleItem } from '../../../types/sample'

const SAMPLE_COUNT = 23

// Developer endpoints, registered only in demo mode; otherwise their paths answer 404. The SMS
// outbox hands out live codes, so it answers only on this machine, with no cross-origin allowance.
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.demo) return

  // The stand-in SMS inbox: what the demo gateway delivered, newest first.
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/sms',
    {
      schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } } },
      config: { crossOrigin: false },
      onRequest: fromThisMachine,
    },
    async (request) => ok(app.sms.gateway.outbox(request.query.phone || undefined)),
  )

  // A stand-in list for the client's paging sample: `count` entries, served a page at a time.
  app.get<{ Querystring: { page?: number; size?: number; count?: number } }>(
    '/dev/sample/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 10000 },
            size: { type: 'integer', minimum: 1, maximum: 100 },
            count: { type: 'integer', minimum: 0, maximum: 1000 },
          },
        },
      },
    },
    async (request) => {
      const { page = 1, size = 10, count = SAMPLE_COUNT } = request.query
      const first = (page - 1) * size
      const records: SampleItem[] = []
      for (let i = first; i < Math.min(first + size, count); i++) records.push({ id: String(i + 1), title: `示例条目 ${i + 1}` })
      return ok({ records, total: count })
    },
  )
}
