// The circle: the feed, one member's posts, one post, publishing and deleting, likes, comment
// threads and topics.
import type { FastifyInstance } from 'fastify'
import type { PostType } from '../../../types/post'
import { commentThread, insertComment, threadMarks, toggleCommentLike, withCommentMarks } from '../../db/comments'
import { likedPosts } from '../../db/likes'
import { countMemberPosts, findPost, insertPost, listMemberPosts, listPosts, togglePostLike, withLikesOf } from '../../db/posts'
import { insertTopic, listTopics, topicListReplies } from '../../db/topics'
import { checkComment, checkPost, checkTopicName, deleteOwnComment, deleteOwnPost, POST_MESSAGES } from '../../rules/posts'
import { currentUser, requireUser, signedIn } from '../auth'
import { sendCached, sendShared } from '../cached-reply'
import { ok } from '../envelope'
import { Refusal } from '../../rules/refusal'
import { arrayOf, commentRecord, likeResultRecord, pageOf, postRecord, topicRecord } from '../reply-records'
import { okReply } from '../reply-schemas'
import { displayText, idString, optionalId, pageProps, rowsOf, type PageQuery } from '../schemas'

// Post and comment text may hold line breaks; only NUL is refused (PostgreSQL text cannot hold it),
// what hides or reorders text is dropped by the rules.
const bodyText = (maxLength: number) => ({ type: 'string', maxLength, pattern: '^[^\\u0000]*$' }) as const
/**
 * The feed query carries the same two kinds as strings, so getList has to turn them back into
 * numbers.
 */
const postType = { type: 'integer', enum: [0, 1] } as const
// The feed's kind: empty for every kind.
const feedType = { type: 'string', enum: ['', '0', '1'] } as const

/**
 * The schema requires none of these, so the handler must cope with each being absent. An absent
 * `type` means the same as an empty one.
 */
interface FeedQuery extends PageQuery {
  type?: '' | '0' | '1'
  topicId?: string
  filter?: string
}

/**
 * Only `type` is required by the schema. The join handler fills the gaps with '' or [] before the
 * rules see the post, so checkPost gets no undefined from here.
 */
interface PublishBody {
  type: PostType
  topicId?: string
  topicName?: string
  content?: string
  images?: string[]
  location?: string
  longitude?: string
  latitude?: string
}

/**
 * Registers the routes on `app`; their handlers use the database, paces and folders that `app`
 * carries. Each POST route runs `signedIn` as its preHandler, which is what lets the handlers
 * write `request.userId!`. A handler that drops it would pass undefined on as the member's id.
 * Refused actions leave a handler as a thrown Refusal, not as a returned value.
 */
export default async function topicRoutes(app: FastifyInstance): Promise<void> {
  // The feed, newest first; `filter` is always "0" and narrows nothing. The same for everyone
  // but the viewer's own likes.
  app.get<{ Querystring: FeedQuery }>(
    '/api/topic/getList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { type: feedType, topicId: optionalId, filter: { type: 'string', maxLength: 8 }, ...pageProps },
        },
        response: okReply(arrayOf(postRecord)),
      },
    },
    async (request, reply) => {
      const q = request.query
      // The empty string needs its own case because Number('') is 0, which would turn "every kind"
      // into kind 0. So '' and undefined give null, '0' gives 0 and '1' gives 1.
      const query = { type: q.type === '' || q.type === undefined ? null : (Number(q.type) as PostType), topicId: q.topicId ?? '', ...rowsOf(q) }
      // listPosts is not told who is asking, so both lookups can run at once and the page holds
      // nothing personal.
      const [posts, viewer] = await Promise.all([listPosts(app.db, query, app.assetUrl), currentUser(request)])
      // Ids are turned into strings both here and in the lookup below, since the set is matched by
      // string. A guest gets an empty set without a query.
      const liked = viewer ? await likedPosts(app.db, viewer, posts.map((p) => String(p.id))) : new Set<string>()
      // Whoever likes nothing on the page gets the page's shared bytes.
      if (liked.size === 0) return sendShared(reply, posts, posts)
      // A liked post is copied, not changed in place, because the unmarked objects are what
      // sendShared hands to viewers without likes. With only id 7 liked, post 7 becomes a copy
      // with isLove 1 and the others pass through as they are.
      return ok(posts.map((p) => (liked.has(String(p.id)) ? { ...p, isLove: 1 as const } : p)))
    },
  )

  // A member's posts (their home page), or the caller's own without `userId`.
  app.get<{ Querystring: PageQuery & { userId?: string; topicId?: string } }>(
    '/api/topic/getListByUser',
    {
      schema: {
        querystring: { type: 'object', properties: { userId: optionalId, topicId: optionalId, ...pageProps } },
        response: okReply(pageOf(postRecord)),
      },
    },
    async (request, reply) => {
      const q = request.query
      // The viewer is looked up apart from `userId`: the list belongs to one member, while the
      // like marks belong to whoever is looking.
      const viewer = await currentUser(request)
      // `||` rather than `??`, so an empty `userId` also falls back to the caller. Sign-in is
      // demanded only in that case; a named member's posts are open to guests.
      const userId = q.userId || (await requireUser(request, reply))
      // requireUser is given `reply` so that it can answer by itself. Returning `reply` tells
      // Fastify not to send a second payload.
      if (!userId) return reply
      // The count takes no page, so `total` covers the member's posts as a whole while `records`
      // holds just the requested rows.
      const [records, total] = await Promise.all([
        listMemberPosts(app.db, userId, rowsOf(q), app.assetUrl),
        countMemberPosts(app.db, userId),
      ])
      return ok({ records: await withLikesOf(app.db, records, viewer), total })
    },
  )

  app.get<{ Querystring: { id: string } }>(
    '/api/topic/get',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: idString } },
        response: okReply(postRecord),
      },
    },
    async (request) => {
      // A missing post is refused before the viewer or any likes are looked up.
      const post = await findPost(app.db, request.query.id, app.assetUrl)
      if (!post) throw new Refusal(POST_MESSAGES.noPost)
      // withLikesOf works on lists, so the single post goes in as a list of one and is taken out
      // again.
      const [mine] = await withLikesOf(app.db, [post], await currentUser(request))
      return ok(mine)
    },
  )

  // The topic's name comes from the topic itself; the one sent along is only what the screen showed.
  app.post<{ Body: PublishBody }>(
    '/api/topic/join',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: {
            type: postType,
            topicId: optionalId,
            topicName: { type: 'string', maxLength: 100 },
            content: bodyText(4000),
            images: { type: 'array', maxItems: 30, items: { type: 'string', maxLength: 300 } },
            location: displayText(100),
            longitude: { type: 'string', maxLength: 32 },
            latitude: { type: 'string', maxLength: 32 },
          },
        },
        response: okReply({ type: 'string' }),
      },
      preHandler: signedIn,
    },
    async (request) => {
      // The pace comes first, so a member who is over it costs no post check and no insert.
      await app.writePace.admit('post', request.userId!)
      const b = request.body
      // Only the fields listed here reach the rules; `topicName` is left out on purpose of the
      // stored post. What gets inserted below is checkPost's result, not the raw body.
      const post = await checkPost(
        {
          type: b.type,
          topicId: b.topicId ?? '',
          content: b.content ?? '',
          images: b.images ?? [],
          location: b.location ?? '',
          longitude: b.longitude ?? '',
          latitude: b.latitude ?? '',
        },
        request.userId!,
        { db: app.db, uploadsDir: app.uploadsDir, assetPath: app.assetPath },
      )
      // `userId` is spread last and comes from the session, so nothing in the checked post can
      // replace the author.
      return ok(await insertPost(app.db, { ...post, userId: request.userId! }))
    },
  )

  // Only the author deletes a post.
  app.post<{ Body: { id: string } }>(
    '/api/topic/delete',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: idString } },
        response: okReply({ type: 'boolean' }),
      },
      preHandler: signedIn,
    },
    async (request) => {
      // The result is not looked at, so a refusal has to arrive as a throw; `true` is sent only
      // once the call has resolved.
      await deleteOwnPost(app.db, request.userId!, request.body.id)
      return ok(true)
    },
  )

  // A toggle: the server decides the direction from its own state.
  app.post<{ Body: { topicDetailId: string } }>(
    '/api/topicDetailLove/save',
    {
      schema: {
        body: { type: 'object', required: ['topicDetailId'], properties: { topicDetailId: idString } },
        response: okReply(likeResultRecord),
      },
      preHandler: signedIn,
    },
    async (request) => {
      // Likes on posts and on comments are both admitted under the name 'like'.
      await app.writePace.admit('like', request.userId!)
      const out = await togglePostLike(app.db, request.body.topicDetailId, request.userId!)
      // A falsy result means there was no such post to toggle, so no like state is reported.
      if (!out) throw new Refusal(POST_MESSAGES.noPost)
      return ok(out)
    },
  )

  // The same toggle for a comment or a reply. An id that matches none is refused with the noParent
  // message, the one also used when answering a missing comment.
  app.post<{ Body: { evaluateId: string } }>(
    '/api/topicDetailEvaluateLove/save',
    {
      schema: {
        body: { type: 'object', required: ['evaluateId'], properties: { evaluateId: idString } },
        response: okReply(likeResultRecord),
      },
      preHandler: signedIn,
    },
    async (request) => {
      await app.writePace.admit('like', request.userId!)
      const out = await toggleCommentLike(app.db, request.body.evaluateId, request.userId!)
      if (!out) throw new Refusal(POST_MESSAGES.noParent)
      return ok(out)
    },
  )

  // A comment on the post (`parentId` empty or "0"), or an answer to a comment or reply of it.
  app.post<{ Body: { content: string; topicDetailId: string; parentId?: string } }>(
    '/api/topicDetailEvaluate/evaluate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content', 'topicDetailId'],
          properties: { content: bodyText(2000), topicDetailId: idString, parentId: optionalId },
        },
        response: okReply({ type: 'string' }),
      },
      preHandler: signedIn,
    },
    async (request) => {
      await app.writePace.admit('comment', request.userId!)
      const b = request.body
      // checkComment runs while this argument is being built, so text it throws on never reaches
      // the insert. A missing `parentId` becomes '', which makes it a comment on the post itself.
      const out = await insertComment(app.db, {
        postId: b.topicDetailId,
        userId: request.userId!,
        parentId: b.parentId ?? '',
        content: checkComment(b.content),
      })
      // insertComment reports failure as one of two strings and success as an object. Both strings
      // must be handled before `out.id` is read.
      if (out === 'no-post') throw new Refusal(POST_MESSAGES.noPost)
      if (out === 'no-parent') throw new Refusal(POST_MESSAGES.noParent)
      return ok(out.id)
    },
  )

  // Only the writer deletes a comment or reply; the answers below it go with it.
  app.post<{ Body: { id: string } }>(
    '/api/topicDetailEvaluate/delete',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: idString } },
        response: okReply({ type: 'integer' }),
      },
      preHandler: signedIn,
    },
    async (request) => {
      // Answers with the integer deleteOwnComment returns, unlike deleting a post, which answers
      // true.
      return ok(await deleteOwnComment(app.db, request.userId!, request.body.id))
    },
  )

  app.get<{ Querystring: PageQuery & { topicDetailId: string } }>(
    '/api/topicDetailEvaluate/getListByTopicDetail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['topicDetailId'],
          properties: { topicDetailId: idString, ...pageProps },
        },
        response: okReply(pageOf(commentRecord)),
      },
    },
    async (request, reply) => {
      const q = request.query
      // The thread is read without the viewer, so it can be loaded alongside the sign-in lookup
      // and shared between viewers.
      const [thread, viewer] = await Promise.all([commentThread(app.db, q.topicDetailId, rowsOf(q), app.assetUrl), currentUser(request)])
      // This has to wait for the thread, since the marks are looked up for the comments that are
      // in it.
      const liked = await threadMarks(app.db, thread, viewer)
      // Whoever likes nothing on the page gets the thread's shared bytes.
      if (liked.size === 0) return sendShared(reply, thread, withCommentMarks(thread, liked))
      // Both branches pass through withCommentMarks, so a viewer with likes and one without get
      // records built the same way.
      return ok(withCommentMarks(thread, liked))
    },
  )

  // Topics, most posts first; the same for everyone.
  app.get<{ Querystring: PageQuery }>(
    '/api/topic/getTopicList',
    {
      schema: {
        querystring: { type: 'object', properties: { ...pageProps } },
        response: okReply(arrayOf(topicRecord)),
      },
    },
    async (request, reply) => {
      const page = rowsOf(request.query)
      // listTopics is handed over as a function, so the query runs only if sendCached calls it.
      // The page and the asset address go along because the reply depends on both.
      return sendCached(reply, topicListReplies(app.db), page, app.assetUrl, () => listTopics(app.db, page))
    },
  )

  app.post<{ Body: { name: string } }>(
    '/api/topic/create',
    {
      schema: {
        body: { type: 'object', required: ['name'], properties: { name: displayText(100) } },
        response: okReply({ type: 'string' }),
      },
      preHandler: signedIn,
    },
    async (request) => {
      await app.writePace.admit('topic', request.userId!)
      // The name is checked before the insert, and the checked form is what gets stored.
      const id = await insertTopic(app.db, { name: checkTopicName(request.body.name), createdBy: request.userId! })
      // The insert itself reports a taken name as null, so there is no separate lookup beforehand
      // that another request could slip behind.
      if (id === null) throw new Refusal(POST_MESSAGES.topicTaken)
      return ok(id)
    },
  )
}
