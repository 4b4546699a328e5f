/*
 * Builds the app on a fresh seeded database file in a temp directory, then times one joined query
 * being compiled only and executed whole, with a one-table lookup as the baseline for a round
 * trip.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/app'
const dataDir = mkdtempSync(join(tmpdir(), 'tb-'))
const app = await buildApp({ dataDir, seed: true, dbFile: join(dataDir, 'x.db') })
const db = app.db
/**
 * One untimed call warms up first; 30 ms over 2000 runs prints 15.0 us.
 */
const time = async (name: string, fn: () => unknown, n = 2000) => {
  await fn()
  const t = performance.now()
  for (let i = 0; i < n; i++) await fn()
  console.log(name, ((performance.now() - t) / n * 1000).toFixed(1), 'us')
}
const q = () => db.selectFrom('collages as c').innerJoin('stores as st','st.id','c.store_id').select(['c.id','c.script_id','st.name']).where('c.status','in',[1,2]).where('c.start_at','>=',1).orderBy('c.start_at').limit(10)
await time('compile', () => q().compile())
await time('execute', () => q().execute())
await time('trivial', () => db.selectFrom('scripts').select('id').where('id','=','1').execute())
process.exit(0)
