/*
 * Registers the read routes for scripts and their tags. A list route turns its query string into a
 * filter and a page, then uses the two, behind a leading word, as the key of a cached reply; the
 * loader handed over beside the key does the database work. Both search routes run through one
 * function, and the three shelf routes are made in a loop from one table. The route for a single
 * script builds its reply without that cache, since the answer depends on who is asking.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TagType } from '../../../types/script'
import { currentUser } from '../auth'
import { countScripts, listScripts, listTags, type ScriptFilter, type ScriptOrder } from '../../db/scripts'
import { scriptListReplies } from '../../db/list-replies'
import { sendCached } from '../cached-reply'
import { ok } from '../envelope'
import { arrayOf, pageOf, scriptDetailsRecord, scriptRecord, tagRecord } from '../reply-records'
import { okReply } from '../reply-schemas'
import { containsPattern, given, personNumRange } from '../queries'
import { scriptDetails } from '../../rules/scripts'
import {
  idString,
  keywordText,
  rowsOf,
  optionalId,
  optionalRegion,
  pageProps,
  personNumText,
  type PageQuery,
} from '../schemas'

interface SearchQuery extends PageQuery {
  condition?: string
  theme?: string
  story?: string
  rule?: string
  personNum?: string
  storeId?: string
}

interface ShelfQuery extends PageQuery {
  cityId?: string
  storeId?: string
  districtId?: string
}

/**
 * `storeId` is left out on purpose: the store route adds it as a required field, and the
 * whole-library route overwrites it with undefined, so a value sent there cannot narrow the list.
 */
const searchProps = {
  condition: keywordText,
  theme: optionalId,
  story: optionalId,
  rule: optionalId,
  personNum: personNumText,
  ...pageProps,
} as const

const shelfQuery = {
  type: 'object',
  properties: { cityId: optionalRegion, storeId: optionalId, districtId: optionalRegion, ...pageProps },
} as const

/**
 * The result serves both as the query's filter and as part of the cache key, so a field added here
 * separates the cached replies as well.
 */
function searchFilter(q: SearchQuery): ScriptFilter {
  return {
    keyword: containsPattern(q.condition),
    themeId: given(q.theme),
    storyId: given(q.story),
    ruleId: given(q.rule),
    personNum: personNumRange(q.personNum),
    storeId: given(q.storeId),
  }
}

export default async function scriptRoutes(app: FastifyInstance): Promise<void> {
  // The key must hold everything that changes the answer. The lists here share one set of replies,
  // so the first element ('search', 'tags' or a shelf's order) keeps equal filters and pages of
  // different lists apart.
  const cached = (reply: FastifyReply, key: unknown, load: () => Promise<unknown>) =>
    sendCached(reply, scriptListReplies(app.db), key, app.assetUrl, load)

  function searchPage(reply: FastifyReply, q: SearchQuery) {
    const filter = searchFilter(q)
    const p = rowsOf(q)
    return cached(reply, ['search', filter, p], async () => {
      // The count takes the same filter but no page, so page 2 of a long result still reports the
      // total of all matches.
      const [records, total] = await Promise.all([listScripts(app.db, filter, 'score', p, app.assetUrl), countScripts(app.db, filter)])
      return { records, total }
    })
  }

  // The whole library, by keyword and the four filters.
  app.get<{ Querystring: SearchQuery }>(
    '/api/script/getList',
    { schema: { querystring: { type: 'object', properties: searchProps }, response: okReply(pageOf(scriptRecord)) } },
    async (request, reply) => searchPage(reply, { ...request.query, storeId: undefined }),
  )

  // One store's scripts, with the same filters.
  app.get<{ Querystring: SearchQuery & { storeId: string } }>(
    '/api/script/getListByStore',
    {
      schema: {
        querystring: { type: 'object', required: ['storeId'], properties: { ...searchProps, storeId: idString } },
        response: okReply(pageOf(scriptRecord)),
      },
    },
    async (request, reply) => searchPage(reply, request.query),
  )

  // The order is also the first element of the cache key, so a new shelf needs one that differs
  // from the others and from 'search' and 'tags'.
  const shelves: Array<[string, ScriptOrder]> = [
    ['/api/script/getListByScore', 'score'],
    ['/api/script/getListByNewest', 'newest'],
    ['/api/script/getListByLocation', 'popular'],
  ]
  for (const [path, order] of shelves) {
    app.get<{ Querystring: ShelfQuery }>(
      path,
      { schema: { querystring: shelfQuery, response: okReply(arrayOf(scriptRecord)) } },
      async (request, reply) => {
        const q = request.query
        const filter: ScriptFilter = { storeId: given(q.storeId), cityId: given(q.cityId), districtId: given(q.districtId) }
        const p = rowsOf(q)
        return cached(reply, [order, filter, p], () => listScripts(app.db, filter, order, p, app.assetUrl))
      },
    )
  }

  // One script with the caller's marks; `storeId` is carried back when that store offers it.
  app.get<{ Querystring: { id: string; storeId?: string } }>(
    '/api/script/getById',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: idString, storeId: optionalId } },
        response: okReply(scriptDetailsRecord),
      },
    },
    async (request) => {
      const q = { id: request.query.id, storeId: given(request.query.storeId) }
      return ok(await scriptDetails(app.db, q, currentUser(request), app.assetUrl))
    },
  )

  app.get<{ Querystring: PageQuery & { type: TagType } }>(
    '/api/tags/getList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer', enum: [1, 2, 3] }, ...pageProps },
        },
        response: okReply(arrayOf(tagRecord)),
      },
    },
    async (request, reply) => {
      const q = request.query
      const p = rowsOf(q)
      // The schema turns the query text "2" into the number 2 and refuses anything outside its
      // enum before this runs.
      return cached(reply, ['tags', q.type, p], () => listTags(app.db, q.type, p))
    },
  )
}
