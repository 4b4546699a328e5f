/*
 * Hands out the calendar file of a paid seat in two ways. A signed-in owner can fetch it directly,
 * or mint a link whose file name carries the order, an expiry and a signature, and open that
 * without a token. Both ways end in sendCalendar, so the headers are the same, while the booking
 * rules decide whether a file may be given.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { signedIn } from '../auth'
import { ok } from '../envelope'
import { calendarByLink, calendarKeyOf, mintCalendarLink, ownCalendarFile, type CalendarDownload } from '../../rules/booking/calendar'
import { idString } from '../schemas'
import { okReply, text, whole } from '../reply-schemas'

const byOrder = { type: 'object', required: ['orderId'], properties: { orderId: idString } } as const
const linkFields = { url: text, expiresAt: whole }

/**
 * The file is personal and a link to it expires, so no-store keeps browsers and proxies from
 * holding a copy.
 */
function sendCalendar(reply: FastifyReply, file: CalendarDownload): FastifyReply {
  return reply
    .type('text/calendar; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file.fileName}"`)
    .header('cache-control', 'private, no-store')
    .send(file.body)
}

// A paid seat in the phone's calendar: the file for the signed-in owner, the short-lived link the
// screen opens (the phone sends no token header with it), and the file behind such a link.
export default async function calendarRoutes(app: FastifyInstance): Promise<void> {
  // Minting and opening must use the same key, or no link would verify.
  const key = calendarKeyOf(app.payKey)

  app.post<{ Body: { orderId: string } }>(
    '/api/collage/calendarLink',
    { preHandler: signedIn, schema: { body: byOrder, response: okReply({ type: 'object', properties: linkFields, required: Object.keys(linkFields) }) } },
    async (request) => ok(await mintCalendarLink(app.db, key, request.userId!, request.body.orderId, app.clock())),
  )

  // There is no response schema, because the body is calendar text and not a JSON envelope.
  app.get<{ Querystring: { orderId: string } }>(
    '/api/collage/calendar',
    { preHandler: signedIn, schema: { querystring: byOrder } },
    async (request, reply) => sendCalendar(reply, await ownCalendarFile(app.db, request.userId!, request.query.orderId)),
  )

  // There is no signedIn here; the signature takes its place. The pattern refuses a malformed
  // name, such as one with a slash, before calendarByLink sees it.
  app.get<{ Params: { file: string } }>(
    '/api/calendar/:file',
    {
      schema: {
        params: { type: 'object', required: ['file'], properties: { file: { type: 'string', pattern: '^[0-9]{1,19}\\.[0-9]{1,16}\\.[A-Za-z0-9_-]{43}\\.ics$' } } },
      },
    },
    async (request, reply) => sendCalendar(reply, await calendarByLink(app.db, key, request.params.file, app.clock())),
  )
}
