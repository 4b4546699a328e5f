// Throughput and latency of the server as `npm start` runs it: `node --import tsx server/main.ts` in a
// process of its own, with its default settings (demo data, the per-request log), measured from this
// process. Beside each route: the same route with the list cache off (every reply built afresh), and
// bare Fastify in a process of its own as the yardstick. Then two cases a cache cannot help: the
// nearby group list from a random position per request, and the other routes during a storm of
// wrong-password sign-ins. With DATABASE_URL (postgres://...) the figures follow on PostgreSQL, in a
// database of its own that is dropped afterwards. Build the client first (`npx vite build`).
//
//   npm run bench                                   # the banner, group and script lists, and the two cases
//   npm run bench -- '/api/script/getList?page=1&size=10'   # one or more routes of your own
//   npm run bench -- --signed-in /api/user/getUserInfo   # with the demo member's token
//   npm run bench -- --only=storm                   # one case: routes, position or storm
//   npm run bench -- --scale=10                     # the demo city grown 10×: see bench/scale.ts
//
// BENCH_SECONDS (default 5) sets how long each measurement runs.
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { md5Hex } from '../server/lib/passwords'
import { CONNECTIONS, createProcesses, measure as measureRun, row, type Options } from './harness'

// `--scale=N`: the demo city grown N times, measured route by route (bench/scale.ts).
if (process.argv.some((a) => a.startsWith('--scale'))) {
  const { runScale } = await import('./scale')
  process.exit(await runScale(process.argv.slice(2)))
}

// The lists every visit starts with: the home banners, the nearby group list as its screen asks
// for it (every filter sent empty) and the script search's first page.
const DEFAULT_ROUTES = [
  '/api/banner/getList?type=1&page=1&size=999',
  '/api/collage/getListByCondition?districtId=&longitude=&latitude=&rank=&startTime=&endTime=&storyId=&personNum=&page=1&size=10',
  '/api/script/getList?condition=&theme=&story=&rule=&personNum=&page=1&size=20',
]
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const STORM_CONNECTIONS = 200
const DEMO_PHONE = process.env.DEMO_PHONE || '13800138000'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'tavrin123'

const args = process.argv.slice(2)
const signedIn = args.includes('--signed-in')
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length)
const given = args.filter((a) => a.startsWith('/'))
const routes = given.length > 0 ? given : DEFAULT_ROUTES
const runs = (name: string) => !only || only === name

const measure = (url: string, opts: Options = {}, seconds = DURATION_S, quiet = false) => measureRun(url, opts, seconds, quiet)

// Processes ---------------------------------------------------------------------------------------

const processes = createProcesses()
const scratch = processes.scratch
const cleanUps: Array<() => Promise<void>> = []

/** Starts `node --import tsx <entry>` with the environment given, its output in a file. */
const start = async (name: string, entry: string, env: Record<string, string>, ready: string): Promise<string> =>
  (await processes.start(name, entry, env, ready)).base

/** The server exactly as `npm start` runs it, on a data folder of its own. */
function startServer(name: string, env: Record<string, string> = {}): Promise<string> {
  // Whatever the shell holds would change what is measured; the store comes from `env` alone.
  const clean: Record<string, string> = { DATABASE_URL: '', DATA_DIR: join(scratch, name), ...env }
  return start(name, 'server/main.ts', clean, '/api/banner/getList?type=1&page=1&size=1')
}

// Cases -------------------------------------------------------------------------------------------

async function tokenHeader(base: string): Promise<Record<string, string>> {
  if (!signedIn) return {}
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: md5Hex(DEMO_PASSWORD) }),
  })
  return { token: `0#${((await res.json()) as { data: { token: string } }).data.token}` }
}

async function benchRoutes(label: string, cached: string, uncached: string, bare: string): Promise<void> {
  const headers = await tokenHeader(cached)
  const uncachedHeaders = await tokenHeader(uncached)
  for (const route of routes) {
    const probe = await fetch(cached + route, { headers })
    const text = await probe.text()
    const body = JSON.parse(text) as { success?: boolean; data?: unknown }
    if (probe.status !== 200 || body.success !== true) throw new Error(`${route} answers ${probe.status} ${text.slice(0, 200)}`)
    const data = body.data as { records?: unknown[] } | unknown[] | undefined
    const list = Array.isArray(data) ? data : Array.isArray(data?.records) ? data.records : null
    console.log(`\n${label}: GET ${route} (${list ? `${list.length} items, ` : ''}${Buffer.byteLength(text)} bytes)`)

    // Warm everything up, then measure the bare handler on either side and take the mean, so a
    // machine that speeds up or slows down during the run does not tilt the ratio.
    await measure(cached + route, { headers }, 1)
    await measure(uncached + route, { headers: uncachedHeaders }, 1)
    await measure(`${bare}/constant`, {}, 1)
    const bareBefore = await measure(`${bare}/constant`)
    const real = await measure(cached + route, { headers })
    const fresh = await measure(uncached + route, { headers: uncachedHeaders })
    const bareAfter = await measure(`${bare}/constant`)
    const bareRps = (bareBefore.rps + bareAfter.rps) / 2
    console.log(row('route', real))
    console.log(row('route, uncached', fresh))
    console.log(row('bare Fastify', { rps: bareRps, p50: Math.max(bareBefore.p50, bareAfter.p50), p99: Math.max(bareBefore.p99, bareAfter.p99) }))
    console.log(`  ratio                  ${(real.rps / bareRps).toFixed(2)} cached, ${(fresh.rps / bareRps).toFixed(2)} uncached   (${CONNECTIONS} connections, ${DURATION_S} s each)`)
  }
}

async function benchPosition(label: string, base: string): Promise<void> {
  const opts: Options = { requests: [{ setupRequest: resolve('bench/random-position.cjs') }] }
  console.log(`\n${label}: the nearby group list, nearest first from a random position per request`)
  await measure(base + '/', opts, 1)
  console.log(row('random position', await measure(base + '/', opts)))
}

async function benchStorm(label: string, base: string): Promise<void> {
  const other = DEFAULT_ROUTES[0]
  console.log(`\n${label}: GET ${other} during ${STORM_CONNECTIONS} connections of wrong-password sign-ins`)
  // The other route at a steady 1,000 requests a second from 10 members: its latency, not the
  // server's capacity, is what the storm must leave alone.
  const members: Options = { workers: 0, connections: 10, overallRate: 1000 }
  await measure(base + other, {}, 1)
  console.log(row('idle', await measure(base + other, members)))
  // The other route's connections are open before the storm starts (a member already on the site),
  // and the storm lasts past the end of its measurement.
  const during = measure(base + other, members)
  await new Promise((r) => setTimeout(r, 300))
  const storm = measure(
    base + '/',
    { connections: STORM_CONNECTIONS, requests: [{ setupRequest: resolve('bench/wrong-password.cjs') }] },
    DURATION_S + 1,
    true,
  )
  const [duringFigures, signIns] = await Promise.all([during, storm])
  console.log(row('during the storm', duringFigures))
  console.log(row('the sign-ins', signIns))
}

async function benchStore(label: string, env: Record<string, string>, bare: string): Promise<void> {
  const name = label.toLowerCase()
  const cached = await startServer(name, env)
  if (runs('routes')) {
    const uncached = await startServer(`${name}-uncached`, { ...env, LIST_CACHE_MS: '0' })
    await benchRoutes(label, cached, uncached, bare)
  }
  if (runs('position')) await benchPosition(label, cached)
  // Last: it leaves the demo number locked for its password.
  if (runs('storm')) await benchStorm(label, cached)
}

/** A fresh database on the server of `url`, dropped at the end. */
async function freshDatabase(url: string): Promise<string> {
  const name = `tavrin_bench_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create database ${name}`)
  cleanUps.push(async () => {
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  })
  const target = new URL(url)
  target.pathname = `/${name}`
  return target.toString()
}

try {
  if (!existsSync('dist/index.html')) throw new Error('Build the client first: npx vite build')
  const bare = await start('bare', 'bench/bare.ts', {}, '/constant')
  console.log(`The server as npm start runs it, in its own process; logs in ${scratch}`)
  await benchStore('SQLite', {}, bare)
  const url = process.env.DATABASE_URL
  if (url && /^postgres(ql)?:\/\//.test(url)) await benchStore('PostgreSQL', { DATABASE_URL: await freshDatabase(url) }, bare)
} finally {
  await processes.stopAll()
  for (const cleanUp of cleanUps.reverse()) await cleanUp()
  await processes.cleanUp()
}
process.exit(0)
