import { resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type PostgresPool,
  type SqliteDatabase,
} from 'kysely'
import type { Database } from './schema'
import { migrations } from './migrations'
import { noteSqliteFile, storeOf } from './dialect'
import { inTransaction } from './atomic'
import { StoreBusy } from '../lib/load'

export type { Database } from './schema'
export type Db = Kysely<Database>

export interface StoreOptions {
  /** A postgres:// (or postgresql://) address selects PostgreSQL; otherwise SQLite in `file`. */
  databaseUrl?: string
  /** The SQLite file; ':memory:' (the default) gives a private database. */
  file?: string
  /**
   * How long a query may wait for a connection (ms) before it gives up with StoreBusy, running
   * nothing; no bound when absent. A server under more load than it can serve answers at once
   * instead of queueing work whose clients have given up.
   */
  maxWaitMs?: number
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}

/** The database the settings name: PostgreSQL when `databaseUrl` is a postgres:// address, else SQLite. */
export function openDb(opts: StoreOptions = {}): Db {
  if (opts.databaseUrl !== undefined && opts.databaseUrl !== '') {
    if (!isPostgresUrl(opts.databaseUrl)) throw new Error('DATABASE_URL must start with postgres://')
    return createPostgresDb(opts.databaseUrl, { maxWaitMs: opts.maxWaitMs })
  }
  return createDb(opts.file, { maxWaitMs: opts.maxWaitMs })
}

/** Opens (or creates) the SQLite file; ':memory:' gives a private database. */
export function createDb(file = ':memory:', opts: Pick<StoreOptions, 'maxWaitMs'> = {}): Db {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // In WAL mode NORMAL loses nothing a killed process had committed; only a power cut can take the
  // last commits.
  sqlite.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: queuedSqliteDialect(withStatementCache(sqlite), opts.maxWaitMs ?? Infinity) })
  noteSqliteFile(db, file === ':memory:' ? file : resolve(file))
  return db
}

// Kysely's SQLite driver lends its one connection through a lock that wakes every waiter on each
// release; with fifty requests waiting, each query paid for fifty wake-ups (a route running one
// small query answered about 3,900 requests a second against 6,000 with a queue). This driver keeps Kysely's lock for itself and lends the
// connection through a queue: one wake-up per query, first come first served. A query that waited
// past `maxWaitMs` runs nothing and hands the connection on, so a backlog drains at once.
class QueuedSqliteDriver extends SqliteDriver {
  #connection?: DatabaseConnection
  #busy = false
  readonly #waiting: Array<() => void> = []

  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    readonly maxWaitMs: number,
  ) {
    super(config)
  }

  override async init(): Promise<void> {
    await super.init()
    this.#connection = await super.acquireConnection()
  }

  override acquireConnection(): Promise<DatabaseConnection> {
    const connection = this.#connection!
    if (!this.#busy) {
      this.#busy = true
      return Promise.resolve(connection)
    }
    const queued = performance.now()
    return new Promise((resolve, reject) =>
      this.#waiting.push(() => {
        if (performance.now() - queued <= this.maxWaitMs) return resolve(connection)
        void this.releaseConnection()
        reject(new StoreBusy())
      }),
    )
  }

  override async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#busy = false
  }
}

function queuedSqliteDialect(database: SqliteDatabase, maxWaitMs: number): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new QueuedSqliteDriver({ database }, maxWaitMs),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

// Kysely prepares every query afresh; preparing costs as much as running a small query, and the
// set of distinct query texts is small, so keep the prepared statements.
const STATEMENT_CACHE_SIZE = 500

function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const hit = cache.get(text)
      // A statement still being iterated (a streamed query) cannot run a second time meanwhile.
      if (hit && !hit.busy) return hit
      const statement = sqlite.prepare(text)
      if (!hit) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

export interface PostgresOptions {
  /** Tables live in this schema (created by the caller); default: the role's search path. */
  schema?: string
  /** Connections in the pool. */
  max?: number
  /** How this handle's connections are named in pg_stat_activity; default "tavrin", with the schema when given. */
  applicationName?: string
  /** See StoreOptions. */
  maxWaitMs?: number
}

// int8 (counts, millisecond times) arrives as a number rather than text. Ids are TEXT columns,
// so no id ever passes through this.
const INT8_OID = 20
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** A pool on a PostgreSQL database; every query of this handle runs in `schema` when one is given. */
export function createPostgresDb(url: string, opts: PostgresOptions = {}): Db {
  if (opts.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error(`bad schema name ${opts.schema}`)
  const applicationName = opts.applicationName ?? (opts.schema ? `tavrin ${opts.schema}` : 'tavrin')
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    types: pgTypes,
    application_name: applicationName,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  })
  // pg.Pool listens for errors on idle connections only (and tells them here); a connection lent
  // out has no listener, so a reset while a request holds it (its backend terminated, the network
  // gone) would be an unhandled 'error' event and end the process. Each connection listens for
  // good instead: the statement it was running fails, the request answers an error, and the pool
  // drops the connection when it comes back.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: boundedWaits(pool, opts.max ?? 10, opts.maxWaitMs ?? Infinity) }) })
  postgresTargets.set(db, { url, schema: opts.schema, applicationName })
  return db
}

// The pool as Kysely borrows from it. A query that queued for a connection longer than
// `maxWaitMs` runs nothing and gives the connection straight back (StoreBusy), as on SQLite, so
// a backlog drains at once; connecting a new one is no queueing.
function boundedWaits(pool: pg.Pool, max: number, maxWaitMs: number): PostgresPool {
  if (!Number.isFinite(maxWaitMs)) return pool
  return {
    async connect() {
      const queued = pool.idleCount === 0 && pool.totalCount >= max ? performance.now() : null
      const client = await pool.connect()
      if (queued !== null && performance.now() - queued > maxWaitMs) {
        client.release()
        throw new StoreBusy()
      }
      return client
    },
    end: () => pool.end(),
  }
}

/** Where a PostgreSQL handle connects, for a connection of its own (LISTEN needs one). */
export interface PostgresTarget {
  url: string
  schema?: string
  /** The name the handle's pool gives its connections. */
  applicationName: string
}

const postgresTargets = new WeakMap<Kysely<any>, PostgresTarget>()

/** The address and schema a handle made by createPostgresDb uses; undefined for others. */
export function postgresTargetOf(db: Kysely<any>): PostgresTarget | undefined {
  return postgresTargets.get(db)
}

// The record of applied migrations: Kysely's own table and columns, so data files made by its
// Migrator carry on. Kysely's Migrator itself looks its tables up through a scan of every schema of
// the database, which fails while another schema is being dropped (the PostgreSQL test runs) and
// makes every process start wait on one database-wide lock; this runner needs neither.
const MIGRATION_TABLE = 'kysely_migration'
// First key of the advisory lock (any fixed number); the second is the schema's name.
const MIGRATION_LOCK = 7_342_019

export interface MigrationReport {
  /** The migrations this call applied, in order (empty when the schema was up to date). */
  results: Array<{ migrationName: string; status: 'Success' }>
}

/**
 * Brings the schema up to date; running it again does nothing. Several processes starting at once
 * on one database apply each migration once: the first takes the lock, the others then find
 * nothing left to do.
 */
export async function migrate(db: Kysely<Database>): Promise<MigrationReport> {
  const untyped = db as unknown as Kysely<any>
  const apply = async (trx: Kysely<any>): Promise<MigrationReport> => {
    if (storeOf(trx) === 'postgres') {
      await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK}, hashtext(current_schema()))`.execute(trx)
    }
    await trx.schema
      .createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    const done = new Set((await trx.selectFrom(MIGRATION_TABLE).select('name').execute()).map((r) => r.name as string))
    const results: MigrationReport['results'] = []
    for (const name of Object.keys(migrations).sort()) {
      if (done.has(name)) continue
      await migrations[name].up(trx)
      await trx.insertInto(MIGRATION_TABLE).values({ name, timestamp: new Date().toISOString() }).execute()
      results.push({ migrationName: name, status: 'Success' })
    }
    return { results }
  }
  // One transaction: a failing migration leaves the schema as it was (both stores roll DDL back).
  if (storeOf(untyped) === 'postgres') return untyped.transaction().execute(apply)
  return inTransaction(untyped, apply)
}
