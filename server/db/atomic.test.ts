/*
 * Exercises the concurrency helpers by racing callers over two handles on one shared database.
 * Each test starts with fresh scratch tables holding a single free seat, and the database is
 * closed afterwards. The cases cover a conditional write with one winner, a count-then-insert that
 * respects a capacity, rollback of nested work, and hooks that run only after a commit. The last
 * one runs the demo seeding through three handles at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { afterCommit, changedRows, inTransaction, updateIf, withRowLocks } from './atomic'
import { seed } from '../demo/seed'
import { createTestDb, type TestDb } from '../testing'
import { PINNED_NOW } from '../testing/clock'

// A scratch table of seats: each test races two handles on one database, as two processes would.
interface Scratch {
  seats: { id: number; holder: string | null }
  holds: { group_id: string; user_id: string }
}

let t: TestDb
let handles: Kysely<Scratch>[]

beforeEach(async () => {
  t = await createTestDb({ shared: true })
  const db = t.db as unknown as Kysely<Scratch>
  await db.schema.createTable('seats').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('holder', 'text').execute()
  await db.schema.createTable('holds').addColumn('group_id', 'text', (c) => c.notNull()).addColumn('user_id', 'text', (c) => c.notNull()).execute()
  // The null holder is what the racing updates test for: seat 1 starts free.
  await db.insertInto('seats').values({ id: 1, holder: null }).execute()
  handles = [db, t.open() as unknown as Kysely<Scratch>]
})
afterEach(() => t.close())

/**
 * Callers alternate between the handles: with 12 racers, u0, u2, u4 and so on use the first and
 * the odd ones the second, six each.
 */
const racers = (n: number) => Array.from({ length: n }, (_, i) => ({ db: handles[i % handles.length], uid: `u${i}` }))

describe('updateIf', () => {
  it('lets exactly one of many racing requests take a free seat', async () => {
    // The first update to take effect fills `holder`, so the condition `holder is null` matches no
    // row for the other eleven.
    const took = await Promise.all(
      racers(12).map(({ db, uid }) =>
        updateIf(db.updateTable('seats').set({ holder: uid }).where('id', '=', 1).where('holder', 'is', null)),
      ),
    )
    expect(took.filter(Boolean)).toHaveLength(1)
    const seat = await handles[0].selectFrom('seats').selectAll().executeTakeFirstOrThrow()
    // Promise.all keeps the order of its input, so the index of the one true result is also the
    // number in the winner's uid.
    expect(seat.holder).toBe(`u${took.indexOf(true)}`)
  })

  it('counts rows of inserts, updates and deletes', async () => {
    const db = handles[0]
    expect(changedRows(await db.insertInto('seats').values({ id: 2, holder: null }).executeTakeFirst())).toBe(1)
    // No WHERE here: it changes seat 1 from the setup and seat 2 inserted just above, hence 2.
    expect(changedRows(await db.updateTable('seats').set({ holder: 'x' }).executeTakeFirst())).toBe(2)
    expect(changedRows(await db.deleteFrom('seats').where('id', '=', 9).executeTakeFirst())).toBe(0)
  })
})

describe('inTransaction', () => {
  const CAPACITY = 3

  // Count the holders, then add one: two statements that must not interleave with another request's.
  const join = (db: Kysely<Scratch>, uid: string) =>
    inTransaction(db, async (trx) => {
      const { n } = await trx
        .selectFrom('holds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('group_id', '=', 'g')
        .executeTakeFirstOrThrow()
      // A full group returns false instead of throwing, so the losers' transactions end normally
      // and their results can be counted.
      if (Number(n) >= CAPACITY) return false
      await trx.insertInto('holds').values({ group_id: 'g', user_id: uid }).execute()
      return true
    })

  it('never fills a group past its capacity, however many join at once', async () => {
    // With 16 callers and 3 places, 13 must read a count of 3. Had two transactions both read 2,
    // both would insert and the group would hold 4.
    const joined = await Promise.all(racers(16).map(({ db, uid }) => join(db, uid)))
    expect(joined.filter(Boolean)).toHaveLength(CAPACITY)
    // Read back through the second handle, so the check rests on stored rows and not only on what
    // the callers were told.
    const rows = await handles[1].selectFrom('holds').selectAll().execute()
    expect(rows).toHaveLength(CAPACITY)
  })

  it('rolls back everything on a throw and joins an outer transaction when nested', async () => {
    const db = handles[0]
    await expect(
      inTransaction(db, async (trx) => {
        await trx.insertInto('holds').values({ group_id: 'g', user_id: 'a' }).execute()
        // Given `trx`, the inner call opens no transaction of its own. If it committed separately,
        // row 'b' would survive the throw below and the final check would find it.
        await inTransaction(trx, (inner) => inner.insertInto('holds').values({ group_id: 'g', user_id: 'b' }).execute())
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    expect(await db.selectFrom('holds').selectAll().execute()).toEqual([])
  })
})

describe('after-commit hooks', () => {
  /** The next warning the hooks report. */
  const nextHookWarning = () =>
    new Promise<Error>((resolve) => {
      const heard = (w: Error) => {
        // Other warnings of the process are ignored, and the listener stays until the hooks' own
        // arrives, then removes itself.
        if (w.name !== 'AfterCommitWarning') return
        process.off('warning', heard)
        resolve(w)
      }
      process.on('warning', heard)
    })

  it.each([
    ['inTransaction', inTransaction],
    ['withRowLocks', withRowLocks],
  ])('%s: a hook that throws leaves the committed write reported done, and the other hooks run', async (_, run) => {
    const db = handles[0]
    const ran: string[] = []
    // Listening starts before the transaction: the warning is emitted while `run` finishes, so a
    // listener added afterwards could miss it.
    const warned = nextHookWarning()
    const out = await run(db, async (trx) => {
      await trx.insertInto('holds').values({ group_id: 'g', user_id: 'a' }).execute()
      afterCommit(trx, () => {
        throw new Error('the cache broke')
      })
      // Registered after the throwing hook, so its entry in `ran` proves that the failure did not
      // stop the later hooks.
      afterCommit(trx, () => ran.push('after'))
      return 'written'
    })
    expect(out).toBe('written')
    expect(ran).toEqual(['after'])
    // The other handle sees the row, so the write was committed despite the failed hook.
    expect(await handles[1].selectFrom('holds').select('user_id').execute()).toEqual([{ user_id: 'a' }])
    expect((await warned).message).toMatch(/the cache broke/)
  })

  it.each([
    ['inTransaction', inTransaction],
    ['withRowLocks', withRowLocks],
  ])('%s: runs no hook of a transaction that rolls back, and each hook once after a commit', async (_, run) => {
    const db = handles[0]
    const ran: string[] = []
    await expect(
      run(db, async (trx) => {
        // Registered before the throw, so the hook is already waiting when the rollback discards
        // it.
        afterCommit(trx, () => ran.push('rolled back'))
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    await run(db, async (trx) => {
      afterCommit(trx, () => ran.push('committed'))
    })
    // The exact list checks both rules: 'rolled back' is absent and 'committed' appears once, not
    // twice.
    expect(ran).toEqual(['committed'])
  })
})

describe('seeding from several processes at once', () => {
  it('fills the database once', async () => {
    const opts = { demoPhone: '13800138000', demoPassword: 'tavrin123', now: PINNED_NOW }
    const results = await Promise.all([seed(t.db, opts), seed(t.open(), opts), seed(t.open(), opts)])
    // Only the call that did the filling resolves to a truthy value; the other two find the work
    // done.
    expect(results.filter(Boolean)).toHaveLength(1)
    const users = await t.db.selectFrom('users').select('phone').execute()
    // Counts the demo user itself, which would catch a second seeding even if the results above
    // looked right.
    expect(users.filter((u) => u.phone === opts.demoPhone)).toHaveLength(1)
  })
})
