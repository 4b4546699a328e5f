import type { FastifyInstance } from 'fastify'
import { collageRecords, countCollages, listCollages, type CollageFilter } from '../db/collages'
import { ok } from '../envelope'
import { collageRank, discountFlag, given, personNumRange, timeWindow } from '../filters'
import { parsePosition } from '../geo'
import {
  coordinateText,
  offsetOf,
  optionalId,
  optionalRegion,
  pageProps,
  personNumText,
  secondsText,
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

interface ByScriptQuery extends PageQuery {
  scriptId?: string
  storeId?: string
}

const nowSeconds = () => Date.now() / 1000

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
      },
    },
    async (request) => {
      const q = request.query
      const from = parsePosition(q.longitude, q.latitude)
      const filter: CollageFilter = {
        window: timeWindow(q.startTime, q.endTime, nowSeconds()),
        districtId: given(q.districtId),
        storyId: given(q.storyId),
        personNum: personNumRange(q.personNum),
        flag: discountFlag(q.flag),
      }
      const [rows, total] = await Promise.all([
        listCollages(app.db, filter, collageRank(q.rank), from, { offset: offsetOf(q), limit: q.size }),
        countCollages(app.db, filter),
      ])
      return ok({ records: await collageRecords(app.db, rows, { asset: app.assetUrl }), total })
    },
  )

  // Upcoming groups of a script, of a store, or of both; soonest first.
  app.get<{ Querystring: ByScriptQuery }>(
    '/api/collage/getListByScript',
    {
      schema: {
        querystring: { type: 'object', properties: { scriptId: optionalId, storeId: optionalId, ...pageProps } },
      },
    },
    async (request) => {
      const q = request.query
      const filter: CollageFilter = {
        window: timeWindow('', '', nowSeconds()),
        scriptId: given(q.scriptId),
        storeId: given(q.storeId),
      }
      const rows = await listCollages(app.db, filter, 'overall', null, { offset: offsetOf(q), limit: q.size })
      return ok(await collageRecords(app.db, rows, { asset: app.assetUrl }))
    },
  )
}
