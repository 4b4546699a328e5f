import type { FastifyInstance } from 'fastify'
import { collageListReplies, listCollagePage, listUpcomingCollages, type CollageListQuery } from '../db/collages'
import { sendCached } from '../cached-reply'
import { collageRank, discountFlag, given, personNumRange, timeWindow } from '../filters'
import { parsePosition } from '../geo'
import { arrayOf, collageRecord, pageOf } from '../reply-records'
import { okReply } from '../reply-schemas'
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
          window: timeWindow(q.startTime, q.endTime),
          districtId: given(q.districtId),
          storyId: given(q.storyId),
          personNum: personNumRange(q.personNum),
          flag: discountFlag(q.flag),
        },
        rank: collageRank(q.rank),
        from: parsePosition(q.longitude, q.latitude),
        page: { offset: offsetOf(q), limit: q.size },
      }
      return sendCached(reply, collageListReplies(app.db), ['condition', list], app.assetUrl, () =>
        listCollagePage(app.db, list, app.assetUrl),
      )
    },
  )

  // Upcoming groups of a script, of a store, or of both; soonest first.
  app.get<{ Querystring: ByScriptQuery }>(
    '/api/collage/getListByScript',
    {
      schema: {
        querystring: { type: 'object', properties: { scriptId: optionalId, storeId: optionalId, ...pageProps } },
        response: okReply(arrayOf(collageRecord)),
      },
    },
    async (request, reply) => {
      const q = request.query
      const which = { scriptId: given(q.scriptId), storeId: given(q.storeId) }
      const page = { offset: offsetOf(q), limit: q.size }
      return sendCached(reply, collageListReplies(app.db), ['script', which, page], app.assetUrl, () =>
        listUpcomingCollages(app.db, which, page, app.assetUrl),
      )
    },
  )
}
