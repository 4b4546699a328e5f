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

const sharedBodies = new WeakMap<object, Buffer>()

/**
 * Sends the success reply of a value kept and shared between requests (a built comment thread):
 * serialised once per value and route, then the same bytes (compressed once) to everyone.
 */
export function sendShared(reply: FastifyReply, shared: object, data: unknown): FastifyReply {
  let body = sharedBodies.get(shared)
  if (!body) {
    body = Buffer.from(String(reply.serialize(ok(data))))
    sharedBodies.set(shared, body)
  }
  return reply.type('application/json; charset=utf-8').send(body)
}
