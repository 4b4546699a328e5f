/*
 * Serves the banners of one required type, 1 to 4, as a plain paged array. The query is validated
 * by the schema, read through `listBanners`, and sent with public picture addresses.
 */
import type { FastifyInstance } from 'fastify'
import type { BannerType } from '../../../types/banner'
import { listBanners } from '../../db/banners'
import { ok } from '../envelope'
import { rowsOf, pageProps, type PageQuery } from '../schemas'
import { id, listOf, okReply, text, whole } from '../reply-schemas'

const bannerList = okReply(listOf({ id, type: whole, img: text, url: text, title: text, desc: text }))

export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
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
    },
    async (request) => {
      const q = request.query
      const list = await listBanners(app.db, { type: q.type, ...rowsOf(q) })
      // `assetUrl` is called for blank pictures too, and clients rely on it giving an empty string
      // back for them.
      return ok(list.map((b) => ({ ...b, img: app.assetUrl(b.img) })))
    },
  )
}
