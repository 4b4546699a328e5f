// "Something new under topic X" (a message in conversation X, a seat changed at store Y's table),
// told to the open event streams, with what changed when it is small enough to travel along (a chat
// message as its pages show it), so no screen has to ask for it again. In one process the
// subscribers are called directly; across processes on PostgreSQL the signal travels by NOTIFY and
// each process LISTENs on one connection of its own, held while it has subscribers. Losing a signal
// is harmless: the screens' heartbeat finds the change, and after the connection was down its
// subscribers are told to look again.
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { storeOf } from './dialect'
import { postgresTargetOf } from './index'

export interface EventSubscriber {
  /**
   * `id` (a message, a group) is new or changed under the topic: `record` is what the publisher sent
   * along, or null when it sent none or it was too long to travel with the signal.
   */
  event(id: string, record: unknown): void
  /** The signal is back after being down: events of that time may have gone untold. */
  resumed(): void
}

export interface EventSignal {
  /** Tells every subscriber of `topic`, in any process, that `id` is new, with `record` when given. */
  publish(topic: string, id: string, record?: object): Promise<void>
  /** Resolves once signals for `topic` reach `sub`; the returned function stops them. */
  subscribe(topic: string, sub: EventSubscriber): Promise<() => void>
  /** Subscriptions held now. */
  subscriptions(): number
  /** Ends every subscription and the connection; later subscriptions hear nothing. */
  close(): Promise<void>
}

// Listening again after the connection is lost: at once, then after a pause that doubles.
const RETRY_MS = 1000
const MAX_RETRY_MS = 30_000

// A NOTIFY payload must stay under 8,000 bytes: a longer record stays behind and the id travels alone.
const MAX_PAYLOAD_BYTES = 7_900

/**
 * A signal as NOTIFY carries it: the topic, a tab, then the id alone or `{"id","record"}` as JSON. Topics
 * and ids hold no tab.
 */
export function signalText(topic: string, id: string, record?: object): string {
  if (record) {
    const text = `${topic}\t${JSON.stringify({ id, record })}`
    if (Buffer.byteLength(text) <= MAX_PAYLOAD_BYTES) return text
  }
  return `${topic}\t${id}`
}

/** What a signal's text carries (see signalText); null when it is not one. */
export function readSignal(text: string): { topic: string; id: string; record: unknown } | null {
  const tab = text.indexOf('\t')
  if (tab <= 0 || tab === text.length - 1) return null
  const topic = text.slice(0, tab)
  const rest = text.slice(tab + 1)
  if (!rest.startsWith('{')) return { topic, id: rest, record: null }
  try {
    const told = JSON.parse(rest) as { id?: unknown; record?: unknown }
    return typeof told.id === 'string' && told.id ? { topic, id: told.id, record: told.record ?? null } : null
  } catch {
    return null
  }
}

/** The name the LISTEN connection of a pool named `applicationName` goes by. */
export function listenerName(applicationName: string): string {
  return `${applicationName} listen`
}

export function createEventSignal(db: Kysely<Database>, log: { warn(obj: object, msg: string): void } = console): EventSignal {
  const subscribers = new Map<string, Set<EventSubscriber>>()
  let count = 0
  let closed = false
  const tell = (topic: string, id: string, record: unknown): void => {
    for (const sub of subscribers.get(topic) ?? []) sub.event(id, record)
  }
  const add = (topic: string, sub: EventSubscriber): (() => void) => {
    let set = subscribers.get(topic)
    if (!set) subscribers.set(topic, (set = new Set()))
    set.add(sub)
    count++
    let stopped = false
    return () => {
      if (stopped) return
      stopped = true
      set.delete(sub)
      if (set.size === 0 && subscribers.get(topic) === set) subscribers.delete(topic)
      count--
      if (count === 0) void onIdle()
    }
  }
  // Set below for PostgreSQL: what to do once the last subscriber has gone.
  let onIdle = async (): Promise<void> => undefined

  const target = storeOf(db) === 'postgres' ? postgresTargetOf(db) : undefined
  if (!target) {
    return {
      async publish(topic, id, record) {
        tell(topic, id, record ?? null)
      },
      async subscribe(topic, sub) {
        if (closed) return () => undefined
        return add(topic, sub)
      },
      subscriptions: () => count,
      async close() {
        closed = true
        subscribers.clear()
        count = 0
      },
    }
  }

  // NOTIFY channels are database-wide; schemas (one per test app) get their own.
  let channel: Promise<string> | null = null
  const channelName = (): Promise<string> =>
    (channel ??= (
      target.schema
        ? Promise.resolve(`tavrin_events_${target.schema}`)
        : sql<{ s: string }>`select current_schema() as s`.execute(db).then((r) => `tavrin_events_${r.rows[0]?.s ?? 'public'}`)
    ).catch((err: unknown) => {
      channel = null
      throw err
    }))

  // The LISTEN connection: at most one, connecting or listening, only while there are subscribers.
  let client: pg.Client | null = null
  let listening: Promise<void> | null = null
  let retry: NodeJS.Timeout | undefined
  let failures = 0
  // Signals may have gone untold since the connection was last listening (or since a first try failed).
  let missed = false

  const hangUp = (c: pg.Client): Promise<void> => {
    c.removeAllListeners()
    // Whatever the socket still says on its way out is of no interest.
    c.on('error', () => undefined)
    return c.end().catch(() => undefined)
  }

  const listenAgainLater = (): void => {
    if (closed || count === 0 || retry) return
    const ms = failures === 0 ? 0 : Math.min(MAX_RETRY_MS, RETRY_MS * 2 ** (failures - 1))
    failures++
    retry = setTimeout(() => {
      retry = undefined
      void connect()
    }, ms)
  }

  const connect = (): Promise<void> => {
    if (closed || count === 0) return Promise.resolve()
    if (listening) return listening
    clearTimeout(retry)
    retry = undefined
    const c = new pg.Client({ connectionString: target.url, application_name: listenerName(target.applicationName) })
    client = c
    const lost = (err: unknown): void => {
      // Hung up on purpose, or already replaced.
      if (client !== c) return
      client = null
      listening = null
      missed = true
      void hangUp(c)
      log.warn({ err }, 'event signal connection lost')
      listenAgainLater()
    }
    c.on('error', lost)
    c.on('end', () => lost(new Error('event signal connection ended')))
    c.on('notification', (n) => {
      const payload = n.payload ?? ''
      const told = readSignal(payload)
      if (told) tell(told.topic, told.id, told.record)
    })
    listening = (async () => {
      try {
        const name = await channelName()
        // Each step may find the last subscriber gone meanwhile: then no connection stays behind.
        if (client !== c) return
        await c.connect()
        if (client !== c) return void (await hangUp(c))
        await c.query(`listen "${name}"`)
      } catch (err) {
        // Without the connection the screens still work on their heartbeat.
        lost(err)
        return
      }
      if (client !== c) return
      failures = 0
      if (missed) {
        missed = false
        for (const set of subscribers.values()) for (const sub of set) sub.resumed()
      }
    })()
    return listening
  }

  let hangingUp: Promise<void> = Promise.resolve()
  onIdle = async () => {
    clearTimeout(retry)
    retry = undefined
    failures = 0
    missed = false
    const c = client
    client = null
    listening = null
    if (c) hangingUp = hangUp(c)
    await hangingUp
  }

  return {
    async publish(topic, id, record) {
      const name = await channelName()
      await sql`select pg_notify(${name}, ${signalText(topic, id, record)})`.execute(db)
    },
    async subscribe(topic, sub) {
      // Shutting down: no connection may open now, it would outlive the server.
      if (closed) return () => undefined
      const stop = add(topic, sub)
      await connect()
      return stop
    },
    subscriptions: () => count,
    async close() {
      closed = true
      subscribers.clear()
      count = 0
      await onIdle()
    },
  }
}
