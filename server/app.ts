import { compressJsonReplies } from './http/compress'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve, join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions, type RouteOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { migrate, openDb } from './db'
import type { Database } from './db/schema'
import { seed as seedDemo } from './demo/seed'
import { loadSettings, type Settings } from './settings'
import { frameworkErrorReply, installErrorHandling } from './http/errors'
import { fail } from './http/envelope'
import { clientErrorReply, helmetOptions, limitBodyTime, MALFORMED_REQUEST, securityHeaderRecord } from './http/security'
import { serveClient, serveUploads } from './http/static'
import { createSmsCodes, createSmsGateway, loadSmsSecret } from './rules/sms'
import { sweepUploads } from './rules/uploads'
import { createLimiter, createWritePacer, type WritePace, type WriteKind } from './rules/limits'
import { bodyAsSentValidators, refuseUnstorableValues, takeWellFormedText } from './http/validation'
import './context'
import userRoutes from './http/routes/user'
import bannerRoutes from './http/routes/banner'
import uploadRoutes from './http/routes/upload'
import mediaRoutes from './http/routes/media'
import devRoutes from './http/routes/dev'
import scriptRoutes from './http/routes/script'
import storeRoutes from './http/routes/store'
import collageRoutes from './http/routes/collage'
import evaluateRoutes from './http/routes/evaluate'
import collectionRoutes from './http/routes/collection'
import feedbackRoutes from './http/routes/feedback'
import articleRoutes from './http/routes/article'
import organizationRoutes from './http/routes/organization'
import messageRoutes from './http/routes/message'
import payRoutes from './http/routes/pay'
import focusRoutes from './http/routes/focus'
import rankRoutes from './http/routes/rank'
import topicRoutes from './http/routes/topic'
import conversationRoutes from './http/routes/conversation'
import storeConsoleRoutes from './http/routes/store-console'
import waitlistRoutes from './http/routes/waitlist'
import calendarRoutes from './http/routes/calendar'
import tableChatRoutes from './http/routes/table-chat'
import { loadSecret } from './secrets'
import { NOTICE } from './log'
import { startSweeper } from './rules/booking/sweeper'
import { createEventStreams, STREAM_LIMITS, type StreamLimits } from './http/event-streams'
import { guardLoad, LOAD_LIMITS, type GuardOptions, type LoadLimits } from './http/load'

export interface AppOptions {
  /** An open database; otherwise one is opened from `databaseUrl` or `dbFile`. Migrations run either way. */
  db?: Kysely<Database>
  /** A postgres:// address: PostgreSQL instead of SQLite. */
  databaseUrl?: string
  /** The SQLite file; default ':memory:'. */
  dbFile?: string
  /** Uploads go in dataDir/uploads. */
  dataDir: string
  /** Demo mode: developer endpoints on. Defaults to the DEMO / NODE_ENV setting. */
  demo?: boolean
  /** A flag, or Fastify's logger options (tests capture the log through a stream). */
  logger?: FastifyServerOptions['logger']
  /** The built client; served when the folder exists. */
  distDir?: string
  /** Fill an empty database with demo data. */
  seed?: boolean
  /** The clock of the seat rules (epoch ms); Date.now when absent. */
  clock?: () => number
  /** Sweep expired holds, failed groups and settled refunds this often (ms); off when absent. */
  sweepEveryMs?: number
  /** Overrides of the environment settings (PUBLIC_URL, TOKEN_TTL_DAYS, demo phone and password). */
  settings?: Partial<Settings>
  /** Overrides of TIMEOUTS (tests use short ones). */
  timeouts?: Partial<Timeouts>
  /** How a refused sign-in guess is held back; waits that long by default (tests skip the wait). */
  signInPause?: (ms: number) => Promise<void>
  /** Overrides of WRITE_PACES, the members' allowances of social writes (tests that write a lot). */
  writePaces?: Partial<Record<WriteKind, Partial<WritePace>>>
  /** Told of every route as it is added (the fuzzer learns the schemas this way). */
  onRoute?: (route: RouteOptions) => void
  /** Overrides of STREAM_LIMITS, the event streams' bounds and ping (tests use small ones). */
  eventStreams?: Partial<StreamLimits>
  /** Overrides of LOAD_LIMITS, the load a process takes before it turns requests away, and how it measures it. */
  load?: Partial<LoadLimits> & GuardOptions
}

export interface Timeouts {
  /** The request line and headers must arrive within this. */
  headersMs: number
  /** The whole request, body included; the client itself gives up after 60 s. */
  requestMs: number
  /** A JSON body, from the end of its headers. */
  bodyMs: number
  /** A connection that sends nothing for this long (a body shorter than its Content-Length) is closed. */
  idleMs: number
}

export const TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 60_000, bodyMs: 15_000, idleMs: 10_000 }

const HOUR = 3_600_000

// Every area's routes; a new area adds its plugin here.
const routes: FastifyPluginAsync[] = [
  userRoutes,
  bannerRoutes,
  uploadRoutes,
  mediaRoutes,
  devRoutes,
  scriptRoutes,
  storeRoutes,
  collageRoutes,
  evaluateRoutes,
  collectionRoutes,
  feedbackRoutes,
  articleRoutes,
  organizationRoutes,
  messageRoutes,
  payRoutes,
  focusRoutes,
  rankRoutes,
  topicRoutes,
  conversationRoutes,
  storeConsoleRoutes,
  waitlistRoutes,
  calendarRoutes,
  tableChatRoutes,
]

const JSON_BODY_LIMIT = 1024 * 1024

// The notice level (server/log.ts) beside pino's own. Request lines keep the path but not the
// query: a query may carry a phone number.
function loggerOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : (logger as Record<string, unknown>)
  return {
    ...base,
    customLevels: { notice: NOTICE },
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    },
  } as FastifyServerOptions['logger']
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...opts.settings }
  if (opts.demo !== undefined) settings.demo = opts.demo
  const dataDir = resolve(opts.dataDir)
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  const { lateness, ...limitOverrides } = opts.load ?? {}
  const limits: LoadLimits = { ...LOAD_LIMITS, ...limitOverrides }
  const ownDb = !opts.db
  const db = opts.db ?? openDb({ databaseUrl: opts.databaseUrl, file: opts.dbFile ?? ':memory:', maxWaitMs: limits.maxQueueWaitMs })
  await migrate(db)
  // Outside demo mode the seeded members get no password: a published one must not open an account.
  if (opts.seed) {
    await seedDemo(db, {
      demoPhone: settings.demoPhone,
      demoPassword: settings.demo ? settings.demoPassword : '',
      staffPhone: settings.demoStaffPhone,
      staffPassword: settings.demo ? settings.demoStaffPassword : '',
    })
  }

  const timeouts: Timeouts = { ...TIMEOUTS, ...opts.timeouts }
  const securityHeaders = securityHeaderRecord(helmetOptions(settings))
  const app = Fastify({
    logger: loggerOptions(opts.logger ?? false),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // How often Node looks for requests past those limits (its default is 30 s).
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
      // Node would answer a missing Host with a bare 400; the hook below sends the envelope instead.
      requireHostHeader: false,
    },
    // Valid JSON with a "__proto__" or "constructor.prototype" key loses that key instead of being refused.
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    // A HEAD request would run a GET operation's handler (and send a code); only static files and pictures answer HEAD.
    exposeHeadRoutes: false,
    schemaController: { compilersFactory: { buildValidator: bodyAsSentValidators } },
    frameworkErrors: frameworkErrorReply(securityHeaders),
    clientErrorHandler: clientErrorReply(securityHeaders),
  })
  const publicUrl = settings.publicUrl
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('sms', createSmsCodes(db, createSmsGateway({ demo: settings.demo, log: app.log }), loadSmsSecret(dataDir)))
  app.decorate('clock', opts.clock ?? Date.now)
  app.decorate('payKey', loadSecret(dataDir, 'pay-secret', process.env.PAY_SECRET))
  app.decorate('deviceKey', loadSecret(dataDir, 'device-secret', process.env.DEVICE_SECRET))
  // Read at each write, so a test's faked Date moves the windows too.
  app.decorate('writePace', createWritePacer(createLimiter(db, opts.clock ?? (() => Date.now())), opts.writePaces))
  app.decorate('signInPause', opts.signInPause ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms))))
  app.decorate('dataDir', dataDir)
  app.decorate('uploadsDir', uploadsDir)
  app.decorate('assetUrl', (path: string) => (publicUrl && path.startsWith('/') ? publicUrl + path : path))
  app.decorate('assetPath', (url: string) =>
    publicUrl && url.startsWith(publicUrl + '/') ? url.slice(publicUrl.length) : url,
  )
  app.decorate('eventStreams', createEventStreams(db, app.log, { ...STREAM_LIMITS, ...opts.eventStreams }))
  // Before the server stops taking connections: open streams would hold its close up.
  app.addHook('preClose', async () => app.eventStreams.close())
  if (ownDb) app.addHook('onClose', async () => db.destroy())

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)
  installErrorHandling(app)
  // What every request goes through is written with callbacks, not async functions: each async hook
  // costs a promise and a turn of the microtask queue on every reply, the cached lists' included.
  // helmet's headers, worked out once: they are the same on every reply. Then the Host check, and the
  // cross-origin allowance: the client may be served from another origin (API_PATH set at build
  // time). The token travels in a header, never a cookie, so an open allowance grants nothing a page
  // could not already do. A route whose config says `crossOrigin: false` (the SMS outbox) gets none.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders)
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      reply.code(400).send(fail(MALFORMED_REQUEST))
      return
    }
    if (request.headers.origin && request.routeOptions.config.crossOrigin !== false) {
      reply.header('access-control-allow-origin', '*')
      reply.header('vary', 'Origin')
      if (request.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'Mark, Content-Type, token')
          .header('access-control-max-age', '600')
          .code(204)
          .send()
        return
      }
    }
    done()
  })
  takeWellFormedText(app)
  refuseUnstorableValues(app)
  limitBodyTime(app, timeouts.bodyMs)
  compressJsonReplies(app)

  // After the answers no route gives (a missing Host, a preflight): those cost nothing to send.
  app.decorate('load', guardLoad(app, limits, { lateness }))

  for (const plugin of routes) await app.register(plugin)
  if (opts.sweepEveryMs) startSweeper(app, opts.sweepEveryMs)
  await serveUploads(app, uploadsDir)
  if (opts.distDir && existsSync(join(opts.distDir, 'index.html'))) await serveClient(app, resolve(opts.distDir))

  // A listening server sweeps unused uploads soon after start and then hourly (tests call the sweep directly).
  let sweepTimer: NodeJS.Timeout | undefined
  const sweep = () => {
    sweepUploads(db, uploadsDir).then(
      (r) => r.removed > 0 && app.log.info({ removed: r.removed }, 'removed unused uploads'),
      (err: unknown) => app.log.warn({ err }, 'upload sweep failed'),
    )
  }
  app.addHook('onListen', async () => {
    sweepTimer ??= setTimeout(function again() {
      sweep()
      sweepTimer = setTimeout(again, HOUR).unref()
    }, 60_000).unref()
  })
  app.addHook('onClose', async () => clearTimeout(sweepTimer))

  // Not made ready here: callers may still add routes (tests do); inject and listen make it ready.
  return app
}
