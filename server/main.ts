import { buildApp } from './app'
import { prepareDataDir } from './datadir'
import { notice, startLine, storeText } from './log'
import { DEFAULT_DEMO_PASSWORD, loadSettings } from './settings'

const settings = loadSettings()
const dbFile = prepareDataDir(settings.dataDir)

const app = await buildApp({
  dbFile,
  databaseUrl: settings.databaseUrl,
  dataDir: settings.dataDir,
  demo: settings.demo,
  logger: { level: settings.logLevel },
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
  notice(
    app.log,
    startLine({
      address,
      store: storeText(settings.databaseUrl, dbFile),
      demo: settings.demo,
      demoPhone: settings.demoPhone,
      demoPassword: settings.demoPassword,
      defaultDemoPassword: DEFAULT_DEMO_PASSWORD,
      staffPhone: settings.demoStaffPhone,
      staffPassword: settings.demoStaffPassword,
    }),
  )
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
