// The city grown: `npm run bench -- --scale=10` grows the demo data ten times into a database of its
// own (bench/.data/x10/ on SQLite; with DATABASE_URL also a PostgreSQL database tavrin_bench_x10 on
// that server), then starts the server on it as `npm start` runs it, in a process of its own, once
// with the list cache and once without (LIST_CACHE_MS=0), and measures the routes of the screens
// from outside: p50 and p99 latency and requests a second, the server's memory after the runs and
// at its peak, and after each run how long until a cheap request (the banner list) answers in under
// 30 ms again. The grown databases stay for a look at their query plans, until the next run.
//
//   npm run bench -- --scale=100                      # SQLite, and PostgreSQL when DATABASE_URL is set
//   npm run bench -- --scale=10 --store=postgres --only=nearest,ranking-all --cache=off
//   npm run bench -- --scale=100 --encoding=phone    # every request asks for compressed replies
//
// BENCH_SECONDS (default 10) sets how long each run lasts; BENCH_SETTLE_SECONDS (default 180) how
// long to wait for the server to answer quickly again after one.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { migrate, openDb } from '../server/db'
import { seed } from '../server/demo/seed'
import { guangzhouWeek } from '../types/group'
import { analyze, growCity, totalsOf, type Grown, type Totals } from './grow'
import { CONNECTIONS, benchSeconds, createProcesses, measure, memoryOf, type Measured, type Options, type Processes } from './harness'

const DEMO_PHONE = process.env.DEMO_PHONE || '13800138000'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'tavrin123'
const CHEAP = '/api/banner/getList?type=1&page=1&size=999'
const QUICK_MS = 30
const PHONE_ENCODINGS = 'gzip, deflate, br'

interface Route {
  key: string
  name: string
  path: (g: Grown) => string
  signedIn?: boolean
  /** An autocannon request hook that writes each request's path. */
  hook?: string
}

const feed = (type: string) => `/api/topic/getList?page=1&size=50&topicId=&filter=0&type=${type}`
const week = guangzhouWeek(Date.now())

// As the screens ask (every parameter sent, empty where it does not apply, in their order); the
// cheap ones first and the nearest-first list, which overloads the server most, last.
const ROUTES: Route[] = [
  { key: 'banners', name: 'banner list', path: () => CHEAP },
  {
    key: 'by-time',
    name: 'groups by time',
    path: () => '/api/collage/getListByCondition?districtId=&storyId=&personNum=&rank=&longitude=&latitude=&startTime=&endTime=&page=1&size=10',
  },
  { key: 'scripts', name: 'script list', path: () => '/api/script/getList?condition=&theme=&story=&rule=&personNum=&page=1&size=20' },
  {
    key: 'stores',
    name: 'store search 推理',
    path: () => `/api/store/getList?condition=${encodeURIComponent('推理')}&cityId=&longitude=&latitude=&page=1&size=20`,
  },
  { key: 'feed', name: 'feed, all kinds', path: () => feed('') },
  { key: 'feed-games', name: 'feed, script games', path: () => feed('0') },
  { key: 'feed-welfare', name: 'feed, public welfare', path: () => feed('1') },
  { key: 'post', name: 'post details', path: (g) => `/api/topic/get?id=${g.threadPostId}` },
  {
    key: 'comments',
    name: "a post's 999 comments",
    path: (g) => `/api/topicDetailEvaluate/getListByTopicDetail?topicDetailId=${g.threadPostId}&page=1&size=999`,
  },
  {
    key: 'chat',
    name: "chat's newest page",
    path: (g) => `/api/conversation/getList?storeId=&code=${g.chatCode}&page=1&size=20`,
    signedIn: true,
  },
  { key: 'notices', name: 'notices', path: () => '/api/message/getList?type=0&readStatus=0&page=1&size=50', signedIn: true },
  // Page 200 of 25 holds the last of the 5,000 followed.
  { key: 'follows', name: 'follows of 5,000, page 200', path: () => '/api/userFocus/getFocusList?page=200&size=25', signedIn: true },
  {
    key: 'ranking-week',
    name: 'ranking, weekly',
    path: () => `/api/collage/getRankList?startTime=${week.startTime}&endTime=${week.endTime}&page=1&size=20`,
  },
  { key: 'ranking-all', name: 'ranking, all time', path: () => '/api/collage/getRankList?startTime=&endTime=&page=1&size=20' },
  {
    key: 'nearest',
    name: 'nearby, nearest first',
    // The probe's position; the runs ask from a random one each (the hook).
    path: () =>
      '/api/collage/getListByCondition?districtId=&storyId=&personNum=&rank=1&longitude=113.3245&latitude=23.1195&startTime=&endTime=&page=1&size=10',
    hook: resolve('bench/random-position.cjs'),
  },
]

type Mode = 'cached' | 'uncached'

interface RouteRun {
  route: Route
  run: Measured
  /** From the end of the run until a cheap request answered in under QUICK_MS; null: not within the bound. */
  settledMs: number | null
  bytes: number
}

interface ServerRun {
  mode: Mode
  startMs: number
  runs: RouteRun[]
  memory: { rssMb: number; peakMb: number } | null
}

interface Target {
  label: string
  env: Record<string, string>
  open: () => ReturnType<typeof openDb>
}

function parseArgs(args: string[]) {
  const value = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
  const scale = Number(value('scale'))
  if (!Number.isInteger(scale) || scale < 1) throw new Error('--scale must be a whole number from 1 up (--scale=10)')
  const only = value('only')?.split(',').filter(Boolean)
  const unknown = only?.filter((k) => !ROUTES.some((r) => r.key === k)) ?? []
  if (unknown.length > 0) throw new Error(`--only: no route ${unknown.join(', ')}; the routes are ${ROUTES.map((r) => r.key).join(', ')}`)
  const cache = value('cache')
  if (cache !== undefined && cache !== 'on' && cache !== 'off') throw new Error('--cache is on or off')
  const store = value('store')
  if (store !== undefined && store !== 'sqlite' && store !== 'postgres') throw new Error('--store is sqlite or postgres')
  const encoding = value('encoding')
  if (encoding !== undefined && encoding !== 'none' && encoding !== 'phone') throw new Error('--encoding is none or phone')
  return {
    scale,
    routes: only ? ROUTES.filter((r) => only.includes(r.key)) : ROUTES,
    modes: (cache === 'on' ? ['cached'] : cache === 'off' ? ['uncached'] : ['cached', 'uncached']) as Mode[],
    store,
    // As a phone's browser asks; without it, the replies travel uncompressed (a client that takes none).
    accept: (encoding === 'phone' ? { 'accept-encoding': PHONE_ENCODINGS } : {}) as Record<string, string>,
  }
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const ms = (n: number) => (n >= 10_000 ? `${(n / 1000).toFixed(0)} s` : n >= 1000 ? `${(n / 1000).toFixed(1)} s` : `${n.toFixed(0)} ms`)

/** A fresh data folder under bench/.data (git-ignored). */
function freshDir(name: string): string {
  const dir = resolve('bench/.data', name)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  return dir
}

async function sqliteTarget(scale: number): Promise<Target> {
  const dataDir = freshDir(`x${scale}`)
  return { label: 'SQLite', env: { DATA_DIR: dataDir, DATABASE_URL: '' }, open: () => openDb({ file: join(dataDir, 'tavrin.db') }) }
}

/**
 * The database tavrin_bench_x<scale> on the server DATABASE_URL names, made afresh; BENCH_DB_SUFFIX
 * keeps benches run beside each other on one server apart (tavrin_bench_x<scale>_<suffix>).
 */
async function postgresTarget(scale: number, adminUrl: string): Promise<Target> {
  const suffix = (process.env.BENCH_DB_SUFFIX ?? '').replace(/[^a-z0-9_]/g, '')
  const name = `tavrin_bench_x${scale}${suffix ? `_${suffix}` : ''}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  const databaseUrl = url.toString()
  return { label: 'PostgreSQL', env: { DATA_DIR: freshDir(`x${scale}-pg`), DATABASE_URL: databaseUrl }, open: () => openDb({ databaseUrl }) }
}

async function growInto(target: Target, scale: number): Promise<{ grown: Grown; totals: Totals; seedMs: number; growMs: number }> {
  const now = new Date()
  const db = target.open()
  try {
    const began = performance.now()
    await migrate(db)
    await seed(db, { demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, now })
    const seeded = performance.now()
    const grown = await growCity(db, { scale, demoPhone: DEMO_PHONE, now })
    if (target.label === 'PostgreSQL') await analyze(db)
    const done = performance.now()
    return { grown, totals: await totalsOf(db, now), seedMs: seeded - began, growMs: done - seeded }
  } finally {
    await db.destroy()
  }
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: md5(DEMO_PASSWORD) }),
  })
  const body = (await res.json()) as { success?: boolean; message?: string; data?: { token?: string } }
  if (!body.success || !body.data?.token) throw new Error(`sign-in refused: ${body.message ?? res.status}`)
  return `0#${body.data.token}`
}

/** The route answers as a screen expects; resolves the reply's size. */
async function probe(base: string, path: string, headers: Record<string, string>): Promise<number> {
  const res = await fetch(base + path, { headers, signal: AbortSignal.timeout(120_000) })
  const text = await res.text()
  let success = false
  try {
    success = (JSON.parse(text) as { success?: boolean }).success === true
  } catch {
    // not JSON: reported below
  }
  if (res.status !== 200 || !success) throw new Error(`${path} answers ${res.status} ${text.slice(0, 200)}`)
  return Buffer.byteLength(text)
}

/**
 * After a run: how long until a cheap request answers in under QUICK_MS again (a server still busy
 * with requests whose clients gave up answers late). Asks one request at a time.
 */
async function settle(base: string, boundMs: number, child: { exitCode: number | null }): Promise<number | null> {
  const began = performance.now()
  for (;;) {
    const left = boundMs - (performance.now() - began)
    if (left <= 0) return null
    if (child.exitCode !== null) throw new Error(`the server ended (${child.exitCode})`)
    const sent = performance.now()
    try {
      const res = await fetch(base + CHEAP, { signal: AbortSignal.timeout(Math.ceil(left)) })
      await res.arrayBuffer()
      const answered = performance.now()
      if (res.ok && answered - sent < QUICK_MS) return answered - began
    } catch {
      // No answer within the bound, or the connection refused: the loop decides.
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

async function benchServer(
  processes: Processes,
  target: Target,
  mode: Mode,
  routes: Route[],
  grown: Grown,
  token: { value?: string },
  seconds: number,
  settleMs: number,
  accept: Record<string, string>,
): Promise<ServerRun> {
  const name = `${target.label.toLowerCase()}-${mode}`
  // The server as `npm start` runs it, demo mode on (it tops up the coming days on start); only the
  // store and the cache come from here, whatever the shell holds.
  const env = { ...target.env, DEMO: '1', LIST_CACHE_MS: mode === 'uncached' ? '0' : '' }
  const started = await processes.start(name, 'server/main.ts', env, CHEAP)
  console.log(`\n${target.label}, list cache ${mode === 'cached' ? 'on' : 'off'}: started in ${ms(started.startMs)}`)
  token.value ??= await signIn(started.base)
  const runs: RouteRun[] = []
  try {
    for (const route of routes) {
      const headers: Record<string, string> = { ...accept, ...(route.signedIn ? { token: token.value } : {}) }
      const path = route.path(grown)
      const bytes = await probe(started.base, path, headers)
      // Warm the statements and the code paths with a few requests one at a time.
      for (let i = 0; i < 3; i++) await probe(started.base, path, headers)
      const opts: Options = { headers, ...(route.hook ? { requests: [{ setupRequest: route.hook }] } : {}) }
      const run = await measure(started.base + (route.hook ? '/' : path), opts, seconds, true)
      const settledMs = await settle(started.base, settleMs, started.child)
      runs.push({ route, run, settledMs, bytes })
      console.log(`  ${line(route.name, run, settledMs, settleMs)}`)
    }
    return { mode, startMs: started.startMs, runs, memory: memoryOf(started.child.pid) }
  } finally {
    await processes.stop(started.child)
  }
}

function figures(run: Measured): string {
  if (run.answered === 0) return 'no answer'
  return `${run.p50} / ${run.p99} / ${run.rps.toFixed(0)}`
}

function trouble(run: Measured): string {
  const parts = []
  if (run.timeouts > 0) parts.push(`${run.timeouts} time-outs`)
  if (run.errors - run.timeouts > 0) parts.push(`${run.errors - run.timeouts} errors`)
  if (run.non2xx > 0) parts.push(`${run.non2xx} non-2xx`)
  return parts.join(', ')
}

const settledText = (settledMs: number | null, boundMs: number) => (settledMs === null ? `> ${ms(boundMs)}` : ms(settledMs))

function line(name: string, run: Measured, settledMs: number | null, boundMs: number): string {
  const extra = trouble(run)
  return `${name.padEnd(28)} ${figures(run).padStart(20)} p50/p99 ms/req/s   quick again after ${settledText(settledMs, boundMs)}${extra ? `   (${extra})` : ''}`
}

function report(label: string, scale: number, servers: ServerRun[], seconds: number, settleMs: number): void {
  console.log(`\n${label} at ${scale}×: p50 / p99 ms / req/s, ${CONNECTIONS} connections, ${seconds} s runs; "quick after": until the banner list answers in under ${QUICK_MS} ms again\n`)
  const head = servers.map((s) => `list cache ${s.mode === 'cached' ? 'on' : 'off'} | quick after`)
  console.log(`| Route | reply | ${head.join(' | ')} |`)
  console.log(`|---|---|${servers.map(() => '---|---|').join('')}`)
  const rows = servers[0]?.runs ?? []
  for (const [i, { route, bytes }] of rows.entries()) {
    const cells = servers.map((s) => {
      const r = s.runs[i]
      const extra = trouble(r.run)
      return `${figures(r.run)}${extra ? ` (${extra})` : ''} | ${settledText(r.settledMs, settleMs)}`
    })
    console.log(`| ${route.name} | ${(bytes / 1024).toFixed(1)} KB | ${cells.join(' | ')} |`)
  }
  for (const s of servers) {
    const mem = s.memory ? `RSS ${s.memory.rssMb.toFixed(0)} MB after the runs, peak ${s.memory.peakMb.toFixed(0)} MB` : 'memory unknown'
    console.log(`\nlist cache ${s.mode === 'cached' ? 'on' : 'off'}: started in ${ms(s.startMs)}; ${mem}`)
  }
}

function totalsText(t: Totals): string {
  const n = (x: number) => x.toLocaleString('en-US')
  return (
    `${n(t.groups)} groups (${n(t.ahead)} ahead, ${n(t.openAhead)} of them open), ${n(t.stores)} stores, ${n(t.scripts)} scripts, ` +
    `${n(t.seats)} seats, ${n(t.members)} members, ${n(t.posts)} posts with ${n(t.likes)} likes, ${n(t.comments)} comments ` +
    `(${n(t.commentLikes)} comment likes), ${n(t.follows)} follows, ${n(t.messages)} chat messages`
  )
}

/** The scale bench; resolves the process's exit code. */
export async function runScale(args: string[]): Promise<number> {
  const { scale, routes, modes, store, accept } = parseArgs(args)
  if (!existsSync('dist/index.html')) throw new Error('Build the client first: npx vite build')
  const seconds = benchSeconds(10)
  const settleS = Number(process.env.BENCH_SETTLE_SECONDS)
  const settleMs = (process.env.BENCH_SETTLE_SECONDS && Number.isFinite(settleS) && settleS > 0 ? settleS : 180) * 1000
  const adminUrl = process.env.DATABASE_URL
  const onPostgres = !!adminUrl && /^postgres(ql)?:\/\//.test(adminUrl)
  if (store === 'postgres' && !onPostgres) throw new Error('--store=postgres needs DATABASE_URL=postgres://... (a role that may create databases)')
  const stores = store ? [store] : onPostgres ? ['sqlite', 'postgres'] : ['sqlite']

  const processes = createProcesses()
  console.log(`The demo city grown ${scale}×; the server as npm start runs it, in its own process; logs in ${processes.scratch}`)
  console.log(accept['accept-encoding'] ? `Every request sends accept-encoding: ${accept['accept-encoding']}` : 'Replies travel uncompressed (no accept-encoding)')
  try {
    for (const kind of stores) {
      const target = kind === 'sqlite' ? await sqliteTarget(scale) : await postgresTarget(scale, adminUrl!)
      const { grown, totals, seedMs, growMs } = await growInto(target, scale)
      console.log(`\n${target.label}: demo seeded in ${ms(seedMs)}, grown to ${scale}× in ${ms(growMs)} (${target.env.DATABASE_URL || target.env.DATA_DIR})`)
      console.log(`  ${totalsText(totals)}`)
      const token: { value?: string } = {}
      const servers: ServerRun[] = []
      for (const mode of modes) servers.push(await benchServer(processes, target, mode, routes, grown, token, seconds, settleMs, accept))
      report(target.label, scale, servers, seconds, settleMs)
    }
  } finally {
    await processes.cleanUp()
  }
  return 0
}
