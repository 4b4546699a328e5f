/*
 * Answers three GET routes about open stores: a list by keyword, a list by script, and the details
 * of one store. Both lists go through `storePage`, which turns the query's texts into a filter, a
 * position and a page, and gives them to `sendCached` with the function that reads the database.
 * Each list route blanks the other's filter, so keyword and script are never combined. The details
 * are read directly, without that cache. No route here asks for a signed-in caller.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { countStores, findOpenStore, listStores, type StoreFilter } from '../../db/stores'
import { storeListReplies } from '../../db/list-replies'
import { sendCached } from '../cached-reply'
import { ok } from '../envelope'
import { pageOf, storeRecord } from '../reply-records'
import { okReply } from '../reply-schemas'
import { containsPattern, given, parsePosition } from '../queries'
import {
  coordinateText,
  idString,
  keywordText,
  rowsOf,
  optionalRegion,
  pageProps,
  type PageQuery,
} from '../schemas'

interface PositionQuery {
  longitude?: string
  latitude?: string
}

interface StoreListQuery extends PageQuery, PositionQuery {
  condition?: string
  cityId?: string
  scriptId?: string
}

const positionProps = { longitude: coordinateText, latitude: coordinateText } as const
const listProps = { cityId: optionalRegion, ...positionProps, ...pageProps } as const

export default async function storeRoutes(app: FastifyInstance): Promise<void> {
  function storePage(reply: FastifyReply, q: StoreListQuery) {
    const from = parsePosition(q.longitude, q.latitude)
    const filter: StoreFilter = { keyword: containsPattern(q.condition), cityId: given(q.cityId), scriptId: given(q.scriptId) }
    const page = rowsOf(q)
    // The array holds every value taken from the request that the function below reads. Anything
    // new that changes the result belongs in it too, or different requests could no longer be told
    // apart by it.
    return sendCached(reply, storeListReplies(app.db), [filter, from, page], app.assetUrl, async () => {
      // The total depends on the filter alone, not on position or page, so it counts all matches
      // while `records` holds one page. The two reads run side by side, and if either fails the
      // whole reply fails.
      const [records, total] = await Promise.all([listStores(app.db, filter, from, page, app.assetUrl), countStores(app.db, filter)])
      return { records, total }
    })
  }

  const storePageReply = okReply(pageOf(storeRecord))

  // Open stores by keyword (name, district or address); nearest first when a position comes along.
  app.get<{ Querystring: StoreListQuery }>(
    '/api/store/getList',
    { schema: { querystring: { type: 'object', properties: { condition: keywordText, ...listProps } }, response: storePageReply } },
    async (request, reply) => storePage(reply, { ...request.query, scriptId: undefined }),
  )

  // Open stores that offer the script.
  app.get<{ Querystring: StoreListQuery & { scriptId: string } }>(
    '/api/store/getListByScript',
    {
      schema: {
        querystring: { type: 'object', required: ['scriptId'], properties: { scriptId: idString, ...listProps } },
        response: storePageReply,
      },
    },
    async (request, reply) => storePage(reply, { ...request.query, condition: undefined }),
  )

  // A closed or unknown store answers with empty data: the details page then says it is closed.
  app.get<{ Querystring: PositionQuery & { id: string } }>(
    '/api/store/get',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: idString, ...positionProps } },
        response: okReply(storeRecord),
      },
    },
    async (request) => {
      const q = request.query
      const store = await findOpenStore(app.db, q.id, parsePosition(q.longitude, q.latitude), app.assetUrl)
      // JSON has no undefined, so a store that was not found is turned into an explicit null.
      return ok(store ?? null)
    },
  )
}
