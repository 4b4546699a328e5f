// The store console's signals, published after the change has committed, through whichever process
// made it: "a seat at this store's table changed" (paid, refunded, asked back, checked in; a table put
// up or cancelled) for the day boards, and "a conversation of this store has a new message" for the
// inbox.
import type { FastifyInstance } from 'fastify'
import { seatFacts, storeOfGroup } from '../db/board'

/** The topic a store's open boards listen on. */
export const boardTopic = (storeId: string): string => `board:${storeId}`

/** Tells the store's open boards that a seat of table `collageId` changed. Never throws. */
export async function tellBoard(app: FastifyInstance, storeId: string, collageId: string): Promise<void> {
  await app.eventStreams.signal.publish(boardTopic(storeId), collageId).catch((err: unknown) => app.log.warn({ err }, 'board signal not sent'))
}

/** As tellBoard, for the table of seat (order) `orderId`. */
export async function tellBoardOfSeat(app: FastifyInstance, orderId: string): Promise<void> {
  const facts = await seatFacts(app.db, orderId).catch(() => undefined)
  if (facts) await tellBoard(app, facts.storeId, facts.collageId)
}

/** As tellBoard, for table `collageId`. */
export async function tellBoardOfGroup(app: FastifyInstance, collageId: string): Promise<void> {
  const storeId = await storeOfGroup(app.db, collageId).catch(() => undefined)
  if (storeId) await tellBoard(app, storeId, collageId)
}

/** The topic a store's open inboxes listen on; each event names a conversation's code. */
export const inboxTopic = (storeId: string): string => `inbox:${storeId}`

/** Tells the store's open consoles that conversation `code` has a new message. Never throws. */
export async function tellInbox(app: FastifyInstance, storeId: string, code: string): Promise<void> {
  await app.eventStreams.signal.publish(inboxTopic(storeId), code).catch((err: unknown) => app.log.warn({ err }, 'inbox signal not sent'))
}
