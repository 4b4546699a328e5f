// A new chat message, told to the chat's open streams after it has committed, through whichever
// process stored it.
import type { FastifyInstance } from 'fastify'
import { findMessage } from '../db/conversations'

/**
 * Publishes message `messageId` of conversation `code` with its record, as its pages show it, so no
 * open chat asks for it again. Never throws.
 */
export async function tellChat(app: FastifyInstance, code: string, messageId: string): Promise<void> {
  await findMessage(app.db, code, messageId)
    .then((message) => message && app.eventStreams.signal.publish(code, String(message.id), message))
    .catch((err: unknown) => app.log.warn({ err }, 'chat signal not sent'))
}
