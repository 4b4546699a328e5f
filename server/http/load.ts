// The load a process serves. A request past the bound of work in flight, or one that arrives
// while the event loop runs late, is turned away at once (503 with Retry-After) rather than queued
// into a backlog that answers nobody in time; a query that waited past the store's bound for a
// connection gives up the same way (StoreBusy, db/index.ts). A request whose client left before
// its route ran runs nothing, and long work asks `clientGone` between its steps. Work counts from
// its arrival until its route has answered, also when nobody reads the answer any more: work for
// a client that left still holds the store. The event streams (chats, the store's day board) are
// long and mostly idle: never turned away, never counted.
import { performance } from 'node:perf_hooks'
import { setInterval as every } from 'node:timers'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CallerGone } from '../lib/load'
import { fail } from './envelope'

export interface LoadLimits {
  /** Requests being worked on at once (event streams aside); one more is turned away. */
  maxInFlight: number
  /** How late (ms) the event loop may run before new requests are turned away. */
  maxEventLoopDelayMs: number
  /** How long (ms) a query may wait for a database connection before its request is turned away. */
  maxQueueWaitMs: number
  /** Seconds a turned-away client is asked to wait (Retry-After). */
  retryAfterSec: number
}

export const LOAD_LIMITS: LoadLimits = { maxInFlight: 128, maxEventLoopDelayMs: 1000, maxQueueWaitMs: 500, retryAfterSec: 1 }

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

export interface LoadStats {
  /** Requests being worked on now. */
  inFlight: number
  /** Requests turned away since the start. */
  shed: number
  /** Requests whose work stopped because their client had gone. */
  abandoned: number
}

export interface LoadGuard {
  stats(): LoadStats
}

// Paths whose requests are held open for as long as a chat or a day board is.
const STREAM_PATHS = new Set(['/api/conversation/events', '/api/store-console/events'])
// How often the event loop's lateness is sampled.
const SAMPLE_MS = 50

/** The client of this request has closed its connection: nobody will read the answer. */
export function clientGone(request: FastifyRequest): boolean {
  return request.raw.socket?.destroyed === true
}

/**
 * How late the event loop runs now (ms): how far past its due time the sampling timer is, or was
 * when it last ran. Node's own timers, so a test's fake timers leave it alone.
 */
function loopLateness(app: FastifyInstance): () => number {
  let due = Infinity
  let late = 0
  let timer: ReturnType<typeof every> | undefined
  // From the first request on: building the app and seeding are no lateness.
  app.addHook('onReady', async () => {
    due = performance.now() + SAMPLE_MS
    timer = every(() => {
      const at = performance.now()
      late = Math.max(0, at - due)
      due = at + SAMPLE_MS
    }, SAMPLE_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
  return () => Math.max(late, performance.now() - due)
}

export interface GuardOptions {
  /** The event loop's lateness in ms; sampled by a timer when absent (tests give their own). */
  lateness?: () => number
}

export function guardLoad(app: FastifyInstance, limits: LoadLimits, opts: GuardOptions = {}): LoadGuard {
  const stats: LoadStats = { inFlight: 0, shed: 0, abandoned: 0 }
  const lateness = opts.lateness ?? loopLateness(app)
  const counted = new WeakSet<FastifyRequest>()
  const leave = (request: FastifyRequest) => {
    if (counted.delete(request)) stats.inFlight--
  }

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (STREAM_PATHS.has(request.routeOptions.url ?? '')) return
    if (stats.inFlight >= limits.maxInFlight || lateness() > limits.maxEventLoopDelayMs) {
      stats.shed++
      return reply.code(503).header('retry-after', String(limits.retryAfterSec)).send(fail(BUSY_MESSAGE))
    }
    stats.inFlight++
    counted.add(request)
  })
  // The route has answered (or failed): its work is done, whether or not its client still reads.
  app.addHook('onSend', async (request) => leave(request))
  app.addHook('onResponse', async (request) => leave(request))
  // A request whose client left while it waited to be handled starts nothing.
  app.addHook('preHandler', async (request) => {
    if (counted.has(request) && clientGone(request)) throw new CallerGone()
  })
  app.addHook('onError', async (_request, _reply, error) => {
    if (error instanceof CallerGone) stats.abandoned++
  })
  return { stats: () => ({ ...stats }) }
}
