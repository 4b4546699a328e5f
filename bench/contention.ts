// Many members writing one row at once on PostgreSQL: how many replies fail. One app with the pool
// the server uses, in a schema of its own (dropped afterwards); three runs of each case.
//
//   DATABASE_URL=postgres://... node --import tsx bench/contention.ts
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../server/app'
import { createPostgresDb } from '../server/db'
import { signIn } from '../server/testing'
import { addScript } from '../server/testing/fixtures'
import { catalogue, openAt } from '../server/testing/booking-fixture'

const url = process.env.DATABASE_URL
if (!url) throw new Error('DATABASE_URL=postgres://...')
/**
 * Eight random hex digits keep two runs on the same database out of each other's tables.
 */
const schema = `contention_${randomBytes(4).toString('hex')}`
const db = createPostgresDb(url, { schema })
await sql`create schema ${sql.id(schema)}`.execute(db)
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-contention-'))
const app = await buildApp({ db, dataDir, settings: { publicUrl: '', apiPath: '' } })
/**
 * A reply counts as failed on a status other than 200 or, when the status is 200, on a nonzero
 * code in its envelope. The body is parsed only in that second case.
 */
const failed = (replies: Array<{ statusCode: number; json(): { code: number } }>) =>
  replies.filter((r) => r.statusCode !== 200 || r.json().code !== 0).length

try {
  for (let run = 1; run <= 3; run++) {
    const scriptId = await addScript(db)
    const members = await Promise.all(Array.from({ length: 50 }, () => signIn(app)))
    // All fifty requests are started before any is awaited, so their writes to the one script
    // overlap.
    const marks = await Promise.all(
      members.map(({ headers }) => app.inject({ method: 'POST', url: '/api/collection/collect', headers, payload: { scriptId, type: 2 } })),
    )
    // Read once all fifty replies are in, so the printed figure can be set against the number of
    // marks that did not fail.
    const { want_count } = await db.selectFrom('scripts').select('want_count').where('id', '=', scriptId).executeTakeFirstOrThrow()

    const cat = await catalogue(db, 1)
    const { orderId } = await openAt(db, cat, Date.now())
    const { headers } = await signIn(app, cat.members[0])
    // One member sends all twenty with the same headers, so the requests compete for a single
    // order.
    const pays = await Promise.all(
      Array.from({ length: 20 }, () => app.inject({ method: 'POST', url: '/api/payDetail/pay', headers, payload: { orderId, payType: 1, type: 2 } })),
    )
    const open = await db.selectFrom('pay_details').select('id').where('member_id', '=', orderId).where('status', '=', 0).execute()
    console.log(
      `run ${run}: 50 marks on one script: ${failed(marks)} failed, figure ${want_count}; ` +
        `20 pay records on one order: ${failed(pays)} failed, ${open.length} left open`,
    )
  }
} finally {
  // The app stops first so that no request is still using the tables. The drop runs on the same
  // pool, which is why the pool is destroyed only after it.
  await app.close()
  await sql`drop schema ${sql.id(schema)} cascade`.execute(db)
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}
