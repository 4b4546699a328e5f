// One member sending 500 of each social write, one after another, as a script would: how many are
// accepted and how long they take; then what 500 one-star evaluations by that member did to a
// script's and a store's score. One app on the seeded demo data, on SQLite in a temporary folder, or
// on PostgreSQL in a schema of its own (dropped afterwards) when DATABASE_URL is set. `--unpaced`
// lifts the members' allowances, so every evaluation is stored and only the scoring holds them.
//
//   node --import tsx bench/social-pace.ts [--unpaced]      [DATABASE_URL=postgres://...]
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../server/app'
import { createPostgresDb } from '../server/db'
import { signIn } from '../server/testing'
import { WRITE_PACES } from '../server/rules/limits'

const N = 500
const unpaced = process.argv.includes('--unpaced')
const lifted = { perMinute: 1e9, perDay: 1e9 }
const url = process.env.DATABASE_URL
const schema = `social_pace_${randomBytes(4).toString('hex')}`
const db = url ? createPostgresDb(url, { schema }) : undefined
if (db) await sql`create schema ${sql.id(schema)}`.execute(db)
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-social-pace-'))
const app = await buildApp({ db, dbFile: join(dataDir, 'bench.db'), dataDir, seed: true,
  settings: { publicUrl: '', apiPath: '' },
  ...(unpaced ? { writePaces: Object.fromEntries(Object.keys(WRITE_PACES).map((kind) => [kind, lifted])) } : {}),
})

try {
  const one = <T>(q: { executeTakeFirstOrThrow(): Promise<T> }) => q.executeTakeFirstOrThrow()
  const demo = await one(app.db.selectFrom('users').select('id').where('phone', '=', app.settings.demoPhone))
  const other = await one(app.db.selectFrom('users').select('id').where('id', '!=', demo.id).orderBy('created_at').limit(1))
  const post = await one(app.db.selectFrom('posts').select('id').where('user_id', '!=', demo.id).orderBy('created_at', 'desc').limit(1))
  const comment = await one(app.db.selectFrom('post_comments').select('id').orderBy('created_at', 'desc').limit(1))
  // The store with the most evaluations, and the script it offers with the most.
  const store = await one(app.db.selectFrom('stores').select(['id', 'score', 'eval_count']).where('status', '=', 1).orderBy('eval_count', 'desc').orderBy('id').limit(1))
  const script = await one(
    app.db
      .selectFrom('scripts as s')
      .innerJoin('store_scripts as o', 'o.script_id', 's.id')
      .select(['s.id', 's.score', 's.eval_count'])
      .where('o.store_id', '=', store.id)
      .where('s.status', '=', 1)
      .where('s.eval_count', '>', 0)
      .orderBy('s.eval_count', 'desc')
      .orderBy('s.id')
      .limit(1),
  )
  const { headers } = await signIn(app, demo.id)
  const oneStar = { score: '2.0' }

  const kinds: Array<[string, string, (i: number) => Record<string, unknown>]> = [
    ['posts', '/api/topic/join', (i) => ({ type: 0, content: `第${i}条动态` })],
    ['comments', '/api/topicDetailEvaluate/evaluate', (i) => ({ topicDetailId: post.id, content: `第${i}条评论` })],
    ['chat messages', '/api/conversation/sendMessage', (i) => ({ storeId: store.id, content: `第${i}条消息` })],
    ['post likes', '/api/topicDetailLove/save', () => ({ topicDetailId: post.id })],
    ['comment likes', '/api/topicDetailEvaluateLove/save', () => ({ evaluateId: comment.id })],
    ['collection marks', '/api/collection/collect', () => ({ scriptId: script.id, type: 2 })],
    ['topics', '/api/topic/create', (i) => ({ name: `话题${i}` })],
    ['follows', '/api/userFocus/focus', () => ({ focusUserId: other.id })],
    ['script evaluations', '/api/evaluate/add', (i) => ({ scriptId: script.id, ...oneStar, storyScore: '2.0', inferenceScore: '2.0', immerseScore: '2.0', content: `第${i}次` })],
    ['store evaluations', '/api/storeEvaluate/add', (i) => ({ scriptId: script.id, storeId: store.id, ...oneStar, serviceScore: '2.0', dmScore: '2.0', environmentScore: '2.0', content: `第${i}次` })],
  ]
  console.log(`store: ${url ? 'postgres' : 'sqlite'}${unpaced ? ', allowances lifted' : ''}; ${N} writes of each kind by one member, one after another`)
  for (const [name, path, body] of kinds) {
    const started = performance.now()
    let accepted = 0
    const refusals = new Map<string, number>()
    for (let i = 1; i <= N; i++) {
      const res = await app.inject({ method: 'POST', url: path, headers, payload: body(i) })
      const reply = res.json() as { code: number; message: string }
      if (res.statusCode === 200 && reply.code === 0) accepted++
      else refusals.set(`${res.statusCode} ${reply.message}`, (refusals.get(`${res.statusCode} ${reply.message}`) ?? 0) + 1)
    }
    const ms = performance.now() - started
    const why = [...refusals].map(([k, n]) => `${n}× ${k}`).join('; ')
    console.log(`${name.padEnd(20)} accepted ${String(accepted).padStart(3)}/${N} in ${ms.toFixed(0).padStart(5)} ms${why ? `  (${why})` : ''}`)
  }
  const after = {
    script: await one(app.db.selectFrom('scripts').select('score').where('id', '=', script.id)),
    store: await one(app.db.selectFrom('stores').select('score').where('id', '=', store.id)),
  }
  console.log(
    `script score ${script.score} → ${after.script.score} (${script.eval_count} counted before); ` +
      `store score ${store.score} → ${after.store.score} (${store.eval_count} before)`,
  )
} finally {
  await app.close()
  if (db) {
    await sql`drop schema ${sql.id(schema)} cascade`.execute(db)
    await db.destroy()
  }
  rmSync(dataDir, { recursive: true, force: true })
}
