// The day boards' signal: "a seat at this store's table changed" (paid, refunded, asked back,
// checked in), published after the change has committed, through whichever process made it.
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
