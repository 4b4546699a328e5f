/*
 * Lets a signed-in player see, join or leave the line of a full table and list their own entries.
 * The handlers pass the database, the caller's id and the checked input to the booking rules and
 * wrap the result in the envelope. Place, join and leave share one reply shape and take the time
 * from the app's clock, so one clock decides which holds have run out.
 */
import type { FastifyInstance } from 'fastify'
import { signedIn } from '../auth'
import { ok } from '../envelope'
import { tellBoardOfGroup } from '../board-events'
import { joinWaitlist, leaveWaitlist, myWaitlist, waitlistPlace } from '../../rules/booking/waitlist'
import { idString, pageProps, rowsOf, type PageQuery } from '../schemas'
import { id, listOf, okReply, text, whole } from '../reply-schemas'
import { scriptRecord } from '../reply-records'

const placeFields = { collageId: id, state: text, place: whole, waiting: whole, orderId: text }
const placeReply = okReply({ type: 'object', properties: placeFields, required: Object.keys(placeFields) })
const entryFields = {
  collageId: id,
  script: scriptRecord,
  storeName: text,
  expiredTime: text,
  place: whole,
  statusName: text,
  joinedAt: text,
}
/**
 * Fastify validates before preHandler runs, so a missing or 20-digit id gets a 400 even from a
 * caller who is not signed in.
 */
const byGroup = { type: 'object', required: ['collageId'], properties: { collageId: idString } } as const

// The line (候补) of a full table: the caller's place, joining, leaving, and their waiting entries.
export default async function waitlistRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { collageId: string } }>(
    '/api/waitlist/place',
    { preHandler: signedIn, schema: { querystring: byGroup, response: placeReply } },
    async (request) => ok(await waitlistPlace(app.db, request.userId!, request.query.collageId, app.clock())),
  )

  app.post<{ Body: { collageId: string } }>(
    '/api/waitlist/join',
    { preHandler: signedIn, schema: { body: byGroup, response: placeReply } },
    async (request) => {
      // The join must finish before the board is told; if it throws, no board event is sent from
      // here.
      const place = await joinWaitlist(app.db, request.userId!, request.body.collageId, app.clock())
      // A hold that ran out on the way may have gone to the line: the board shows it.
      await tellBoardOfGroup(app, request.body.collageId)
      return ok(place)
    },
  )

  app.post<{ Body: { collageId: string } }>(
    '/api/waitlist/leave',
    { preHandler: signedIn, schema: { body: byGroup, response: placeReply } },
    async (request) => ok(await leaveWaitlist(app.db, request.userId!, request.body.collageId, app.clock())),
  )

  // Page 2 of size 10 becomes offset 10, limit 10; left out, they default to 1 and 10.
  app.get<{ Querystring: PageQuery }>(
    '/api/waitlist/getMine',
    { preHandler: signedIn, schema: { querystring: { type: 'object', properties: { ...pageProps } }, response: okReply(listOf(entryFields)) } },
    async (request) => ok(await myWaitlist(app.db, request.userId!, rowsOf(request.query), app.assetUrl)),
  )
}
