import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { inTransaction, withRowLocks } from './atomic'
import { createEventSignal } from './event-signal'
import { backendsOf, createTestDb, terminateBackends, testStore, type TestDb } from '../testing'

// A database that drops connections (a restart, an operator ending backends) fails the statements
// caught by it and nothing else: the process goes on, and the pool connects afresh.
describe.runIf(testStore === 'postgres')('connections lost under a PostgreSQL handle', () => {
  let t: TestDb
  beforeEach(async () => {
    t = await createTestDb({ migrate: false })
    await sql`create table marks (id integer primary key)`.execute(t.db)
  })
  afterEach(() => t.close())

  it('fails the statement of a connection lent out when its backend is ended, and serves the next one', async () => {
    // An unhandled 'error' event on the lent connection would end the test process here.
    await t.db.connection().execute(async (conn) => {
      await sql`select 1`.execute(conn)
      expect(await terminateBackends(t.db, 'pool')).toBeGreaterThan(0)
      await expect(sql`select 1`.execute(conn)).rejects.toThrow()
    })
    const { rows } = await sql<{ n: number }>`select 2 as n`.execute(t.db)
    expect(rows).toEqual([{ n: 2 }])
  })

  it.each([
    ['withRowLocks', withRowLocks],
    ['inTransaction', inTransaction],
  ] as const)('%s runs a transaction again when its connection is lost before COMMIT', async (_name, run) => {
    const db = t.db as unknown as Kysely<{ marks: { id: number } }>
    let attempts = 0
    await run(db, async (trx) => {
      attempts++
      await trx.insertInto('marks').values({ id: attempts }).execute()
      if (attempts === 1) await terminateBackends(t.db, 'pool')
      await trx.insertInto('marks').values({ id: 10 + attempts }).execute()
    })
    expect(attempts).toBe(2)
    // The first attempt left nothing.
    expect(await db.selectFrom('marks').select('id').orderBy('id').execute()).toEqual([{ id: 2 }, { id: 12 }])
  })

  it('opens no LISTEN connection that outlives the event signal, closed while connecting or before', async () => {
    const signal = createEventSignal(t.db)
    const sub = { event: () => undefined, resumed: () => undefined }
    const connecting = signal.subscribe('1', sub)
    await signal.close()
    await connecting
    const stopLater = await signal.subscribe('2', sub)
    expect(signal.subscriptions()).toBe(0)
    stopLater()
    expect(await backendsOf(t.db, 'listener')).toEqual([])
  })
})
