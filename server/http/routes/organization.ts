/*
 * Serves organizations to anyone, as a searchable paged list and one at a time. Both routes turn
 * database rows into the public form with `toOrganization`, passing `app.assetUrl`. No sign-in is
 * involved, and the response schemas define the fields clients may count on.
 */
import type { FastifyInstance } from 'fastify'
import { findOrganization, listOrganizations, toOrganization } from '../../db/organizations'
import { ok } from '../envelope'
import { withAssetUrls } from '../html'
import { idString, rowsOf, pageProps, type PageQuery } from '../schemas'
import { conditionProp } from './article'
import { id, listOf, okReply, text, whole } from '../reply-schemas'

/**
 * `bannerImages` is text as well: clients get a JSON array inside a string and have to parse it.
 */
const orgFields = {
  id,
  name: text,
  image: text,
  provinceName: text,
  cityName: text,
  districtName: text,
  address: text,
  phone: text,
  desc: text,
  bannerImages: text,
  url: text,
  activityUrl: text,
}
const orgPage = okReply({ type: 'object', properties: { records: listOf(orgFields), total: whole } })
const orgOne = okReply({ type: 'object', properties: orgFields })

export default async function organizationRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: PageQuery & { condition: string } }>(
    '/api/organization/getList',
    { schema: { querystring: { type: 'object', properties: { condition: conditionProp, ...pageProps } }, response: orgPage } },
    async (request) => {
      const q = request.query
      const page = await listOrganizations(app.db, { condition: q.condition, ...rowsOf(q) })
      // The spread keeps the other fields of the page, `total` among them, while the rows are
      // replaced by their public form.
      return ok({ ...page, records: page.records.map((row) => toOrganization(row, app.assetUrl)) })
    },
  )

  app.get<{ Querystring: { id: string } }>(
    '/api/organization/get',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: idString } }, response: orgOne } },
    async (request) => {
      const row = await findOrganization(app.db, request.query.id)
      // Gone: success with nothing, and the screen says the organization has closed.
      if (!row) return ok(null)
      const org = toOrganization(row, app.assetUrl)
      // The description gets this extra pass only here; the list returns it as `toOrganization`
      // leaves it.
      return ok({ ...org, desc: withAssetUrls(org.desc, app.assetUrl) })
    },
  )
}
