/*
 * Registers JSON routes, and one file download, under a single base path on a Fastify app. Fastify
 * checks the query or body against the route's schema first, then runs `signedIn`, then the
 * handler, which is why the handlers take `request.userId!` as set. Each handler awaits the role
 * check before it calls a rule or a page query with `app.db`, and apart from the download the
 * result goes back through `ok`. The two table routes also tell the store's board, once the change
 * has been made.
 */
import type { FastifyInstance } from 'fastify'
import type { CancelTableBody, MenuBody, PublishTableBody, StaffRole } from '../../../types/console'
import { staffEvaluationPage } from '../../db/evaluations'
import { libraryPage, menuOf } from '../../db/store-menu'
import { cancelTable, CANCEL_REASON_MAX, publishTable } from '../../rules/booking/store-tables'
import { addToMenu, changeMenuPrice, MENU_PRICE_MAX, removeFromMenu } from '../../rules/menu'
import { requireStaff } from '../../rules/staff'
import { storeTakings, takingsCsv } from '../../rules/takings'
import { signedIn } from '../auth'
import { tellBoard } from '../board-events'
import { ok } from '../envelope'
import { containsPattern } from '../queries'
import { idString, keywordText, pageProps, rowsOf, type PageQuery } from '../schemas'

const BASE = '/api/store-console'

const storeQuery = { type: 'object', required: ['storeId'], properties: { storeId: idString } } as const
const pagedStoreQuery = { type: 'object', required: ['storeId'], properties: { storeId: idString, ...pageProps } } as const
/**
 * Whole numbers from 0 up to and including MENU_PRICE_MAX: 0 is a price the schema takes, 12.5 is
 * not.
 */
const price = { type: 'integer', minimum: 0, maximum: MENU_PRICE_MAX } as const

// The store's business in its console: tables it puts up and calls off, its menu of scripts and
// their prices, its takings, and what players say of it. Every route checks that the caller works
// at the store it names; the menu's changes and the takings are for its owners.
export default async function storeBusinessRoutes(app: FastifyInstance): Promise<void> {
  // The handlers drop this check's result, so a refusal has to come as a rejection that ends the
  // handler. Without the `await`, the work after it would start before the answer is known. With
  // no third argument, plain staff will do.
  const staffOf = (userId: string, storeId: string, need: StaffRole = 'staff') => requireStaff(app.db, userId, storeId, need)

  // The schema only caps `startTime` at 19 characters, the length of '2030-01-11 19:00:00'; it
  // does not check that the text is a time.
  app.post<{ Body: PublishTableBody }>(
    `${BASE}/tables/publish`,
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['storeId', 'scriptId', 'startTime'],
          properties: { storeId: idString, scriptId: idString, startTime: { type: 'string', maxLength: 19 } },
        },
      },
    },
    async (request) => {
      const { storeId, scriptId, startTime } = request.body
      await staffOf(request.userId!, storeId)
      const table = await publishTable(app.db, request.userId!, storeId, scriptId, startTime, app.clock())
      // Comes after the publish because the id is in its result, and because a publish that throws
      // must not be announced.
      await tellBoard(app, storeId, table.collageId)
      return ok(table)
    },
  )

  // A reason longer than CANCEL_REASON_MAX, up to twice that, still passes the schema and reaches
  // `cancelTable`, so the schema is not the exact limit.
  app.post<{ Body: CancelTableBody }>(
    `${BASE}/tables/cancel`,
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['storeId', 'collageId', 'reason'],
          properties: { storeId: idString, collageId: idString, reason: { type: 'string', maxLength: CANCEL_REASON_MAX * 2 } },
        },
      },
    },
    async (request) => {
      const { storeId, collageId, reason } = request.body
      await staffOf(request.userId!, storeId)
      const done = await cancelTable(app.db, request.userId!, storeId, collageId, reason, app.clock())
      // Told only once `cancelTable` has resolved; a refused cancellation leaves the board
      // unstirred.
      await tellBoard(app, storeId, collageId)
      return ok(done)
    },
  )

  // The menu, by name.
  app.get<{ Querystring: { storeId: string } }>(`${BASE}/menu`, { preHandler: signedIn, schema: { querystring: storeQuery } }, async (request) => {
    const { storeId } = request.query
    await staffOf(request.userId!, storeId)
    return ok(await menuOf(app.db, storeId, app.assetUrl))
  })

  // The platform's library to add from, by name.
  app.get<{ Querystring: PageQuery & { storeId: string; keyword?: string } }>(
    `${BASE}/library`,
    {
      preHandler: signedIn,
      schema: { querystring: { type: 'object', required: ['storeId'], properties: { storeId: idString, keyword: keywordText, ...pageProps } } },
    },
    async (request) => {
      const q = request.query
      await staffOf(request.userId!, q.storeId)
      // `keyword` is optional, so `containsPattern` has to take undefined as well as text.
      return ok(await libraryPage(app.db, q.storeId, containsPattern(q.keyword), rowsOf(q), app.assetUrl))
    },
  )

  // Adding and repricing need a price; removing does not, and a price sent there is not read.
  const menuBody = (withPrice: boolean) =>
    ({
      type: 'object',
      required: withPrice ? ['storeId', 'scriptId', 'price'] : ['storeId', 'scriptId'],
      properties: { storeId: idString, scriptId: idString, price },
    }) as const

  app.post<{ Body: MenuBody }>(`${BASE}/menu/add`, { preHandler: signedIn, schema: { body: menuBody(true) } }, async (request) => {
    // Renamed on the way in so that it does not shadow the `price` schema above. The type leaves
    // it optional; the `!` below rests on `menuBody(true)` having required it.
    const { storeId, scriptId, price: fen } = request.body
    await staffOf(request.userId!, storeId, 'owner')
    return ok(await addToMenu(app.db, request.userId!, storeId, scriptId, fen!, app.clock(), app.assetUrl))
  })

  app.post<{ Body: MenuBody }>(`${BASE}/menu/price`, { preHandler: signedIn, schema: { body: menuBody(true) } }, async (request) => {
    const { storeId, scriptId, price: fen } = request.body
    await staffOf(request.userId!, storeId, 'owner')
    return ok(await changeMenuPrice(app.db, request.userId!, storeId, scriptId, fen!, app.clock(), app.assetUrl))
  })

  app.post<{ Body: MenuBody }>(`${BASE}/menu/remove`, { preHandler: signedIn, schema: { body: menuBody(false) } }, async (request) => {
    const { storeId, scriptId } = request.body
    await staffOf(request.userId!, storeId, 'owner')
    await removeFromMenu(app.db, request.userId!, storeId, scriptId, app.clock(), app.assetUrl)
    // Whatever `removeFromMenu` returns is dropped: success is an envelope with null data.
    return ok(null)
  })

  app.get<{ Querystring: { storeId: string } }>(`${BASE}/takings`, { preHandler: signedIn, schema: { querystring: storeQuery } }, async (request) => {
    const { storeId } = request.query
    await staffOf(request.userId!, storeId, 'owner')
    return ok(await storeTakings(app.db, storeId, app.clock()))
  })

  // The same table as a file: refusals still come as the envelope.
  app.get<{ Querystring: { storeId: string } }>(`${BASE}/takings/csv`, { preHandler: signedIn, schema: { querystring: storeQuery } }, async (request, reply) => {
    const { storeId } = request.query
    await staffOf(request.userId!, storeId, 'owner')
    // Read before any header is set, so that a failure here is not already marked as CSV. The
    // file's name and its rows come from this one result, which keeps the period in the name in
    // step with the contents.
    const t = await storeTakings(app.db, storeId, app.clock())
    return reply
      .type('text/csv; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="takings-${t.from}-${t.to}.csv"`)
      .send(takingsCsv(t))
  })

  app.get<{ Querystring: PageQuery & { storeId: string } }>(
    `${BASE}/evaluations`,
    { preHandler: signedIn, schema: { querystring: pagedStoreQuery } },
    async (request) => {
      const q = request.query
      // Evaluations are open to plain staff, unlike the takings above.
      await staffOf(request.userId!, q.storeId)
      return ok(await staffEvaluationPage(app.db, q.storeId, rowsOf(q), app.assetUrl))
    },
  )
}
