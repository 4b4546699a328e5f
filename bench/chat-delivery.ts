// Chat delivery time between two phones (two browser contexts in Chromium): from the tap on "发送"
// in one to the message drawn in the other, over 50 messages with the event stream, then 50 with
// the stream blocked so only the 5-second heartbeat brings them. Sends come at random moments so
// the heartbeat's phase is not fixed by the previous delivery.
// Run after a build: node --import tsx bench/chat-delivery.ts   (CHAT_MESSAGES changes the count)
// With DATABASE_URL the two phones talk to two server processes on one PostgreSQL database (a
// schema of its own, dropped afterwards), so the signal crosses processes by NOTIFY.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { buildApp } from '../server/app'
import { createPostgresDb } from '../server/db'
import { startHarness } from '../tests/browser/harness'
import { blockStream, conversationCode, DEMO_PHONE, deliveryMs, FRIEND_PHONE, openChat, signedInPhone, signInAs } from '../tests/browser/chat-support'

const COUNT = Number(process.env.CHAT_MESSAGES ?? 50)
// More messages a minute than a member may send: the allowance is opened, as it is not what is measured.
const writePaces = { chat: { perMinute: 10_000 } }

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  return sorted[i]
}

function summary(name: string, ms: number[]): string {
  const s = [...ms].sort((x, y) => x - y)
  const mean = s.reduce((a, b) => a + b, 0) / s.length
  const f = (n: number) => `${Math.round(n)} ms`
  return `${name.padEnd(16)} n=${s.length}  p50 ${f(quantile(s, 0.5))}  p99 ${f(quantile(s, 0.99))}  mean ${f(mean)}  min ${f(s[0])}  max ${f(s.at(-1)!)}`
}

/** Two processes' worth of servers on one PostgreSQL schema; the second phone uses the second. */
async function postgresPair(url: string) {
  const schema = `chat_bench_${process.pid}`
  const admin = createPostgresDb(url, { max: 1 })
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-chat-bench-'))
  const dbs = [createPostgresDb(url, { schema }), createPostgresDb(url, { schema })]
  const apps = [
    await buildApp({ db: dbs[0], dataDir, demo: true, distDir: 'dist', seed: true, logger: false, writePaces }),
    await buildApp({ db: dbs[1], dataDir, demo: true, distDir: 'dist', logger: false, writePaces }),
  ]
  const bases: string[] = []
  for (const app of apps) {
    await app.listen({ port: 0, host: '127.0.0.1' })
    bases.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)
  }
  return {
    bases,
    async close() {
      for (const app of apps) await app.close()
      for (const db of dbs) await db.destroy()
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin)
      await admin.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const h = await startHarness({ pinned: false, writePaces })
const pair = process.env.DATABASE_URL ? await postgresPair(process.env.DATABASE_URL) : null
try {
  const [baseA, baseB] = pair ? pair.bases : [h.base, h.base]
  const me = await signInAs(baseA, DEMO_PHONE)
  const friend = await signInAs(baseB, FRIEND_PHONE)
  const code = await conversationCode(baseA, me, friend)
  const a = await signedInPhone(h, me)
  const b = await signedInPhone(h, friend)
  await openChat(a.page, code, friend, baseA)
  await openChat(b.page, code, me, baseB)
  await b.page.waitForTimeout(1000)

  const run = async (label: string, pauseMs: number): Promise<number[]> => {
    const times: number[] = []
    for (let i = 0; i < COUNT; i++) {
      await a.page.waitForTimeout(Math.random() * pauseMs)
      times.push(await deliveryMs(a.page, b.page, `${label}-${i}-${Date.now()}`, 15_000))
      // The text guard opens a second after the reply.
      await a.page.waitForTimeout(1000)
    }
    return times
  }

  console.log(pair ? 'two server processes on one PostgreSQL database' : 'one server on SQLite')
  const stream = await run('stream', 300)
  console.log(summary('event stream', stream))
  if (process.env.CHAT_STREAM_ONLY !== '1') {
    await blockStream(b.context)
    await openChat(b.page, code, me, baseB)
    console.log(summary('heartbeat alone', await run('heartbeat', 5000)))
  }
} finally {
  await pair?.close()
  await h.close()
}
