/*
 * Serves a member's notices: a paged list by type and, if asked, by read state, and a single
 * notice that becomes read by being fetched. Both routes run behind `signedIn` and hand the
 * member's id to the query, which is what keeps the notices of others out.
 */
import type { FastifyInstance } from 'fastify'
import type { NoticeType, ReadStatus } from '../../../types/message'
import { signedIn } from '../auth'
import { listNotices, readNotice } from '../../db/notices'
import { ok } from '../envelope'
import { Refusal } from '../../rules/refusal'
import { idString, rowsOf, pageProps, type PageQuery } from '../schemas'
import { id, listOf, okReply, text, whole } from '../reply-schemas'

/**
 * Shared by the list and the single notice, so both replies keep one shape.
 */
const noticeFields = { id, title: text, content: text, updateTime: text, collageId: text, orderId: text }
const noticePage = okReply({ type: 'object', properties: { records: listOf(noticeFields), total: whole } })
const noticeOne = okReply({ type: 'object', properties: noticeFields })

export const NOTICE_GONE = '消息不存在或已删除'

// Notices: each member reads only their own.
export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: PageQuery & { type: NoticeType; readStatus?: ReadStatus } }>(
    '/api/message/getList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { type: 'integer', enum: [0, 1] },
            readStatus: { type: 'integer', enum: [0, 1] },
            ...pageProps,
          },
        },
        response: noticePage,
      },
      preHandler: signedIn,
    },
    async (request) => {
      // The schema has already turned the query text into integers. A `readStatus` left out stays
      // undefined and does not narrow the list.
      const q = request.query
      return ok(
        await listNotices(app.db, {
          userId: request.userId!,
          type: q.type,
          readStatus: q.readStatus,
          ...rowsOf(q),
        }),
      )
    },
  )

  app.get<{ Querystring: { id: string } }>(
    '/api/message/getById',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: idString } }, response: noticeOne }, preHandler: signedIn },
    async (request) => {
      // Not a plain read: it also marks the notice read, so repeating or prefetching this GET has
      // an effect.
      const notice = await readNotice(app.db, request.userId!, request.query.id)
      // Another member's notice is reported exactly like a missing one.
      if (!notice) throw new Refusal(NOTICE_GONE)
      return ok(notice)
    },
  )
}
