// Everything that differs between SQLite and PostgreSQL lives here, and nowhere else. Data-access
// modules use Kysely's query builder only; when they need to know which store they run on (an
// error's meaning, a column type in a migration), they ask this module.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'

export type Store = 'sqlite' | 'postgres'

/** Which store a database handle (or a transaction, or the handle a migration gets) talks to. */
export function storeOf(db: Kysely<any>): Store {
  // The adapter is the one thing every handle derived from a Kysely instance shares.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export type Violation = 'unique' | 'foreign_key' | 'check' | 'not_null'

const SQLITE_VIOLATIONS: Record<string, Violation> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign_key',
  SQLITE_CONSTRAINT_CHECK: 'check',
  SQLITE_CONSTRAINT_NOTNULL: 'not_null',
}

// SQLSTATE classes of PostgreSQL's integrity errors.
const POSTGRES_VIOLATIONS: Record<string, Violation> = {
  '23505': 'unique',
  '23503': 'foreign_key',
  '23514': 'check',
  '23502': 'not_null',
}

/** The constraint a failed statement broke, or null when the error is something else. */
export function violationOf(err: unknown): Violation | null {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return null
  return SQLITE_VIOLATIONS[code] ?? POSTGRES_VIOLATIONS[code] ?? null
}

export function isUniqueViolation(err: unknown): boolean {
  return violationOf(err) === 'unique'
}

/** PostgreSQL asks for a transaction to be run again (serialization failure or deadlock). */
export function isRetryableConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

// SQLSTATE of a backend ended from outside (pg_terminate_backend, a server shutting down or
// restarting); class 08 is a connection failure.
const ENDED_BACKEND = new Set(['57P01', '57P02', '57P03'])
const SOCKET_ERRORS = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT'])

/**
 * The connection a statement ran on was lost (its backend ended, the socket dropped, or the pool
 * could not connect). The server then rolled back any transaction that connection had open.
 */
export function isConnectionLost(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  if (code.startsWith('08') || ENDED_BACKEND.has(code) || SOCKET_ERRORS.has(code)) return true
  // pg's own words for a client whose connection is gone.
  const message = typeof e?.message === 'string' ? e.message : ''
  return /^Connection terminated|is not queryable$/.test(message)
}

// Column types for migrations. SQLite's INTEGER is 64-bit; PostgreSQL's is 32-bit, too small for
// milliseconds since the epoch.

/** Milliseconds since the epoch (and other counts that may pass 2^31). */
export function epochMsType(db: Kysely<any>): 'integer' | 'bigint' {
  return storeOf(db) === 'postgres' ? 'bigint' : 'integer'
}

/** A column default of the current local time as "yyyy-MM-dd HH:mm:ss". */
export function localNowText(db: Kysely<any>): RawBuilder<string> {
  return storeOf(db) === 'postgres'
    ? sql<string>`(to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'))`
    : sql<string>`(datetime('now', 'localtime'))`
}

// SQLite takes its write lock per file, and better-sqlite3 waits for a busy lock synchronously: two
// handles on one file in one process (tests, tools) would block each other's event loop for the
// whole busy time-out. Transactions on such handles queue in process first.
const sqliteFileOf = new WeakMap<Kysely<any>, string>()
const fileQueues = new Map<string, Promise<unknown>>()

/** Notes which file a SQLite handle opened (':memory:' handles are private and need no queue). */
export function noteSqliteFile(db: Kysely<any>, file: string): void {
  if (file !== ':memory:' && file !== '') sqliteFileOf.set(db, file)
}

/** Runs `work` after every earlier transaction on the same SQLite file in this process has ended. */
export async function queuedOnSqliteFile<T>(db: Kysely<any>, work: () => Promise<T>): Promise<T> {
  const file = sqliteFileOf.get(db)
  if (!file) return work()
  const before = fileQueues.get(file) ?? Promise.resolve()
  const run = before.then(work, work)
  const tail = run.catch(() => undefined)
  fileQueues.set(file, tail)
  try {
    return await run
  } finally {
    if (fileQueues.get(file) === tail) fileQueues.delete(file)
  }
}

/**
 * Whether a statement costs a round trip to a database server (PostgreSQL), so rows read with
 * their related rows in one joined statement come sooner than in two. On SQLite a statement is a
 * call within the process, and the columns a join repeats on every related row cost more.
 */
export function joinSavesRoundTrip(db: Kysely<any>): boolean {
  return storeOf(db) === 'postgres'
}
