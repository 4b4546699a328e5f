import type { FastifyReply } from 'fastify'
import type { ListCache } from '../db/list-cache'
import { assetKey, type Asset } from '../db/records'
import { ok } from './envelope'

/**
 * Sends a public list's success reply from the cache of reply bodies, building it on a miss with
 * `load` and the route's response serialiser. `key` is the parsed query (whatever decides the
 * reply); the app's asset prefix joins it, so apps with different PUBLIC_URLs never share a text.
 */
export async function sendCached(
  reply: FastifyReply,
  cache: ListCache<Buffer>,
  key: unknown,
  asset: Asset,
  load: () => Promise<unknown>,
): Promise<FastifyReply> {
  // Kept as UTF-8 bytes: encoding a long Chinese text again for every reply costs more than the rest.
  const body = await cache.get(JSON.stringify([assetKey(asset), key]), async () =>
    Buffer.from(String(reply.serialize(ok(await load())))),
  )
  return reply.type('application/json; charset=utf-8').send(body)
}
