/*
 * Serves the follows between members: a toggle, a check whether two members follow each other,
 * paged lists in both directions, and counts. Each route runs behind `signedIn`, which is what
 * lets the handlers use `request.userId!`. The handlers hold the refusals and the paging, while
 * the reading and writing is left to the functions of `db/follows`.
 */
import type { FastifyInstance } from 'fastify'
import { signedIn } from '../auth'
import { ok } from '../envelope'
import { Refusal } from '../../rules/refusal'
import { fansPage, followCounts, followEachOther, followsPage, toggleFollow } from '../../db/follows'
import { findUserById } from '../../db/users'
import { formatDateTime } from '../../lib/time'
import { idString, optionalId, pageProps, rowsOf, type PageQuery } from '../schemas'
import { listOf, okReply, text, whole } from '../reply-schemas'

export const FOCUS_MESSAGES = {
  self: '不能关注自己',
  missing: '用户不存在',
} as const

const focusBody = { type: 'object', required: ['focusUserId'], properties: { focusUserId: idString } } as const
/**
 * Fastify writes the reply from this schema, so a field added to the rows must be listed here as
 * well to reach the client.
 */
const followPage = okReply({
  type: 'object',
  properties: { records: listOf({ focusUserId: text, focusUserNickname: text, focusUserAvatar: text }), total: whole },
})
/**
 * Fans go out under other field names than followed members, and with `updateTime`, so the two
 * page schemas are not interchangeable.
 */
const fanPage = okReply({
  type: 'object',
  properties: { records: listOf({ userId: text, nickname: text, avatar: text, updateTime: text }), total: whole },
})

// Follows: toggled by the follower only; lists and counts of the signed-in member, counts of anyone.
export default async function focusRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { focusUserId: string } }>(
    '/api/userFocus/focus',
    { schema: { body: focusBody, response: okReply({ type: 'boolean' }) }, preHandler: signedIn },
    async (request) => {
      // Comes before the checks, so refused attempts pass through the pacing too.
      await app.writePace.admit('follow', request.userId!)
      const target = request.body.focusUserId
      if (target === request.userId) throw new Refusal(FOCUS_MESSAGES.self)
      // Checked before the write, so an unknown id is refused instead of reaching `toggleFollow`.
      // The self check above needs no query and goes first.
      if (!(await findUserById(app.db, target))) throw new Refusal(FOCUS_MESSAGES.missing)
      // The time comes from `app.clock()`, not from the system clock directly.
      return ok(await toggleFollow(app.db, request.userId!, target, formatDateTime(new Date(app.clock()))))
    },
  )

  // Unlike the toggle, this neither looks the other member up nor refuses one's own id.
  app.post<{ Body: { focusUserId: string } }>(
    '/api/userFocus/checkTogetherFocus',
    { schema: { body: focusBody, response: okReply({ type: 'boolean' }) }, preHandler: signedIn },
    async (request) => ok(await followEachOther(app.db, request.userId!, request.body.focusUserId)),
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/userFocus/getFocusList',
    { schema: { querystring: { type: 'object', properties: { ...pageProps } }, response: followPage }, preHandler: signedIn },
    async (request) => {
      return ok(await followsPage(app.db, request.userId!, rowsOf(request.query), app.assetUrl))
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/api/userFocus/getFans',
    { schema: { querystring: { type: 'object', properties: { ...pageProps } }, response: fanPage }, preHandler: signedIn },
    async (request) => {
      // `rowsOf` turns the page query into the rows to read, as for the followed list.
      return ok(await fansPage(app.db, request.userId!, rowsOf(request.query), app.assetUrl))
    },
  )

  // One's own counts, or another member's (`userId`) for their home page.
  app.get<{ Querystring: { userId?: string } }>(
    '/api/userFocus/getCount',
    {
      preHandler: signedIn,
      schema: {
        querystring: { type: 'object', properties: { userId: optionalId } },
        response: okReply({ type: 'object', properties: { focusCount: whole, fansCount: whole } }),
      },
    },
    async (request) => ok(await followCounts(app.db, request.query.userId || request.userId!)),
  )
}
