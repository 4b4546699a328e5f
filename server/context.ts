import type { Kysely } from 'kysely'
import type { Database } from './db/schema'
import type { Settings } from './settings'
import type { SmsCodes } from './rules/sms'
import type { WritePacer } from './rules/limits'
import type { EventStreams } from './http/event-streams'
import type { LoadGuard } from './http/load'

// What every route plugin finds on the Fastify instance (`request.server` in a handler).
declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: Settings
    /** Verification codes and the SMS gateway, one per app. */
    sms: SmsCodes
    /** The moment as the seat rules see it (epoch ms); tests set their own. */
    clock: () => number
    /** The key the sandbox payments are signed with. */
    payKey: Buffer
    /** The key the device tokens of known browsers are signed with. */
    deviceKey: Buffer
    /** Each member's pace of social writes (posts, comments, chat, likes, evaluations, follows), shared through the database. */
    writePace: WritePacer
    /** Holds a refused sign-in guess back for `ms`. */
    signInPause(ms: number): Promise<void>
    /** Absolute folder of the data directory; uploads live in `uploadsDir`. */
    dataDir: string
    uploadsDir: string
    /** A stored asset path ("/media/...", "/uploads/...") as sent out: PUBLIC_URL-prefixed when set. */
    assetUrl(path: string): string
    /** The inverse of assetUrl, for addresses a client sends back (avatar, post pictures). */
    assetPath(url: string): string
    /** The open event streams (chats, day boards) and the signal they hear changes by. */
    eventStreams: EventStreams
    /** The requests in flight, turned away and stopped for clients that left. */
    load: LoadGuard
  }
  interface FastifyContextConfig {
    /** false: no cross-origin allowance on this route (see app.ts). */
    crossOrigin?: boolean
  }
  interface FastifyRequest {
    /** Set by the `signedIn` pre-handler. */
    userId?: string
  }
}

export {}
