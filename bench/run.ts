// Throughput and latency of one route against a bare Fastify handler, in one run on this machine:
// the ratio shows what routing, validation, the envelope, the query and the serialisation cost on
// top of Fastify itself. The app is seeded with the demo data. With DATABASE_URL (postgres://...)
// the same figures follow on PostgreSQL, in a schema of its own that is dropped afterwards.
//
//   npm run bench                                   # the banner, group and script lists
//   npm run bench -- '/api/script/getList?page=1&size=10'   # one or more routes of your own
//   npm run bench -- --signed-in /api/user/getUserInfo   # with the demo member's token
//
// BENCH_SECONDS (default 5) sets how long each measurement runs.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../server/app'
import { createPostgresDb, isPostgresUrl, type Db } from '../server/db'
import { md5Hex } from '../server/rules/passwords'

// The lists every visit starts with: the home banners, the nearby group list as its screen asks
// for it (every filter sent empty) and the script search's first page.
const DEFAULT_ROUTES = [
  '/api/banner/getList?type=1&page=1&size=999',
  '/api/collage/getListByCondition?districtId=&longitude=&latitude=&rank=&startTime=&endTime=&storyId=&personNum=&page=1&size=10',
  '/api/script/getList?condition=&theme=&story=&rule=&personNum=&page=1&size=20',
]
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 50

const args = process.argv.slice(2)
const signedIn = args.includes('--signed-in')
const given = args.filter((a) => a.startsWith('/'))
const routes = given.length > 0 ? given : DEFAULT_ROUTES

interface Figures {
  rps: number
  p99: number
}

async function measure(url: string, headers: Record<string, string> = {}, seconds = DURATION_S): Promise<Figures> {
  // Load comes from worker threads so it does not compete with the servers' event loop.
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: seconds, workers: 2 })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  }
  return { rps: result.requests.average, p99: result.latency.p99 }
}

async function tokenHeader(app: FastifyInstance): Promise<Record<string, string>> {
  if (!signedIn) return {}
  const { demoPhone, demoPassword } = app.settings
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { phone: demoPhone, password: md5Hex(demoPassword) } })
  return { token: `0#${res.json().data.token}` }
}

async function benchStore(label: string, app: FastifyInstance, bareBase: string): Promise<void> {
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const headers = await tokenHeader(app)
  for (const route of routes) await benchRoute(label, app, base, route, headers, bareBase)
}

async function benchRoute(
  label: string,
  app: FastifyInstance,
  base: string,
  route: string,
  headers: Record<string, string>,
  bareBase: string,
): Promise<void> {
  const probe = await app.inject({ url: route, headers })
  const body = probe.json()
  if (probe.statusCode !== 200 || body.success !== true) throw new Error(`${route} answers ${probe.statusCode} ${probe.body.slice(0, 200)}`)
  const list = Array.isArray(body.data) ? body.data : Array.isArray(body.data?.records) ? body.data.records : null
  const items = list ? `${list.length} items, ` : ''
  console.log(`\n${label}: GET ${route} (${items}${probe.body.length} bytes)`)

  // Warm both up, then measure the bare handler on either side of the route and take the mean,
  // so a machine that speeds up or slows down during the run does not tilt the ratio.
  await measure(`${base}${route}`, headers, 1)
  await measure(`${bareBase}/constant`, {}, 1)
  const bareBefore = await measure(`${bareBase}/constant`)
  const real = await measure(`${base}${route}`, headers)
  const bareAfter = await measure(`${bareBase}/constant`)
  const bare = (bareBefore.rps + bareAfter.rps) / 2
  const row = (name: string, f: Figures) => `  ${name.padEnd(14)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(3)} ms`
  console.log(row('route', real))
  console.log(row('bare Fastify', { rps: bare, p99: Math.max(bareBefore.p99, bareAfter.p99) }))
  console.log(`  ratio          ${(real.rps / bare).toFixed(2)}   (${CONNECTIONS} connections, ${DURATION_S} s each)`)
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'))
const bare = Fastify()
bare.get('/constant', async () => ({ code: 0, message: 'success', data: [], success: true }))
const cleanUps: Array<() => Promise<void>> = []

try {
  const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' })

  const sqliteApp = await buildApp({ dataDir, seed: true })
  cleanUps.push(() => sqliteApp.close())
  await benchStore('SQLite', sqliteApp, bareBase)

  const url = process.env.DATABASE_URL
  if (isPostgresUrl(url)) {
    const schema = `bench_${randomBytes(4).toString('hex')}`
    const db: Db = createPostgresDb(url, { schema })
    await sql`create schema ${sql.id(schema)}`.execute(db)
    cleanUps.push(async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(db)
      await db.destroy()
    })
    const pgApp = await buildApp({ db, dataDir, seed: true })
    cleanUps.push(() => pgApp.close())
    await benchStore('PostgreSQL', pgApp, bareBase)
  }
} finally {
  for (const cleanUp of cleanUps.reverse()) await cleanUp()
  await bare.close()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(0)
