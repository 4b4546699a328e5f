import type { FastifyInstance } from 'fastify'
import { rankListReplies } from '../../db/list-replies'
import { rankBoard } from '../../rules/ranking'
import { clientGone } from '../load'
import { sendCached } from '../cached-reply'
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
    async (request, reply) => {
      const q = request.query
      const period = rankPeriod(q.startTime, q.endTime)
      const page = rowsOf(q)
      // Games still to count are counted first, a batch at a time, for as long as the client waits.
      return sendCached(reply, rankListReplies(app.db), { period, page }, app.assetUrl, () =>
        rankBoard(app.db, period, page, app.clock(), app.assetUrl, () => clientGone(request)),
      )
    },
  )
}
