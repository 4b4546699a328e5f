/*
 * Registers the two public read routes for articles: a searchable, paged list and a single article
 * with its rich body. Query schemas check the input before a handler runs, the handlers read
 * through the data-access module, and picture addresses are completed with app.assetUrl just
 * before the reply is wrapped. The response schemas then decide which fields leave the server.
 */
import type { FastifyInstance } from 'fastify'
import { findArticle, listArticles } from '../../db/articles'
import { ok } from '../envelope'
import { Refusal } from '../../rules/refusal'
import { withAssetUrls } from '../html'
import { idString, rowsOf, pageProps, type PageQuery } from '../schemas'
import { id, listOf, okReply, text, whole } from '../reply-schemas'

const articleFields = { id, title: text, summary: text, image: text }
/**
 * There is no desc here, so the serialiser would drop a body even if a list row carried one.
 */
const articlePage = okReply({ type: 'object', properties: { records: listOf(articleFields), total: whole } })
const articleOne = okReply({ type: 'object', properties: { ...articleFields, desc: text } })

export const ARTICLE_GONE = '文章不存在或已删除'

/** The search text of a list (the field's text as typed; empty for all). */
export const conditionProp = { type: 'string', maxLength: 50, default: '' } as const

export default async function articleRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: PageQuery & { condition: string } }>(
    '/api/article/getList',
    { schema: { querystring: { type: 'object', properties: { condition: conditionProp, ...pageProps } }, response: articlePage } },
    async (request) => {
      const q = request.query
      const page = await listArticles(app.db, { condition: q.condition, ...rowsOf(q) })
      // The && leaves an empty image empty, which is how the client recognises an article without
      // a picture.
      return ok({ ...page, records: page.records.map((a) => ({ ...a, image: a.image && app.assetUrl(a.image) })) })
    },
  )

  app.get<{ Querystring: { id: string } }>(
    '/api/article/getById',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: idString } }, response: articleOne } },
    async (request) => {
      const a = await findArticle(app.db, request.query.id)
      // The screen shows the message and stays empty.
      if (!a) throw new Refusal(ARTICLE_GONE)
      // Pictures inside the body sit in HTML, so they need their own rewriting beside the image
      // field.
      return ok({ ...a, image: a.image && app.assetUrl(a.image), desc: withAssetUrls(a.desc, app.assetUrl) })
    },
  )
}
