import { buildApp } from './app'
import { prepareDataDir } from './datadir'
import { loadSettings } from './settings'

const settings = loadSettings()
const dbFile = prepareDataDir(settings.dataDir)

const app = await buildApp({
  dbFile,
  databaseUrl: settings.databaseUrl,
  dataDir: settings.dataDir,
  demo: settings.demo,
  logger: true,
  distDir: 'dist',
  seed: settings.seed,
  sweepEveryMs: 30_000,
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
