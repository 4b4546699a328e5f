import type { FastifyInstance } from 'fastify'
import { listCollagePage, listUpcomingCollages, type CollageListQuery } from '../../db/collages'
import { collageListReplies } from '../../db/list-replies'
import { sendCached } from '../cached-reply'
import { ok } from '../envelope'
import { currentUser, signedIn } from '../auth'
import { collageForViewer, listOrders } from '../../db/orders'
import { SEAT_MESSAGES } from '../../rules/booking/common'
import { Refusal } from '../../rules/refusal'
import { takeSeat } from '../../rules/booking/seats'
import { quoteRefund, requestRefund } from '../../rules/booking/refunds'
import { tellBoard, tellBoardOfGroup, tellBoardOfSeat } from '../board-events'
import type { CollageStatus } from '../../../types/group'
import type { TimeWindow } from '../../lib/filters'
import { collageRank, discountFlag, given, parsePosition, personNumRange, timeWindow } from '../queries'
import { arrayOf, collageRecord, pageOf } from '../reply-records'
import { okReply } from '../reply-schemas'
import {
  coordinateText,
  rowsOf,
  optionalId,
  optionalRegion,
  pageProps,
  personNumText,
  secondsText,
  idString,
  type PageQuery,
} from '../schemas'

interface ConditionQuery extends PageQuery {
  districtId?: string
  longitude?: string
  latitude?: string
  rank?: string
  startTime?: string
  endTime?: string
  storyId?: string
  personNum?: string
  flag?: string
}

interface CreateBody {
  collageId: string
  scriptId: string
  storeId: string
  expiredTime: string
  requestKey?: string
}

interface OrderListQuery extends PageQuery {
  status: string
}

interface ByScriptQuery extends PageQuery {
  scriptId?: string
  storeId?: string
  exceptId?: string
}

/**
 * The lists hold open groups only, so a window's start already past reads as now. The channel's
 * ticker and the discount list send "a day before now", a new second on every request: without
 * that start, all their requests share one cached reply.
 */
function openWindow(window: TimeWindow, nowMs: number): TimeWindow {
  if (window.from === undefined || window.from > nowMs / 1000) return window
  return window.to === undefined ? {} : { to: window.to }
}

export default async function collageRoutes(app: FastifyInstance): Promise<void> {
  // Open groups by day window, district, story kind, table size and discount, in the chosen order.
  app.get<{ Querystring: ConditionQuery }>(
    '/api/collage/getListByCondition',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            districtId: optionalRegion,
            longitude: coordinateText,
            latitude: coordinateText,
            rank: { type: 'string', enum: ['', '1', '2'] },
            startTime: secondsText,
            endTime: secondsText,
            storyId: optionalId,
            personNum: personNumText,
            flag: { type: 'string', enum: ['', '1', '2'] },
            ...pageProps,
          },
        },
        response: okReply(pageOf(collageRecord)),
      },
    },
    async (request, reply) => {
      const q = request.query
      const list: CollageListQuery = {
        filter: {
          window: openWindow(timeWindow(q.startTime, q.endTime), app.clock()),
          districtId: given(q.districtId),
          storyId: given(q.storyId),
          personNum: personNumRange(q.personNum),
          flag: discountFlag(q.flag),
        },
        rank: collageRank(q.rank),
        from: parsePosition(q.longitude, q.latitude),
        page: rowsOf(q),
      }
      // Nearest first from the player's own position: every request differs, so the page is built
      // for it (from the shared store places and counts), never served from a copy.
      if (list.rank === 'distance' && list.from) return ok(await listCollagePage(app.db, list, app.assetUrl, app.clock()))
      // Any other order does not depend on the position.
      const key = { ...list, from: null }
      return sendCached(reply, collageListReplies(app.db), ['condition', key], app.assetUrl, () =>
        listCollagePage(app.db, key, app.assetUrl, app.clock()),
      )
    },
  )

  // Open groups of a script, of a store, or of both, soonest first; `exceptId` leaves one out (the
  // group whose related groups these are).
  app.get<{ Querystring: ByScriptQuery }>(
    '/api/collage/getListByScript',
    {
      schema: {
        querystring: { type: 'object', properties: { scriptId: optionalId, storeId: optionalId, exceptId: optionalId, ...pageProps } },
        response: okReply(arrayOf(collageRecord)),
      },
    },
    async (request, reply) => {
      const q = request.query
      const which = { scriptId: given(q.scriptId), storeId: given(q.storeId), exceptId: given(q.exceptId) }
      const page = rowsOf(q)
      return sendCached(reply, collageListReplies(app.db), ['script', which, page], app.assetUrl, () =>
        listUpcomingCollages(app.db, which, page, app.assetUrl, app.clock()),
      )
    },
  )

  // One group with its seated members; the signed-in caller also gets their own order in it
  // (the one `orderId` names, else their latest).
  app.get<{ Querystring: { id: string; orderId?: string } }>(
    '/api/collage/getById',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: idString, orderId: optionalId } } } },
    async (request) => {
      const viewer = await currentUser(request)
      const { id, orderId } = request.query
      const record = await collageForViewer(app.db, id, viewer, app.clock(), app.assetUrl, orderId || undefined)
      if (!record) throw new Refusal(SEAT_MESSAGES.collageMissing)
      return ok(record)
    },
  )

  // Takes a seat in a group, or (empty collageId) opens a new group with the caller's seat.
  app.post<{ Body: CreateBody }>(
    '/api/collage/create',
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['collageId', 'scriptId', 'storeId', 'expiredTime'],
          properties: {
            collageId: optionalId,
            scriptId: optionalId,
            storeId: optionalId,
            expiredTime: { type: 'string', maxLength: 32 },
            requestKey: { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' },
          },
        },
      },
    },
    async (request) => {
      const taken = await takeSeat(app.db, request.userId!, request.body, app.clock())
      // The store's open boards show the seat held (or, costing nothing, paid).
      if (taken.id) await tellBoardOfSeat(app, taken.id)
      else if (request.body.collageId) await tellBoardOfGroup(app, request.body.collageId)
      return ok(taken)
    },
  )

  // The caller's own orders, by status (empty: all), newest first.
  app.get<{ Querystring: OrderListQuery }>(
    '/api/collage/getCollageDetailList',
    {
      preHandler: signedIn,
      schema: {
        querystring: {
          type: 'object',
          properties: { status: { type: 'string', enum: ['', '0', '1', '2', '3', '4', '5', '6', '7', '9'], default: '' }, ...pageProps },
        },
      },
    },
    async (request) => {
      const q = request.query
      const status = q.status === '' ? undefined : (Number(q.status) as CollageStatus)
      return ok(await listOrders(app.db, request.userId!, status, rowsOf(q), app.clock(), app.assetUrl))
    },
  )

  // What the refund rules would give back now for the caller's paid order, and whether the store
  // must approve (the table is full).
  app.get<{ Querystring: { orderId: string } }>(
    '/api/collage/refundQuote',
    { preHandler: signedIn, schema: { querystring: { type: 'object', required: ['orderId'], properties: { orderId: idString } } } },
    async (request) => ok(await quoteRefund(app.db, request.userId!, request.query.orderId, app.clock())),
  )

  // The caller asks their order back: refunded at once before the table is full, else waiting for
  // the store's answer (退款中).
  app.post<{ Body: { orderId: string } }>(
    '/api/collage/refundRequest',
    { preHandler: signedIn, schema: { body: { type: 'object', required: ['orderId'], properties: { orderId: idString } } } },
    async (request) => {
      const asked = await requestRefund(app.db, request.userId!, request.body.orderId, app.clock())
      await tellBoard(app, asked.storeId, asked.collageId)
      return ok({ status: asked.status, refund: asked.refund })
    },
  )
}
