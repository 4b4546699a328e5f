import type { FastifyInstance } from 'fastify'
import {
  countScriptEvaluations,
  countStoreEvaluations,
  listScriptEvaluations,
  listStoreEvaluations,
  scriptFigures,
} from '../../db/evaluations'
import { ok } from '../envelope'
import { arrayOf, evaluateCountRecord, pageOf, scriptEvaluateRecord, storeEvaluateRecord } from '../reply-records'
import { okReply, whole } from '../reply-schemas'
import { idString, rowsOf, optionalId, pageProps, type PageQuery } from '../schemas'

export default async function evaluateRoutes(app: FastifyInstance): Promise<void> {
  // `tagsId` is sent by the details page and always empty; it narrows nothing.
  app.get<{ Querystring: PageQuery & { scriptId: string; tagsId?: string } }>(
    '/api/evaluate/getListByScript',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['scriptId'],
          properties: { scriptId: idString, tagsId: optionalId, ...pageProps },
        },
        response: okReply(pageOf(scriptEvaluateRecord)),
      },
    },
    async (request) => {
      const q = request.query
      const [records, total] = await Promise.all([
        listScriptEvaluations(app.db, q.scriptId, rowsOf(q), app.assetUrl),
        countScriptEvaluations(app.db, q.scriptId),
      ])
      return ok({ records, total })
    },
  )

  app.get<{ Querystring: { scriptId: string } }>(
    '/api/evaluate/getCount',
    {
      schema: {
        querystring: { type: 'object', required: ['scriptId'], properties: { scriptId: idString } },
        response: okReply(evaluateCountRecord),
      },
    },
    async (request) => ok(await scriptFigures(app.db, request.query.scriptId)),
  )

  app.get<{ Querystring: PageQuery & { storeId: string } }>(
    '/api/storeEvaluate/getList',
    {
      schema: {
        querystring: { type: 'object', required: ['storeId'], properties: { storeId: idString, ...pageProps } },
        response: okReply(arrayOf(storeEvaluateRecord)),
      },
    },
    async (request) => {
      const q = request.query
      return ok(await listStoreEvaluations(app.db, q.storeId, rowsOf(q), app.assetUrl))
    },
  )

  app.get<{ Querystring: { storeId: string } }>(
    '/api/storeEvaluate/getCount',
    {
      schema: {
        querystring: { type: 'object', required: ['storeId'], properties: { storeId: idString } },
        response: okReply(whole),
      },
    },
    async (request) => ok(await countStoreEvaluations(app.db, request.query.storeId)),
  )
}
