import { existsSync, mkdirSync } from 'node:fs'
import { resolve, join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { migrate, openDb } from './db'
import type { Database } from './db/schema'
import { seed as seedDemo } from './db/seed'
import { loadSettings, type Settings } from './settings'
import { installErrorHandling } from './errors'
import { serveClient, serveUploads } from './static'
import { createSmsCodes, createSmsGateway, loadSmsSecret } from './sms'
import './context'
import userRoutes from './routes/user'
import bannerRoutes from './routes/banner'
import uploadRoutes from './routes/upload'
import mediaRoutes from './routes/media'
import devRoutes from './routes/dev'
import scriptRoutes from './routes/script'
import storeRoutes from './routes/store'
import collageRoutes from './routes/collage'
import evaluateRoutes from './routes/evaluate'
import collectionRoutes from './routes/collection'
import feedbackRoutes from './routes/feedback'
import articleRoutes from './routes/article'
import organizationRoutes from './routes/organization'
import messageRoutes from './routes/message'
import payRoutes from './routes/pay'
import focusRoutes from './routes/focus'
import { loadSecret } from './secrets'
import { startSweeper } from './booking/sweeper'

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
}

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
]

const JSON_BODY_LIMIT = 1024 * 1024

// Request lines keep the path but not the query: a query may carry a phone number.
function withPathOnlyRequests(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : (logger as Record<string, unknown>)
  return {
    ...base,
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

  const ownDb = !opts.db
  const db = opts.db ?? openDb({ databaseUrl: opts.databaseUrl, file: opts.dbFile ?? ':memory:' })
  await migrate(db)
  if (opts.seed) await seedDemo(db, { demoPhone: settings.demoPhone, demoPassword: settings.demoPassword })

  const app = Fastify({
    logger: withPathOnlyRequests(opts.logger ?? false),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
  })
  const publicUrl = settings.publicUrl
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('sms', createSmsCodes(db, createSmsGateway({ demo: settings.demo, log: app.log }), loadSmsSecret(dataDir)))
  app.decorate('clock', opts.clock ?? Date.now)
  app.decorate('payKey', loadSecret(dataDir, 'pay-secret', process.env.PAY_SECRET))
  app.decorate('dataDir', dataDir)
  app.decorate('uploadsDir', uploadsDir)
  app.decorate('assetUrl', (path: string) => (publicUrl && path.startsWith('/') ? publicUrl + path : path))
  app.decorate('assetPath', (url: string) =>
    publicUrl && url.startsWith(publicUrl + '/') ? url.slice(publicUrl.length) : url,
  )
  if (ownDb) app.addHook('onClose', async () => db.destroy())

  installErrorHandling(app)

  // The client may be served from another origin (API_PATH set at build time). The token travels
  // in a header, never a cookie, so an open allowance grants nothing a page could not already do.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.headers.origin) return
    reply.header('access-control-allow-origin', '*')
    reply.header('vary', 'Origin')
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Mark, Content-Type, token')
        .header('access-control-max-age', '600')
        .code(204)
        .send()
      return reply
    }
  })

  for (const plugin of routes) await app.register(plugin)
  if (opts.sweepEveryMs) startSweeper(app, opts.sweepEveryMs)
  await serveUploads(app, uploadsDir)
  if (opts.distDir && existsSync(join(opts.distDir, 'index.html'))) await serveClient(app, resolve(opts.distDir))

  // Not made ready here: callers may still add routes (tests do); inject and listen make it ready.
  return app
}
