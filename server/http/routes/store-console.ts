import type { FastifyInstance } from 'fastify'
import type { CheckInBody, CheckInResult, RefundDecided, RefundDecisionBody, StaffBody, StaffRole } from '../../../types/console'
import { boardTables } from '../../db/board'
import { listCounterLog } from '../../db/counter-log'
import { listRequests } from '../../db/refund-requests'
import { listStaff, staffRole, storesOfMember } from '../../db/staff'
import { boardDay } from '../../rules/board'
import { checkInSeatOf } from '../../rules/booking/desk'
import { approveRefund, declineRefund, REASON_MAX } from '../../rules/booking/refunds'
import { addStaff, removeStaffMember, requireStaff } from '../../rules/staff'
import { signedIn } from '../auth'
import { boardTopic, inboxTopic, tellBoard } from '../board-events'
import { ok } from '../envelope'
import { idString, noQuery, pageProps, rowsOf, type PageQuery } from '../schemas'
import storeBusinessRoutes from './store-console-business'
import storeInboxRoutes from './store-console-inbox'

const BASE = '/api/store-console'

const storeQuery = { type: 'object', required: ['storeId'], properties: { storeId: idString } } as const
const phoneText = { type: 'string', pattern: '^1[0-9]{10}$' } as const
const role = { type: 'string', enum: ['owner', 'staff'] } as const

// The store console's operations. Each is signed in and names its store; the caller must work
// there (the staff list and the counter's record: own it) before anything of the store is read or
// changed, so the staff of one store never reach another's.
export default async function storeConsoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(storeInboxRoutes)
  await app.register(storeBusinessRoutes)
  const staffOf = (userId: string, storeId: string, need: StaffRole = 'staff') => requireStaff(app.db, userId, storeId, need)

  // The stores the caller works at, with their role at each; empty for a plain member.
  app.get(`${BASE}/stores`, { preHandler: signedIn, schema: { querystring: noQuery } }, async (request) =>
    ok(await storesOfMember(app.db, request.userId!, app.assetUrl)),
  )

  // The day board: the store's tables of one day with their seats, players and booking phones.
  app.get<{ Querystring: { storeId: string; day?: string } }>(
    `${BASE}/board`,
    {
      preHandler: signedIn,
      schema: { querystring: { type: 'object', required: ['storeId'], properties: { storeId: idString, day: { type: 'string', maxLength: 10 } } } },
    },
    async (request) => {
      const { storeId, day = '' } = request.query
      await staffOf(request.userId!, storeId)
      const now = app.clock()
      const { from, to } = boardDay(day, now)
      return ok(await boardTables(app.db, storeId, from, to, now, app.assetUrl))
    },
  )

  // Server-sent events while the console is open: "ready" once subscribed (and again after the
  // signal was down), "board" with `{ collageId }` whenever a seat of the store's tables changes (or
  // a table is put up or cancelled), "message" with `{ code }` whenever one of its conversations has
  // a new message. One stream for both, so a console costs one of the member's streams.
  app.get<{ Querystring: { storeId: string } }>(
    `${BASE}/events`,
    { preHandler: signedIn, schema: { querystring: storeQuery } },
    async (request, reply) => {
      const { storeId } = request.query
      await staffOf(request.userId!, storeId)
      const board = boardTopic(storeId)
      const userId = request.userId!
      // Someone taken off the store's staff stops hearing of it at the next ping.
      const stillAllowed = async () => (await staffRole(app.db, storeId, userId)) !== null
      app.eventStreams.open(
        request,
        reply,
        [board, inboxTopic(storeId)],
        (id, _record, topic) => (topic === board ? { name: 'board', data: { collageId: id } } : { name: 'message', data: { code: id } }),
        { stillAllowed },
      )
      return reply
    },
  )

  // Check-in at the counter, by the six-digit code or by the order.
  app.post<{ Body: CheckInBody }>(
    `${BASE}/checkin`,
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['storeId'],
          properties: { storeId: idString, code: { type: 'string', maxLength: 16 }, orderId: idString },
          oneOf: [{ required: ['code'] }, { required: ['orderId'] }],
        },
      },
    },
    async (request) => {
      const { storeId, code, orderId } = request.body
      await staffOf(request.userId!, storeId)
      const target = orderId ? { orderId } : { code: (code ?? '').trim() }
      const { storeId: _, ...done } = await checkInSeatOf(app.db, target, app.clock(), { storeId, actor: request.userId! })
      await tellBoard(app, storeId, done.collageId)
      return ok(done satisfies CheckInResult)
    },
  )

  // The refunds players asked of the store's full tables: pending (oldest first) or all (newest first).
  app.get<{ Querystring: PageQuery & { storeId: string; status: 'pending' | 'all' } }>(
    `${BASE}/refunds`,
    {
      preHandler: signedIn,
      schema: {
        querystring: {
          type: 'object',
          required: ['storeId'],
          properties: { storeId: idString, status: { type: 'string', enum: ['pending', 'all'], default: 'pending' }, ...pageProps },
        },
      },
    },
    async (request) => {
      const q = request.query
      await staffOf(request.userId!, q.storeId)
      return ok(await listRequests(app.db, q.storeId, q.status, rowsOf(q)))
    },
  )

  const decision = (withReason: boolean) =>
    ({
      type: 'object',
      required: withReason ? ['storeId', 'id', 'reason'] : ['storeId', 'id'],
      properties: { storeId: idString, id: idString, reason: { type: 'string', maxLength: REASON_MAX * 2 } },
    }) as const

  app.post<{ Body: RefundDecisionBody }>(
    `${BASE}/refunds/approve`,
    { preHandler: signedIn, schema: { body: decision(false) } },
    async (request) => {
      const { storeId, id } = request.body
      await staffOf(request.userId!, storeId)
      const done = await approveRefund(app.db, request.userId!, storeId, id, app.clock())
      await tellBoard(app, storeId, done.collageId)
      return ok({ orderId: done.orderId, refund: done.refund, release: done.release } satisfies RefundDecided)
    },
  )

  app.post<{ Body: RefundDecisionBody }>(
    `${BASE}/refunds/decline`,
    { preHandler: signedIn, schema: { body: decision(true) } },
    async (request) => {
      const { storeId, id, reason = '' } = request.body
      await staffOf(request.userId!, storeId)
      const done = await declineRefund(app.db, request.userId!, storeId, id, reason, app.clock())
      await tellBoard(app, storeId, done.collageId)
      return ok({ orderId: done.orderId })
    },
  )

  // The store's staff, for its owners.
  app.get<{ Querystring: { storeId: string } }>(`${BASE}/staff`, { preHandler: signedIn, schema: { querystring: storeQuery } }, async (request) => {
    const { storeId } = request.query
    await staffOf(request.userId!, storeId, 'owner')
    return ok(await listStaff(app.db, storeId))
  })

  app.post<{ Body: StaffBody }>(
    `${BASE}/staff/add`,
    {
      preHandler: signedIn,
      schema: { body: { type: 'object', required: ['storeId', 'phone'], properties: { storeId: idString, phone: phoneText, role } } },
    },
    async (request) => {
      const { storeId, phone, role: as = 'staff' } = request.body
      await staffOf(request.userId!, storeId, 'owner')
      return ok(await addStaff(app.db, request.userId!, storeId, phone!, as, app.clock()))
    },
  )

  app.post<{ Body: StaffBody }>(
    `${BASE}/staff/remove`,
    {
      preHandler: signedIn,
      schema: { body: { type: 'object', required: ['storeId', 'userId'], properties: { storeId: idString, userId: idString } } },
    },
    async (request) => {
      const { storeId, userId } = request.body
      await staffOf(request.userId!, storeId, 'owner')
      await removeStaffMember(app.db, request.userId!, storeId, { userId: userId! }, app.clock())
      return ok(null)
    },
  )

  // The record of the counter, newest first, for its owners.
  app.get<{ Querystring: PageQuery & { storeId: string } }>(
    `${BASE}/log`,
    { preHandler: signedIn, schema: { querystring: { type: 'object', required: ['storeId'], properties: { storeId: idString, ...pageProps } } } },
    async (request) => {
      const q = request.query
      await staffOf(request.userId!, q.storeId, 'owner')
      return ok(await listCounterLog(app.db, q.storeId, rowsOf(q)))
    },
  )
}
