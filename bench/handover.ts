// The hand-over of a freed seat to a full table's line: from a player's refund request to the first
// in line able to read their "候补成功" notice (and the seat held for them), with the server as
// `npm start` runs it, over PostgreSQL. First one process takes the refund and serves the notice,
// then two processes on one database: the refund through one, the waiting player asking the other.
// Each table is full (two paid seats and one held, so the refund is made at once) with a line of
// two; refunds come HANDOVER_PARALLEL at a time, each on a table of its own.
//
//   DATABASE_URL=postgres://... node --import tsx bench/handover.ts   (HANDOVER_ROUNDS, default 200)
//
// It works in a schema of its own in the database named, dropped afterwards. Build the client first
// (`npx vite build`).
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { createPostgresDb, migrate, type Db } from '../server/db'
import { issueToken } from '../server/rules/sessions'
import { joinWaitlist } from '../server/rules/booking/waitlist'
import { catalogue, join as joinTable, openAt, pay } from '../server/testing/booking-fixture'
import { GROUP_NOTICE_TITLES } from '../server/rules/booking/notices'
import { createProcesses } from './harness'

const ROUNDS = Number(process.env.HANDOVER_ROUNDS ?? 200)
const PARALLEL = Number(process.env.HANDOVER_PARALLEL ?? 4)
const PAY_SECRET = randomBytes(32).toString('hex')
// Past this a round counts as lost: the figure would be meaningless.
const GIVE_UP_MS = 10_000

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

function summary(name: string, ms: number[]): string {
  const s = [...ms].sort((x, y) => x - y)
  const f = (n: number) => `${n.toFixed(1)} ms`
  return `  ${name.padEnd(28)} n=${s.length}  p50 ${f(quantile(s, 0.5))}  p99 ${f(quantile(s, 0.99))}  max ${f(s.at(-1)!)}`
}

interface Round {
  refunder: string
  orderId: string
  waiter: string
}

const tokenOf = async (db: Db, userId: string) => `0#${await issueToken(db, userId)}`

/** ROUNDS full tables, each with its line of two, seeded straight into the database. */
async function seed(db: Db, key: Buffer, now: number): Promise<Round[]> {
  const cat = await catalogue(db, ROUNDS * 5)
  const rounds: Round[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const [m0, m1, m2, w1, w2] = cat.members.slice(i * 5, i * 5 + 5)
    const { collageId, orderId } = await openAt(db, cat, now, 48, m0)
    const second = await joinTable(db, m1, collageId, now)
    await joinTable(db, m2, collageId, now)
    await pay(db, key, m0, orderId, now)
    await pay(db, key, m1, second, now)
    await joinWaitlist(db, w1, collageId, now)
    await joinWaitlist(db, w2, collageId, now)
    rounds.push({ refunder: await tokenOf(db, m0), orderId, waiter: await tokenOf(db, w1) })
  }
  return rounds
}

const post = (base: string, path: string, token: string, body: unknown) =>
  fetch(base + path, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())

/** Whether the waiting player's notices hold the offer yet. */
async function offered(base: string, token: string): Promise<boolean> {
  const res = await fetch(`${base}/api/message/getList?type=1&readStatus=0&page=1&size=5`, { headers: { token } })
  const body = (await res.json()) as { data: { records: Array<{ title: string; orderId: string }> } }
  return body.data.records.some((n) => n.title === GROUP_NOTICE_TITLES.waitlistOffered && n.orderId !== '')
}

/** One refund and the wait for its notice: ms, or null when lost. */
async function handOver(refundAt: string, readAt: string, r: Round): Promise<number | null> {
  const began = performance.now()
  const asked = (await post(refundAt, '/api/collage/refundRequest', r.refunder, { orderId: r.orderId })) as { code: number; data: { status: string } }
  if (asked.code !== 0 || asked.data.status !== 'refunded') throw new Error(`refund not made: ${JSON.stringify(asked)}`)
  while (!(await offered(readAt, r.waiter))) {
    if (performance.now() - began > GIVE_UP_MS) return null
  }
  return performance.now() - began
}

async function run(rounds: Round[], refundAt: string, readAt: string): Promise<{ ms: number[]; lost: number }> {
  const ms: number[] = []
  let lost = 0
  let next = 0
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < rounds.length) {
        const took = await handOver(refundAt, readAt, rounds[next++])
        if (took === null) lost++
        else ms.push(took)
      }
    }),
  )
  return { ms, lost }
}

/** A schema of the bench's own in the database named, dropped afterwards; the address its processes use. */
async function freshSchema(url: string, cleanUps: Array<() => Promise<void>>): Promise<string> {
  const name = `bench_handover_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${name}`)
  cleanUps.push(async () => {
    await admin.query(`drop schema if exists ${name} cascade`)
    await admin.end()
  })
  const target = new URL(url)
  target.searchParams.set('options', `-c search_path=${name}`)
  return target.toString()
}

const url = process.env.DATABASE_URL
if (!url || !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL=postgres://... names where the bench may create its database')
if (!existsSync('dist/index.html')) throw new Error('Build the client first: npx vite build')

const processes = createProcesses()
const cleanUps: Array<() => Promise<void>> = []
try {
  for (const [label, count] of [
    ['one process', 1],
    ['two processes', 2],
  ] as const) {
    const databaseUrl = await freshSchema(url, cleanUps)
    const dataDir = join(processes.scratch, `data-${count}`)
    mkdirSync(dataDir, { recursive: true })
    const db = createPostgresDb(databaseUrl)
    await migrate(db)
    const rounds = await seed(db, Buffer.from(PAY_SECRET, 'utf8'), Date.now())
    const env = { DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PAY_SECRET, DEMO: '0', SEED: '0', LOG_LEVEL: 'warn' }
    const ready = '/api/banner/getList?type=1&page=1&size=1'
    const a = (await processes.start(`${count}-a`, 'server/main.ts', env, ready)).base
    const b = count === 2 ? (await processes.start(`${count}-b`, 'server/main.ts', env, ready)).base : a
    const { ms, lost } = await run(rounds, a, b)
    console.log(`Refund → 候补成功 notice readable, ${label} (PostgreSQL, ${PARALLEL} at a time)`)
    console.log(summary('refund to notice', ms) + (lost ? `  lost ${lost}` : ''))
    await processes.stopAll()
    await db.destroy()
  }
} finally {
  await processes.stopAll()
  for (const cleanUp of cleanUps.reverse()) await cleanUp()
  await processes.cleanUp()
}
process.exit(0)
