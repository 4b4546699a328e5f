import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth'
import { ok } from '../envelope'
import { MAX_FEEDBACK_LENGTH, submitFeedback, type FeedbackInput } from '../../rules/feedback'
import { createLimiter } from '../../rules/limits'
import { noQuery } from '../schemas'

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  // Counted in the database, so every server process on it shares the allowance.
  const limiter = createLimiter(app.db)

  app.post<{ Body: FeedbackInput }>(
    '/api/feedback/add',
    {
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['content'],
          properties: {
            // Bounded loosely here; the rules drop what would hide or reorder text, count
            // characters and answer in the app's words.
            content: { type: 'string', maxLength: MAX_FEEDBACK_LENGTH * 4 },
            images: { type: 'string', maxLength: 4000 },
          },
        },
      },
    },
    async (request) => {
      // Signing in is not asked for; a valid token only names the sender.
      const env = { assetPath: app.assetPath, uploadsDir: app.uploadsDir }
      await submitFeedback(app.db, limiter, request.body, env, { ip: request.ip, userId: () => currentUser(request) })
      return ok(null)
    },
  )
}
