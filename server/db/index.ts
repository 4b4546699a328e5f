import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type MigrationResultSet, type SqliteDatabase } from 'kysely'
import type { Database } from './schema'
import { migrations } from './migrations'

export type { Database } from './schema'
export type Db = Kysely<Database>

/** Opens (or creates) the SQLite file; ':memory:' gives a private database. */
export function createDb(file = ':memory:'): Db {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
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

/** Brings the schema up to date; running it again does nothing. */
export async function migrate(db: Kysely<Database>): Promise<MigrationResultSet> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const result = await migrator.migrateToLatest()
  if (result.error) throw result.error
  return result
}
