// Chat under a crowd and under database trouble, measured from outside the rules:
//
//   resets   (PostgreSQL) a server process of its own while 8 members send chat messages and its
//            database connections are terminated again and again: terminations that ended the
//            process, and the replies that failed meanwhile;
//   sends    500 sends into one conversation at once, then 200 at once three times: failed replies,
//            on SQLite and, with DATABASE_URL, on PostgreSQL;
//   streams  one member opening event streams one after another: how many stay open; many members
//            opening them: how many the process holds; 60 streams dropped 0-8 ms after their
//            request: timers and LISTEN connections left behind once every client has gone.
//
//   node --import tsx bench/chat-load.ts                      # sends and streams on SQLite
//   DATABASE_URL=postgres://... node --import tsx bench/chat-load.ts   # all three, both stores
//   ... bench/chat-load.ts --only=resets                      # one case: resets, sends or streams
//
// RESETS (default 31) sets how many terminations the first case makes. Each PostgreSQL run works in
// a schema of its own, dropped afterwards; only this bench's own connections are terminated.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest, type ClientRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../server/app'
import { createPostgresDb, migrate, type Db } from '../server/db'
import { signIn } from '../server/testing'

const url = process.env.DATABASE_URL
const args = process.argv.slice(2)
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length)
const RESETS = Number(process.env.RESETS ?? 31)

type Member = { userId: string; headers: { token: string } }

async function onEachStore(name: string, run: (app: FastifyInstance, store: string) => Promise<void>): Promise<void> {
  for (const store of url ? ['sqlite', 'postgres'] : ['sqlite']) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-chat-load-'))
    const schema = `chat_load_${randomBytes(4).toString('hex')}`
    const db = store === 'postgres' ? createPostgresDb(url!, { schema }) : undefined
    if (db) await sql`create schema ${sql.id(schema)}`.execute(db)
    const app = await buildApp({ db, dataDir, settings: { publicUrl: '', apiPath: '' } })
    try {
      await run(app, store)
    } finally {
      await app.close()
      if (db) {
        await sql`drop schema ${sql.id(schema)} cascade`.execute(db)
        await db.destroy()
      }
      rmSync(dataDir, { recursive: true, force: true })
    }
    // What a closed app still keeps running holds the process open.
    if (name === 'streams') console.log(`streams ${store}: timers left once the app has closed: ${timers()}`)
  }
}

async function befriend(app: FastifyInstance, x: Member, y: Member): Promise<void> {
  for (const [a, b] of [[x, y], [y, x]]) {
    await app.inject({ method: 'POST', url: '/api/userFocus/focus', headers: a.headers, payload: { focusUserId: b.userId } })
  }
}

async function conversation(app: FastifyInstance): Promise<{ me: Member; friend: Member; code: string }> {
  const [me, friend] = [await signIn(app), await signIn(app)]
  await befriend(app, me, friend)
  const res = await app.inject({ method: 'POST', url: '/api/conversation/sendMessage', headers: me.headers, payload: { chatUserId: friend.userId, content: '你好' } })
  return { me, friend, code: res.json().data }
}

const failedReplies = (replies: Array<{ statusCode: number; json(): { code: number } }>) => ({
  failed: replies.filter((r) => r.statusCode !== 200 || r.json().code !== 0).length,
  server: replies.filter((r) => r.statusCode >= 500).length,
})

async function sends(app: FastifyInstance, store: string): Promise<void> {
  const { me, friend, code } = await conversation(app)
  const burst = (n: number) =>
    Promise.all(
      Array.from({ length: n }, (_, i) =>
        app.inject({ method: 'POST', url: '/api/conversation/sendMessage', headers: (i % 2 ? friend : me).headers, payload: { code, content: `消息 ${i}` } }),
      ),
    )
  const big = failedReplies(await burst(500))
  const rounds = []
  for (let round = 0; round < 3; round++) rounds.push(failedReplies(await burst(200)))
  const stored = await app.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('code', '=', code).executeTakeFirstOrThrow()
  const last = await app.db.selectFrom('conversations').select('last_message_id').where('code', '=', code).executeTakeFirstOrThrow()
  const newest = await app.db.selectFrom('chat_messages').select('id').where('code', '=', code).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow()
  console.log(
    `sends ${store}: 500 at once: ${big.failed} failed (${big.server} 5xx); ` +
      `200 at once ×3: ${rounds.map((r) => `${r.failed} failed (${r.server} 5xx)`).join(', ')}; ` +
      `${Number(stored.n)} stored of ${1 + 500 + 600}; last message is the newest: ${last.last_message_id === newest.id}`,
  )
}

interface Stream {
  req: ClientRequest
  /** Resolves once the stream is ready, refused or gone. */
  settled: Promise<'ready' | 'refused' | 'gone'>
  ended: boolean
}

function openStream(base: string, code: string, token: string): Stream {
  let settle!: (v: 'ready' | 'refused' | 'gone') => void
  const stream: Stream = { req: undefined as unknown as ClientRequest, settled: new Promise((r) => (settle = r)), ended: false }
  const gone = () => {
    stream.ended = true
    settle('gone')
  }
  stream.req = httpRequest(`${base}/api/conversation/events?code=${code}`, { headers: { token }, agent: false }, (res) => {
    if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('text/event-stream')) settle('refused')
    res.setEncoding('utf8')
    res.on('data', (chunk: string) => chunk.includes('event: ready') && settle('ready'))
    res.on('end', gone)
    res.on('close', gone)
  })
  stream.req.on('error', gone)
  stream.req.on('close', gone)
  stream.req.end()
  return stream
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function listenConnections(app: FastifyInstance, store: string): Promise<number | string> {
  if (store !== 'postgres') return '-'
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
    where datname = current_database() and query like ${'listen "tavrin_events_' + '%'} and query like ${'%' + (await currentSchema(app.db)) + '"'}`.execute(app.db)
  return rows[0]!.n
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db)
  return rows[0]!.s
}

const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length

async function streams(app: FastifyInstance, store: string): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const { me, friend, code } = await conversation(app)

  // One member, one stream after another.
  const ONE = 300
  const mine: Stream[] = []
  for (let i = 0; i < ONE; i++) {
    const s = openStream(base, code, me.headers.token)
    mine.push(s)
    await s.settled
  }
  await pause(300)
  console.log(`streams ${store}: one member opened ${ONE}: ${mine.filter((s) => !s.ended).length} still open`)
  for (const s of mine) s.req.destroy()

  // Many members, each to the cap and past it.
  const MEMBERS = 120
  const many: Stream[] = []
  for (let m = 0; m < MEMBERS; m++) {
    const member = await signIn(app)
    await befriend(app, me, member)
    const sent = await app.inject({ method: 'POST', url: '/api/conversation/sendMessage', headers: member.headers, payload: { chatUserId: me.userId, content: '在吗' } })
    for (let i = 0; i < 6; i++) {
      const s = openStream(base, sent.json().data, member.headers.token)
      many.push(s)
      await s.settled
    }
  }
  await pause(300)
  console.log(`streams ${store}: ${MEMBERS} members opened 6 each: ${many.filter((s) => !s.ended).length} held by the process`)
  for (const s of many) s.req.destroy()

  // Clients that leave while their stream is being opened: two rounds, counted over the second, so
  // that the database pool has grown to what such a burst makes it and its idle timers are in the
  // baseline.
  const DROPPED = 60
  const dropRound = async (): Promise<void> => {
    const dropped: Stream[] = []
    for (let i = 0; i < DROPPED; i++) {
      const s = openStream(base, code, friend.headers.token)
      dropped.push(s)
      setTimeout(() => s.req.destroy(), Math.random() * 8)
    }
    await Promise.all(dropped.map((s) => s.settled))
    // Give the server's side of each drop the time to run out.
    await pause(1500)
  }
  await dropRound()
  const baseline = timers()
  await dropRound()
  console.log(
    `streams ${store}: ${DROPPED} dropped 0-8 ms after asking: ${timers() - baseline} timers left, ` +
      `LISTEN connections left: ${await listenConnections(app, store)}` +
      // Where the server counts its own (older servers did not).
      (app.eventStreams ? `, streams ${app.eventStreams.size()}, subscriptions ${app.eventStreams.signal.subscriptions()}` : ''),
  )
}

/** Starts the child server; resolves its address once it listens. */
function serve(schema: string, appName: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/chat-load.ts', '--serve', schema, appName], { stdio: ['ignore', 'pipe', 'pipe'] })
  let stderr = ''
  child.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)))
  child.on('exit', (codeOrNull) => {
    if (codeOrNull !== 0 && stderr) console.log(`  server process ended (${codeOrNull}): ${stderr.split('\n').find((l) => /^(\w*Error|error):/.test(l.trim())) ?? ''}`)
  })
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, base: `http://127.0.0.1:${JSON.parse(line).port}` }))
    child.once('exit', () => reject(new Error(`server did not start: ${stderr}`)))
  })
}

async function resets(pgUrl: string): Promise<void> {
  const schema = `chat_resets_${randomBytes(4).toString('hex')}`
  const appName = `bench_${schema}`
  const admin = createPostgresDb(pgUrl, { schema, max: 2 })
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  await migrate(admin)
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-chat-load-'))
  // Members and their conversations, made through an app of this process on the same schema.
  const setup = await buildApp({ db: admin, dataDir, settings: { publicUrl: '', apiPath: '' } })
  const pairs = await Promise.all(Array.from({ length: 4 }, () => conversation(setup)))
  await setup.close()
  const senders = pairs.flatMap(({ me, friend, code }) => [
    { who: me, code },
    { who: friend, code },
  ])

  let server = await serve(schema, appName)
  let crashes = 0
  const tally = { ok: 0, refused: 0, server: 0, noReply: 0 }
  let running = true
  const loops = senders.map(async ({ who, code }, n) => {
    for (let i = 0; running; i++) {
      try {
        const res = await fetch(`${server.base}/api/conversation/sendMessage`, {
          method: 'POST',
          headers: { ...who.headers, 'content-type': 'application/json' },
          body: JSON.stringify({ code, content: `${n}-${i}` }),
        })
        const body = (await res.json()) as { code: number }
        if (res.status >= 500) tally.server++
        else if (res.status === 200 && body.code === 0) tally.ok++
        else tally.refused++
      } catch {
        tally.noReply++
        await pause(20)
      }
    }
  })
  try {
    for (let t = 0; t < RESETS; t++) {
      await pause(150 + Math.random() * 250)
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and application_name = ${appName} and pid <> pg_backend_pid()`.execute(admin)
      await pause(150)
      if (server.child.exitCode !== null || server.child.signalCode !== null) {
        crashes++
        server = await serve(schema, appName)
      }
    }
    // The server still answers afterwards.
    await pause(300)
    const after = await fetch(`${server.base}/api/conversation/sendMessage`, {
      method: 'POST',
      headers: { ...senders[0]!.who.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ code: senders[0]!.code, content: 'after' }),
    }).then((r) => r.json() as Promise<{ code: number }>, () => ({ code: -1 }))
    console.log(
      `resets: ${crashes} of ${RESETS} terminations ended the server process; replies: ${tally.ok} stored, ` +
        `${tally.server} 5xx, ${tally.refused} refused, ${tally.noReply} without a reply; a send afterwards: ${after.code === 0 ? 'stored' : 'failed'}`,
    )
  } finally {
    running = false
    await Promise.all(loops)
    server.child.kill()
    await new Promise((r) => (server.child.exitCode !== null ? r(null) : server.child.once('exit', r)))
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
    await admin.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// The child: one server process on the schema it is given, its connections named after it.
if (args[0] === '--serve') {
  const [, schema, appName] = args
  const named = `${url}${url!.includes('?') ? '&' : '?'}application_name=${appName}`
  const db = createPostgresDb(named, { schema })
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-chat-load-'))
  const app = await buildApp({ db, dataDir, settings: { publicUrl: '', apiPath: '' } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }))
} else {
  if (!only || only === 'resets') {
    if (url) await resets(url)
    else console.log('resets: needs DATABASE_URL (postgres://...)')
  }
  if (!only || only === 'sends') {
    await onEachStore('sends', sends)
  }
  if (!only || only === 'streams') {
    await onEachStore('streams', streams)
  }
  process.exit(0)
}
