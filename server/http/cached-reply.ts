import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { ListCache } from '../db/list-cache'
import { assetKey, type Asset } from '../db/records'
import { ok } from './envelope'

const JSON_TYPE = 'application/json; charset=utf-8'

// A reply's own address (path and query text as sent), beside the parsed query's key.
const addressKey = (asset: Asset, url: string): string => `${assetKey(asset)} ${url}`

/**
 * Sends a public list's success reply from the cache of reply bodies, building it on a miss with
 * `load` and the route's response serialiser. `key` is the parsed query (whatever decides the
 * reply); the app's asset prefix joins it, so apps with different PUBLIC_URLs never share a text.
 * A hit is sent at once, without a promise. `byAddress`: the body is also kept under the request's
 * address, for the route's `repeatFromCache` hook.
 */
export function sendCached(
  reply: FastifyReply,
  cache: ListCache<Buffer>,
  key: unknown,
  asset: Asset,
  load: () => Promise<unknown>,
  opts: { byAddress?: boolean } = {},
): FastifyReply | Promise<FastifyReply> {
  const cacheKey = JSON.stringify([assetKey(asset), key])
  const ready = cache.peek(cacheKey)
  if (ready) {
    if (opts.byAddress) cache.alias(cacheKey, addressKey(asset, reply.request.url))
    return reply.type(JSON_TYPE).send(ready)
  }
  // Kept as UTF-8 bytes: encoding a long Chinese text again for every reply costs more than the rest.
  return cache
    .get(cacheKey, async () => Buffer.from(String(reply.serialize(ok(await load())))))
    .then((body) => {
      // Only while the entry stands: a write during the load dropped it, and its text with it.
      if (opts.byAddress) cache.alias(cacheKey, addressKey(asset, reply.request.url))
      return reply.type(JSON_TYPE).send(body)
    })
}

/**
 * A route's onRequest hook: a request for an address answered from the cache moments ago gets the
 * same body again before its query is parsed, checked and looked up once more (the address is the
 * very text that passed those checks). The app's own hooks before it (security headers, the Host
 * check) and after it (compression, the request log) run as for any reply.
 */
export function repeatFromCache(cache: () => ListCache<Buffer>, asset: Asset): onRequestHookHandler {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const body = cache().peek(addressKey(asset, request.url))
    if (body) {
      reply.type(JSON_TYPE).send(body)
      return
    }
    done()
  }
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
