// The event streams of this process: open chats, and the store console's day boards. Each costs a
// socket and a subscription for as long as it stays open, so they are bounded, all kinds together:
// a few per member (opening one more closes that member's oldest) and a bound for the process (past
// it a new one is refused; the screen carries on with its heartbeat). A stream ends as soon as its
// client leaves, whenever that happens, and at the next ping once its sign-in is no longer valid.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { createEventSignal, type EventSignal } from '../db/event-signal'
import { stillSignedIn } from '../rules/sessions'
import { sessionKey } from './auth'
import { ApiError } from './envelope'

export interface StreamLimits {
  /** Streams one member holds in this process; one more closes their oldest. */
  perMember: number
  /** Streams this process holds; one more is refused. */
  total: number
  /** How often each stream gets a comment line (proxies and browsers drop quiet ones) and its sign-in is checked. */
  pingMs: number
}

// A member may have a chat open on a few phones, a few chats in the page stack, or the board on a
// tablet and a phone. The process
// bound leaves room for everything else under the common limit of 1,024 open files.
export const STREAM_LIMITS: StreamLimits = { perMember: 5, total: 500, pingMs: 15_000 }

export const STREAM_MESSAGES = { full: '实时连接过多，请稍后再试' } as const

const READY = 'event: ready\ndata: {}\n\n'
const PING = ': ping\n\n'

export interface EventStreams {
  /** The signal the streams listen to; the routes that change what a stream watches publish on it. */
  readonly signal: EventSignal
  /**
   * Opens the event stream of `topic` (or of several) on `reply` for the signed-in caller, who may
   * watch it (the route has checked); each id published under a topic is sent as `event(id, record,
   * topic)`, with the record published along (null when none travelled). Throws a 503 when the process
   * holds all it may. `opts.stillAllowed`, when given, is asked at each ping with the sign-in, and the
   * stream ends once it says no (a right to watch that can be lost).
   */
  open(
    request: FastifyRequest,
    reply: FastifyReply,
    topic: string | readonly string[],
    event: (id: string, record: unknown, topic: string) => StreamEvent,
    opts?: StreamOptions,
  ): void
  /** Streams open now. */
  size(): number
  /** Ends every stream and the signal; later ones are refused. */
  close(): Promise<void>
}

export interface StreamOptions {
  stillAllowed?: () => Promise<boolean>
}

/** One event as a stream sends it: `event: name`, `data: JSON`. */
export interface StreamEvent {
  name: string
  data: object
}

interface Stream {
  reply: FastifyReply
  userId: string
  key: string
  /** Stops the subscription once it is made. */
  stop?: () => void
  ended: boolean
  stillAllowed?: () => Promise<boolean>
}

export function createEventStreams(db: Kysely<Database>, log: FastifyBaseLogger, limits: StreamLimits = STREAM_LIMITS): EventStreams {
  const signal = createEventSignal(db, log)
  const all = new Set<Stream>()
  // Each member's streams, oldest first.
  const byMember = new Map<string, Set<Stream>>()
  let ticker: NodeJS.Timeout | undefined
  let checking = false
  let closed = false

  const write = (s: Stream, chunk: string): void => {
    const raw = s.reply.raw
    if (!s.ended && !raw.destroyed && !raw.writableEnded) raw.write(chunk)
  }

  const end = (s: Stream): void => {
    if (s.ended) return
    s.ended = true
    all.delete(s)
    const mine = byMember.get(s.userId)
    mine?.delete(s)
    if (mine?.size === 0) byMember.delete(s.userId)
    s.stop?.()
    if (!s.reply.raw.writableEnded) s.reply.raw.end()
    if (all.size === 0) {
      clearInterval(ticker)
      ticker = undefined
    }
  }

  // One timer for every stream: pings them all, then ends those whose sign-in has ended or expired.
  const tick = async (): Promise<void> => {
    for (const s of all) write(s, PING)
    if (checking) return
    checking = true
    try {
      const keys = new Set([...all].map((s) => s.key))
      const live = await stillSignedIn(db, [...keys])
      // Streams opened meanwhile were not asked about.
      for (const s of [...all]) if (keys.has(s.key) && !live.has(s.key)) end(s)
      const watched = [...all].filter((s) => s.stillAllowed)
      const allowed = await Promise.all(watched.map((s) => s.stillAllowed!().catch(() => true)))
      watched.forEach((s, i) => allowed[i] || end(s))
    } catch (err) {
      // A database blip ends no stream: the next ping asks again.
      log.warn({ err }, 'event streams: sign-ins not checked')
    } finally {
      checking = false
    }
  }

  return {
    signal,
    size: () => all.size,
    open(request, reply, topic, event, opts = {}) {
      const userId = request.userId!
      let mine = byMember.get(userId)
      // A member at their cap trades their oldest stream for this one, also in a full process.
      const freed = mine && mine.size >= limits.perMember ? 1 : 0
      if (closed || all.size - freed >= limits.total) throw new ApiError(STREAM_MESSAGES.full, 503)
      const s: Stream = { reply, userId, key: sessionKey(request)!, ended: false, stillAllowed: opts.stillAllowed }
      startStream(request, reply)
      all.add(s)
      if (!mine) byMember.set(userId, (mine = new Set()))
      mine.add(s)
      for (const oldest of mine) {
        if (mine.size <= limits.perMember) break
        end(oldest)
      }
      reply.raw.once('close', () => end(s))
      // The client may have left at any moment before (while the sign-in or the right to watch was
      // looked up): its close has then already happened.
      if (reply.raw.destroyed) {
        end(s)
        return
      }
      ticker ??= setInterval(() => void tick(), limits.pingMs)
      const topics = typeof topic === 'string' ? [topic] : [...topic]
      void Promise.allSettled(
        topics.map((t) =>
          signal.subscribe(t, {
            event: (id, record) => {
              const e = event(id, record, t)
              write(s, `event: ${e.name}\ndata: ${JSON.stringify(e.data)}\n\n`)
            },
            // The signal was down: ready once more, and the screen reloads what it may have missed.
            resumed: () => write(s, READY),
          }),
        ),
      ).then((settled) => {
        const stops = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
        const stop = () => stops.forEach((f) => f())
        const failed = settled.find((r) => r.status === 'rejected')
        if (failed) {
          log.warn({ err: failed.reason }, 'event stream not subscribed')
          stop()
          return end(s)
        }
        if (s.ended) return stop()
        s.stop = stop
        // Subscribed: from here on no event is missed.
        write(s, READY)
      })
    },
    async close() {
      closed = true
      for (const s of [...all]) end(s)
      await signal.close()
    },
  }
}

function startStream(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack()
  if (reply.raw.destroyed) return
  // The connection's idle time-out would cut a quiet stream; the pings keep it honest instead.
  request.raw.socket.setTimeout(0)
  const headers: Record<string, string | number | string[]> = {}
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v as string
  reply.raw.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  })
  reply.raw.flushHeaders()
}
