import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Creates the data folder and the database file readable by this user only (they hold phone
 * numbers and password hashes), tightening a file an earlier version left open. Returns the file.
 */
export function prepareDataDir(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const dbFile = join(dataDir, 'tavrin.db')
  closeSync(openSync(dbFile, 'a', 0o600))
  // SQLite creates its -wal and -shm files with the database file's mode.
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(file)) chmodSync(file, 0o600)
  return dbFile
}
