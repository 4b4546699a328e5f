/*
 * Serves the banner list of one type, page by page, through a reply cache that belongs to the
 * database handle. A repeated address can be answered in the onRequest hook; other requests pass
 * the query schema and go to sendCached, which is given a loader for the rows.
 */
import type { FastifyInstance } from 'fastify'
import type { BannerType } from '../../../types/banner'
import { bannerListReplies, loadBanners } from '../../db/banners'
import { repeatFromCache, sendCached } from '../cached-reply'
import { rowsOf, pageProps, type PageQuery } from '../schemas'
import { id, listOf, okReply, text, whole } from '../reply-schemas'

const bannerList = okReply(listOf({ id, type: whole, img: text, url: text, title: text, desc: text }))

export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  // Fastify runs onRequest before validation, so the hook must answer only addresses whose query
  // has already passed the schema.
  app.get<{ Querystring: PageQuery & { type: BannerType } }>(
    '/api/banner/getList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer', minimum: 1, maximum: 4 }, ...pageProps },
        },
        response: bannerList,
      },
      onRequest: repeatFromCache(() => bannerListReplies(app.db), app.assetUrl),
    },
    // Not async: every visit opens with this list, and a cached one goes out without a wait.
    (request, reply) => {
      const q = { type: request.query.type, ...rowsOf(request.query) }
      // The key uses the computed rows, not the raw query: page=2&size=3 and any other spelling of
      // the same page share offset 3 and limit 3.
      return sendCached(reply, bannerListReplies(app.db), [q.type, q.offset, q.limit], app.assetUrl, async () =>
        (await loadBanners(app.db, q)).map((b) => ({ ...b, img: app.assetUrl(b.img) })),
        { byAddress: true },
      )
    },
  )
}
