// Helpers for server tests: a fresh app on a fresh database, sign-in, multipart bodies.
//
// The server suite runs twice when TEST_DATABASE_URL is set: once on SQLite and once on
// PostgreSQL (vitest.config.ts: the `postgres` project sets TAVRIN_TEST_STORE). Tests never choose: every
// app from createTestServer() and every database from createTestDb() is on the store of the run,
// each in a fresh schema of its own there.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import sharp, { type Sharp } from 'sharp'
import { buildApp, type AppOptions } from '../app'
import { issueToken } from '../rules/sessions'
import { createDb, createPostgresDb, migrate, postgresTargetOf, type Db } from '../db'
import { listenerName } from '../db/event-signal'
import type { Store } from '../db/dialect'
import { createUser } from '../db/users'

/** The store this run of the server suite uses. */
export const testStore: Store = process.env.TAVRIN_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestDb {
  db: Db
  store: Store
  /**
   * Another handle on the same data, as a second server process would hold (its own SQLite
   * connection or its own PostgreSQL pool). Needs `shared: true` on SQLite. Closed with the rest.
   */
  open(): Db
  close(): Promise<void>
}

export interface TestDbOptions {
  /** Run the migrations (default true). */
  migrate?: boolean
  /** SQLite: a file in a temporary folder rather than memory, so that open() can reach it. */
  shared?: boolean
}

let schemaCounter = 0

function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TAVRIN_TEST_STORE=postgres needs TEST_DATABASE_URL (postgres://...)')
  return url
}

/** A fresh, empty database on the run's store: in-memory SQLite, or a new schema on TEST_DATABASE_URL. */
export async function createTestDb(opts: TestDbOptions = {}): Promise<TestDb> {
  const handles: Db[] = []
  let db: Db
  let open: () => Db
  let cleanUp: () => Promise<void>
  if (testStore === 'postgres') {
    const url = testDatabaseUrl()
    const schema = `t${process.pid}_${++schemaCounter}_${randomBytes(4).toString('hex')}`
    open = () => {
      const handle = createPostgresDb(url, { schema, max: 5 })
      handles.push(handle)
      return handle
    }
    db = open()
    await sql`create schema ${sql.id(schema)}`.execute(db)
    cleanUp = async () => {
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db)
    }
  } else if (opts.shared) {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-db-'))
    const file = join(dir, 'test.db')
    open = () => {
      const handle = createDb(file)
      handles.push(handle)
      return handle
    }
    db = open()
    cleanUp = async () => rmSync(dir, { recursive: true, force: true })
  } else {
    db = createDb(':memory:')
    handles.push(db)
    open = () => {
      throw new Error('createTestDb({ shared: true }) for a second handle on SQLite')
    }
    cleanUp = async () => undefined
  }
  if (opts.migrate !== false) await migrate(db)
  let closed = false
  return {
    db,
    store: testStore,
    open,
    async close() {
      if (closed) return
      closed = true
      for (const handle of handles) if (handle !== db) await handle.destroy()
      try {
        await cleanUp()
      } finally {
        await db.destroy()
      }
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

/** A fresh app with its own database on the run's store and a temporary data folder. */
export async function createTestServer(opts: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tavrin-test-'))
  const ownDb = !opts.db && !opts.dbFile && !opts.databaseUrl && testStore === 'postgres' ? await createTestDb() : null
  let app: FastifyInstance
  try {
    app = await startApp({ ...opts, ...(ownDb ? { db: ownDb.db } : {}), dataDir })
  } catch (err) {
    await ownDb?.close()
    throw err
  }
  return {
    app,
    dataDir,
    async close() {
      try {
        await app.close()
      } finally {
        await ownDb?.close()
        if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
      }
    },
  }
}

// Pinned so a PUBLIC_URL in the shell does not change what tests see.
function startApp(opts: AppOptions): Promise<FastifyInstance> {
  // Pinned so a PUBLIC_URL or API_PATH in the shell does not change what tests see.
  // Refused sign-in guesses are answered at once: the waits are the rules' to test, not every test's.
  // Nothing turned away for load unless a test asks: a suite sends crowds at once on a busy machine.
  return buildApp({
    demo: true,
    signInPause: async () => undefined,
    ...opts,
    settings: { publicUrl: '', apiPath: '', ...opts.settings },
    load: { maxInFlight: Infinity, maxEventLoopDelayMs: Infinity, maxQueueWaitMs: Infinity, ...opts.load },
  })
}

export interface TestCluster {
  /** Apps on one database and one data folder, each with its own connections: several server processes. */
  apps: FastifyInstance[]
  dataDir: string
  close(): Promise<void>
}

/**
 * `count` apps sharing one fresh database and one data folder. On PostgreSQL each app has its own
 * pool on one schema, exactly as separate processes would. On SQLite they share one connection:
 * better-sqlite3 waits for a file lock synchronously, so two connections in one thread could stall
 * each other, while separate processes simply wait their turn.
 */
export async function createTestCluster(count: number, opts: Partial<Omit<AppOptions, 'db' | 'dataDir'>> = {}): Promise<TestCluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-test-'))
  const shared = await createTestDb()
  const apps: FastifyInstance[] = []
  try {
    for (let i = 0; i < count; i++) {
      const db = i === 0 || shared.store === 'sqlite' ? shared.db : shared.open()
      apps.push(await startApp({ ...opts, db, dataDir }))
    }
  } catch (err) {
    await shared.close()
    throw err
  }
  return {
    apps,
    dataDir,
    async close() {
      try {
        for (const app of apps) await app.close()
      } finally {
        await shared.close()
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
  }
}

let phoneCounter = 0

/** Creates a member (unless an id is given) and returns the `token` header that signs them in. */
export async function signIn(app: FastifyInstance, userId?: string): Promise<{ userId: string; headers: { token: string } }> {
  const id =
    userId ??
    (await createUser(app.db, { phone: `177${String(++phoneCounter).padStart(8, '0')}`, nickname: '测试玩家' })).id
  const token = await issueToken(app.db, id)
  return { userId: id, headers: { token: `0#${token}` } }
}

/** A multipart/form-data body with one file part. */
export function multipartFile(
  field: string,
  filename: string,
  bytes: Buffer,
  contentType = 'application/octet-stream',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tavrin' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A small real picture (a colour gradient, so encoders have something to keep). */
export function tinyPicture(width = 8, height = 6): Sharp {
  const pixels = Buffer.alloc(width * height * 3)
  for (let i = 0; i < width * height; i++) pixels.set([(i * 37) % 256, (i * 11) % 256, 200], i * 3)
  return sharp(pixels, { raw: { width, height, channels: 3 } })
}

/** One small real picture of each accepted format. */
export const PICTURE_BYTES = {
  png: await tinyPicture().png().toBuffer(),
  jpg: await tinyPicture().jpeg().toBuffer(),
  gif: await tinyPicture().gif().toBuffer(),
  webp: await tinyPicture().webp().toBuffer(),
} as const

/** A handle's own PostgreSQL connections: its pool's, its chat LISTEN connection, or both. */
export type Backends = 'pool' | 'listener' | 'all'

function backendNames(db: Db, which: Backends): string[] {
  const target = postgresTargetOf(db)
  if (!target) throw new Error('a PostgreSQL handle from createPostgresDb')
  const pool = target.applicationName
  return which === 'pool' ? [pool] : which === 'listener' ? [listenerName(pool)] : [pool, listenerName(pool)]
}

/** Runs `work` on a connection of its own, apart from every pool under test. */
async function onSideConnection<T>(db: Db, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: postgresTargetOf(db)!.url, application_name: 'tavrin tests' })
  await c.connect()
  try {
    return await work(c)
  } finally {
    await c.end()
  }
}

/** The PostgreSQL backends serving a handle's connections now. */
export function backendsOf(db: Db, which: Backends = 'all'): Promise<number[]> {
  return onSideConnection(db, async (c) => {
    const { rows } = await c.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and application_name = any($1)',
      [backendNames(db, which)],
    )
    return rows.map((r) => r.pid)
  })
}

/**
 * Terminates the backends of a handle's own connections (other tests share the database), as an
 * operator or a server restart would, and resolves once they have gone; resolves how many there were.
 */
export function terminateBackends(db: Db, which: Backends = 'all'): Promise<number> {
  return onSideConnection(db, async (c) => {
    const { rows } = await c.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and application_name = any($1) and pg_terminate_backend(pid)',
      [backendNames(db, which)],
    )
    const pids = rows.map((r) => r.pid)
    const deadline = performance.now() + 5000
    while (pids.length > 0) {
      const { rows: left } = await c.query('select 1 from pg_stat_activity where pid = any($1)', [pids])
      if (left.length === 0) break
      if (performance.now() > deadline) throw new Error(`backends ${pids.join(', ')} still running`)
      await new Promise((r) => setTimeout(r, 10))
    }
    return pids.length
  })
}
