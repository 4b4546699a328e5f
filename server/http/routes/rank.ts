import type { FastifyInstance } from 'fastify'
import { listRanks } from '../../db/ranking'
import { ok } from '../envelope'
import { rankPeriod } from '../queries'
import { arrayOf, rankEntryRecord } from '../reply-records'
import { okReply } from '../reply-schemas'
import { pageProps, rowsOf, secondsText, type PageQuery } from '../schemas'

interface RankQuery extends PageQuery {
  startTime?: string
  endTime?: string
}

export default async function rankRoutes(app: FastifyInstance): Promise<void> {
  // Players by games played, all time (both bounds empty) or within [startTime, endTime], epoch seconds.
  app.get<{ Querystring: RankQuery }>(
    '/api/collage/getRankList',
    {
      schema: {
        querystring: { type: 'object', properties: { startTime: secondsText, endTime: secondsText, ...pageProps } },
        response: okReply(arrayOf(rankEntryRecord)),
      },
    },
    async (request) => {
      const q = request.query
      return ok(await listRanks(app.db, rankPeriod(q.startTime, q.endTime), rowsOf(q), app.clock(), app.assetUrl))
    },
  )
}
