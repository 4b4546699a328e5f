/*
 * Registers the HTTP endpoints for writing and reading evaluations of scripts and stores. A write
 * passes schema validation, then the sign-in check, then the pace limit, and only then reaches the
 * rules, which judge ratings, pictures and text. The reads need no sign-in and go to the database
 * queries once the schema has checked ids and paging. The routes keep nothing between requests and
 * reach shared state through the app instance.
 */
import type { FastifyInstance } from 'fastify'
import {
  countScriptEvaluations,
  countStoreEvaluations,
  listScriptEvaluations,
  listStoreEvaluations,
  scriptFigures,
} from '../../db/evaluations'
import { ok } from '../envelope'
import { signedIn } from '../auth'
import {
  MAX_EVALUATION_LENGTH,
  writeScriptEvaluation,
  writeStoreEvaluation,
  type ScriptEvaluationInput,
  type StoreEvaluationInput,
} from '../../rules/evaluations'
import { arrayOf, evaluateCountRecord, pageOf, scriptEvaluateRecord, storeEvaluateRecord } from '../reply-records'
import { okReply, whole } from '../reply-schemas'
import { idString, rowsOf, optionalId, noQuery, pageProps, type PageQuery } from '../schemas'


// Ratings arrive as text with one decimal ("8.0") or as numbers; the rules read and check them.
const ratingValue = { anyOf: [{ type: 'string', maxLength: 8 }, { type: 'number' }] } as const
/**
 * The room of four times the limit lets text slightly over it reach the rules and get their
 * message instead of a schema error. Missing content becomes '', so an evaluation with only
 * pictures may leave it out.
 */
const contentProps = {
  // Bounded loosely here; the rules count characters and answer in the app's words.
  content: { type: 'string', maxLength: MAX_EVALUATION_LENGTH * 4, default: '' },
  images: { type: 'string', maxLength: 8000 },
} as const

export default async function evaluateRoutes(app: FastifyInstance): Promise<void> {
  // A function, so the values are read from the app at each write and not fixed when the routes
  // are registered.
  const env = () => ({ db: app.db, assetPath: app.assetPath, uploadsDir: app.uploadsDir })

  app.post<{ Body: ScriptEvaluationInput }>(
    '/api/evaluate/add',
    {
      preHandler: signedIn,
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['scriptId', 'score', 'storyScore', 'inferenceScore', 'immerseScore'],
          properties: {
            scriptId: idString,
            storeId: optionalId,
            score: ratingValue,
            storyScore: ratingValue,
            inferenceScore: ratingValue,
            immerseScore: ratingValue,
            ...contentProps,
          },
        },
      },
    },
    async (request) => {
      // Awaited before the write, so a refusal here stores nothing. It needs the user id that
      // sign-in supplies. A body that fails the schema never gets this far, but a rating of 3
      // does, since only the rules refuse it.
      await app.writePace.admit('scriptEvaluation', request.userId!)
      return ok(await writeScriptEvaluation(env(), request.userId!, request.body, app.clock()))
    },
  )

  app.post<{ Body: StoreEvaluationInput }>(
    '/api/storeEvaluate/add',
    {
      preHandler: signedIn,
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['scriptId', 'storeId', 'score', 'serviceScore', 'dmScore', 'environmentScore'],
          properties: {
            scriptId: idString,
            storeId: idString,
            score: ratingValue,
            serviceScore: ratingValue,
            dmScore: ratingValue,
            environmentScore: ratingValue,
            anonymous: { anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'string', enum: ['0', '1'] }], default: 0 },
            ...contentProps,
          },
        },
      },
    },
    async (request) => {
      // Admitted under its own name, so the pace for store evaluations is set separately from the
      // one for scripts.
      await app.writePace.admit('storeEvaluation', request.userId!)
      return ok(await writeStoreEvaluation(env(), request.userId!, request.body, app.clock()))
    },
  )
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
      // Neither query needs the other's result, so they run side by side. The total covers the
      // whole script and not the page: three evaluations give 3 even when the page size is 1.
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
      // The reply is a bare array without a total; a caller that needs one asks the store's
      // getCount endpoint.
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
