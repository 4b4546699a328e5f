import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth'
import { insertFeedback } from '../db/feedback'
import { ApiError, ok } from '../envelope'
import { checkFeedback, createFeedbackLimit, FEEDBACK_MESSAGES, MAX_FEEDBACK_LENGTH, type FeedbackInput } from '../feedback'
import { noQuery } from '../schemas'

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const perAddress = createFeedbackLimit()

  app.post<{ Body: FeedbackInput }>(
    '/api/feedback/add',
    {
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['content'],
          properties: {
            // Bounded loosely here; the handler counts characters and answers in the app's words.
            content: { type: 'string', maxLength: MAX_FEEDBACK_LENGTH * 4 },
            images: { type: 'string', maxLength: 4000 },
          },
        },
      },
    },
    async (request) => {
      if (perAddress.full(request.ip)) throw new ApiError(FEEDBACK_MESSAGES.tooOften, 429)
      const checked = await checkFeedback(request.body, { assetPath: app.assetPath, uploadsDir: app.uploadsDir })
      // Signing in is not asked for; a valid token only names the sender.
      const userId = await currentUser(request)
      perAddress.hit(request.ip)
      await insertFeedback(app.db, { userId, ...checked })
      return ok(null)
    },
  )
}
