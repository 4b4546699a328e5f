// "A newer message exists in conversation X": told to the open chats' event streams. In one
// process an emitter carries it; across processes on PostgreSQL it travels by NOTIFY and each
// process LISTENs on one connection of its own (opened when the first chat subscribes). Losing
// a signal is harmless: the chats' heartbeat finds the message within 5 s.
import { EventEmitter } from 'node:events'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { storeOf } from './dialect'
import { postgresTargetOf } from './index'

export interface ChatSignal {
  /** Tells every subscriber of `code`, in any process, that message `id` is new. */
  publish(code: string, id: string): Promise<void>
  /** Resolves once signals for `code` reach `fn`; the returned function stops them. */
  subscribe(code: string, fn: (id: string) => void): Promise<() => void>
  close(): Promise<void>
}

const RETRY_MS = 1000

export function createChatSignal(db: Kysely<Database>, log: { warn(obj: object, msg: string): void } = console): ChatSignal {
  const local = new EventEmitter()
  local.setMaxListeners(0)
  const target = storeOf(db) === 'postgres' ? postgresTargetOf(db) : undefined
  if (!target) {
    return {
      async publish(code, id) {
        local.emit(code, id)
      },
      async subscribe(code, fn) {
        local.on(code, fn)
        return () => local.off(code, fn)
      },
      async close() {
        local.removeAllListeners()
      },
    }
  }

  // NOTIFY channels are database-wide; schemas (one per test app) get their own.
  let channel: Promise<string> | null = null
  const channelName = (): Promise<string> =>
    (channel ??= target.schema
      ? Promise.resolve(`tavrin_chat_${target.schema}`)
      : sql<{ s: string }>`select current_schema() as s`.execute(db).then((r) => `tavrin_chat_${r.rows[0]?.s ?? 'public'}`))

  let client: pg.Client | null = null
  let listening: Promise<void> | null = null
  let closed = false
  let retry: NodeJS.Timeout | undefined

  const connect = (): Promise<void> =>
    (listening ??= (async () => {
      const name = await channelName()
      const c = new pg.Client({ connectionString: target.url })
      const lost = (err?: unknown): void => {
        if (client !== c) return
        client = null
        listening = null
        c.removeAllListeners()
        void c.end().catch(() => undefined)
        if (err) log.warn({ err }, 'chat signal connection lost')
        // Subscribers remain: listen again shortly.
        if (!closed && local.eventNames().length > 0) retry = setTimeout(() => void connect().catch(() => undefined), RETRY_MS)
      }
      c.on('error', lost)
      c.on('end', () => lost())
      c.on('notification', (n) => {
        const [code, id] = (n.payload ?? '').split(':')
        if (code && id) local.emit(code, id)
      })
      client = c
      try {
        await c.connect()
        await c.query(`listen "${name}"`)
      } catch (err) {
        lost(err)
        throw err
      }
    })())

  return {
    async publish(code, id) {
      const name = await channelName()
      await sql`select pg_notify(${name}, ${`${code}:${id}`})`.execute(db)
    },
    async subscribe(code, fn) {
      local.on(code, fn)
      // Without the connection the chat still works on its heartbeat.
      await connect().catch((err: unknown) => log.warn({ err }, 'chat signal unavailable'))
      return () => local.off(code, fn)
    },
    async close() {
      closed = true
      clearTimeout(retry)
      local.removeAllListeners()
      const c = client
      client = null
      if (c) await c.end().catch(() => undefined)
    },
  }
}
