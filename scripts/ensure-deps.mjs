// Installs dependencies when node_modules is missing or older than the lock file, so `npm start`,
// `npm run dev` and `npm test` work on a fresh clone, and says what comes next. The argument names
// the command it runs before (start, dev, test).
import { existsSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'

const NEXT = {
  start: 'Building the client into dist/ (vite build, under a minute), then starting the server.',
  dev: 'Starting the server and the hot-reload client (Vite).',
  test: 'Type check, lint, unit and server tests, then a client build and the browser tests in Chromium.',
}

const marker = 'node_modules/.package-lock.json'
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs
if (stale) {
  // No count here: the lock file also lists other systems' native builds, which npm skips; npm itself
  // says how many it added.
  console.log(
    'Installing the packages of package-lock.json into node_modules/ (npm ci): the web server, the database drivers ' +
      '(better-sqlite3 and sharp bring prebuilt native parts), the client build and the test tools. ' +
      'A first install takes a minute or two and prints little until it is done.',
  )
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
  console.log('Dependencies installed.')
}
const next = NEXT[process.argv[2]]
if (next) console.log(next)
