import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { loadSettings } from './settings'

const settings = loadSettings()
// The database holds phone numbers and password hashes: readable by this user only.
mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
const dbFile = join(settings.dataDir, 'tavrin.db')
closeSync(openSync(dbFile, 'a', 0o600))
for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(file)) chmodSync(file, 0o600)

const app = await buildApp({
  dbFile,
  dataDir: settings.dataDir,
  demo: settings.demo,
  logger: true,
  distDir: 'dist',
  seed: settings.seed,
})

const shutdown = () => {
  app.close().then(() => process.exit(0), () => process.exit(1))
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`Tavrin is listening at ${address}${settings.demo ? ' (demo mode)' : ''}`)
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
