// "A newer message exists in conversation X", with the message itself: told to the open chats'
// event streams, which hand it on as it is, so no chat has to ask for it again. In one process the
// subscribers are called directly; across processes on PostgreSQL the signal travels by NOTIFY and
// each process LISTENs on one connection of its own, held while it has subscribers.
// Losing a signal is harmless: the chats' heartbeat finds the message within 5 s, and after the
// connection was down its subscribers are told to look again.
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import type { ChatMessage } from '../../types/message'
import { storeOf } from './dialect'
import { postgresTargetOf } from './index'

export interface ChatSubscriber {
  /**
   * Message `id` is new in the conversation: `record` is it as its pages show it (pictures as
   * stored), or null when it was too long to travel with the signal.
   */
  message(id: string, record: ChatMessage | null): void
  /** The signal is back after being down: messages of that time may have gone untold. */
  resumed(): void
}

export interface ChatSignal {
  /** Tells every subscriber of `code`, in any process, that `message` is new. */
  publish(code: string, message: ChatMessage): Promise<void>
  /** Resolves once signals for `code` reach `sub`; the returned function stops them. */
  subscribe(code: string, sub: ChatSubscriber): Promise<() => void>
  /** Subscriptions held now. */
  subscriptions(): number
  /** Ends every subscription and the connection; later subscriptions hear nothing. */
  close(): Promise<void>
}

// Listening again after the connection is lost: at once, then after a pause that doubles.
const RETRY_MS = 1000
const MAX_RETRY_MS = 30_000

// A NOTIFY payload must stay under 8,000 bytes: a longer message travels as its id alone.
const MAX_PAYLOAD_BYTES = 7_900

/** The signal's text after the conversation's code: the message as JSON, or its id when too long. */
export function signalText(message: ChatMessage): string {
  const json = JSON.stringify(message)
  return Buffer.byteLength(json) <= MAX_PAYLOAD_BYTES ? json : String(message.id)
}

/** The message a signal's text carries (see signalText); null when it is not one. */
export function readSignalText(text: string): { id: string; record: ChatMessage | null } | null {
  if (/^[0-9]{1,19}$/.test(text)) return { id: text, record: null }
  try {
    const record = JSON.parse(text) as ChatMessage
    return record && typeof record === 'object' && typeof record.id === 'string' && record.id ? { id: record.id, record } : null
  } catch {
    return null
  }
}

/** The name the LISTEN connection of a pool named `applicationName` goes by. */
export function listenerName(applicationName: string): string {
  return `${applicationName} listen`
}

export function createChatSignal(db: Kysely<Database>, log: { warn(obj: object, msg: string): void } = console): ChatSignal {
  const subscribers = new Map<string, Set<ChatSubscriber>>()
  let count = 0
  let closed = false
  const tell = (code: string, id: string, record: ChatMessage | null): void => {
    for (const sub of subscribers.get(code) ?? []) sub.message(id, record)
  }
  const add = (code: string, sub: ChatSubscriber): (() => void) => {
    let set = subscribers.get(code)
    if (!set) subscribers.set(code, (set = new Set()))
    set.add(sub)
    count++
    let stopped = false
    return () => {
      if (stopped) return
      stopped = true
      set.delete(sub)
      if (set.size === 0 && subscribers.get(code) === set) subscribers.delete(code)
      count--
      if (count === 0) void onIdle()
    }
  }
  // Set below for PostgreSQL: what to do once the last subscriber has gone.
  let onIdle = async (): Promise<void> => undefined

  const target = storeOf(db) === 'postgres' ? postgresTargetOf(db) : undefined
  if (!target) {
    return {
      async publish(code, message) {
        tell(code, String(message.id), message)
      },
      async subscribe(code, sub) {
        if (closed) return () => undefined
        return add(code, sub)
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
        ? Promise.resolve(`tavrin_chat_${target.schema}`)
        : sql<{ s: string }>`select current_schema() as s`.execute(db).then((r) => `tavrin_chat_${r.rows[0]?.s ?? 'public'}`)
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
      log.warn({ err }, 'chat signal connection lost')
      listenAgainLater()
    }
    c.on('error', lost)
    c.on('end', () => lost(new Error('chat signal connection ended')))
    c.on('notification', (n) => {
      const payload = n.payload ?? ''
      const colon = payload.indexOf(':')
      const told = colon > 0 ? readSignalText(payload.slice(colon + 1)) : null
      if (told) tell(payload.slice(0, colon), told.id, told.record)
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
        // Without the connection the chats still work on their heartbeat.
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
    async publish(code, message) {
      const name = await channelName()
      await sql`select pg_notify(${name}, ${`${code}:${signalText(message)}`})`.execute(db)
    },
    async subscribe(code, sub) {
      // Shutting down: no connection may open now, it would outlive the server.
      if (closed) return () => undefined
      const stop = add(code, sub)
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
