// The tools for rules that must hold when requests race, on both stores and across server
// processes: a conditional write that reports whether it took effect, a transaction that runs as
// if alone, and one whose statements wait on the rows they lock.
//
//   // One statement: of two members taking the last seat at once, only one finds it free.
//   const took = await updateIf(
//     db.updateTable('seats').set({ holder: uid }).where('id', '=', seatId).where('holder', 'is', null),
//   )
//   if (!took) throw new Refusal('该座位已被占用')
//
//   // Several statements that read rows and decide (count the holders, then add one): one
//   // transaction that runs as if alone, run again when it lost a race.
//   await inTransaction(db, async (trx) => {
//     const { n } = await trx.selectFrom('holds').select((eb) => eb.fn.countAll<number>().as('n'))
//       .where('group_id', '=', groupId).executeTakeFirstOrThrow()
//     if (Number(n) >= capacity) throw new Refusal('已满员')
//     await trx.insertInto('holds').values({ group_id: groupId, user_id: uid }).execute()
//   })
//
//   // A hot row that only moves (a like and its post's count): the row is locked first by a write
//   // that changes nothing, then each statement judges by itself; a crowd queues on the lock.
//   await withRowLocks(db, async (trx) => {
//     const there = await updateIf(trx.updateTable('posts').set((eb) => ({ love_count: eb.ref('love_count') })).where('id', '=', postId))
//     if (!there) throw new Refusal('动态不存在')
//     const liked = await updateIf(trx.insertInto('post_likes').values({ post_id: postId, user_id: uid }).onConflict((oc) => oc.doNothing()))
//     if (liked) await trx.updateTable('posts').set((eb) => ({ love_count: eb('love_count', '+', 1) })).where('id', '=', postId).execute()
//   })
import { sql, type DeleteResult, type InsertResult, type Kysely, type UpdateResult } from 'kysely'
import { isConnectionLost, isRetryableConflict, queuedOnSqliteFile, storeOf } from './dialect'

const MAX_ATTEMPTS = 10
// The longest pause between two attempts of a transaction that lost a race.
const MAX_PAUSE_MS = 200

// SQLite connections handed to a transaction's work, so a nested call joins it.
const sqliteTransactions = new WeakSet<object>()
// What to run once the transaction a handle belongs to has committed.
const commitHooks = new WeakMap<object, Array<() => void>>()

/**
 * Runs `fn` once the transaction of `db` (a handle given to a transaction's work) has committed,
 * and never if it rolls back; at once when `db` is no such transaction. For what must follow the
 * write only when it is visible to others: dropping a cache, telling another system. The hooks run
 * after the commit has succeeded and before the transaction's result is handed back; one that
 * throws changes nothing of that result (the write is done) and is reported as a process warning.
 */
export function afterCommit(db: Kysely<any>, fn: () => void): void {
  const hooks = commitHooks.get(db)
  if (hooks) hooks.push(fn)
  else fn()
}

/** Runs the hooks of a committed transaction, each whatever the others do. */
function runCommitHooks(hooks: Array<() => void>): void {
  for (const hook of hooks) {
    try {
      hook()
    } catch (err) {
      const fault = err instanceof Error ? err : new Error(String(err))
      process.emitWarning(`an after-commit hook failed: ${fault.message}`, { type: 'AfterCommitWarning', detail: fault.stack })
    }
  }
}

async function withCommitHooks<DB, T>(trx: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>, hooks: Array<() => void>): Promise<T> {
  commitHooks.set(trx, hooks)
  try {
    return await work(trx)
  } finally {
    commitHooks.delete(trx)
  }
}

/**
 * Runs `work` in one transaction that behaves as if no other request ran meanwhile, and returns
 * its result; a throw rolls everything back. On SQLite the write lock is taken at the start
 * (BEGIN IMMEDIATE), so concurrent transactions queue. On PostgreSQL it runs SERIALIZABLE and a
 * transaction that lost a race is run again from the start (a few times, after a random pause that
 * grows), as is one whose connection was lost before its COMMIT: keep effects outside the
 * database (an SMS, a file) until this returns. Called inside a transaction, it joins that one.
 * For rules that read several rows and decide (a group's seats); a hot row that only moves (a
 * counter beside its mark) takes `withRowLocks`.
 */
export function inTransaction<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return runTransaction(db, 'serializable', work)
}

/**
 * Runs `work` in one transaction whose statements lock the rows they change and wait for each
 * other, with no serialization failures to retry: PostgreSQL's READ COMMITTED (SQLite as
 * inTransaction). Each statement sees the rows as last committed, so write only what one statement
 * can judge by itself: an insert or delete of a mark with `count = count ± 1` beside it, an
 * UPDATE ... WHERE still-allowed. A deadlock (two such transactions locking rows in opposite
 * order) is run again, and so is a transaction whose connection was lost before its COMMIT.
 */
export function withRowLocks<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return runTransaction(db, 'read committed', work)
}

/** The pause before attempt `attempt + 1`: random, up to a bound that doubles each time. */
export function retryPauseMs(attempt: number, random: () => number = Math.random): number {
  return random() * Math.min(MAX_PAUSE_MS, 2 ** attempt)
}

async function runTransaction<DB, T>(
  db: Kysely<DB>,
  isolation: 'serializable' | 'read committed',
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction || sqliteTransactions.has(db)) return work(db)
  if (storeOf(db) === 'sqlite') {
    const hooks: Array<() => void> = []
    const result = await queuedOnSqliteFile(db, () =>
      db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn)
        sqliteTransactions.add(conn)
        try {
          const done = await withCommitHooks(conn, work, hooks)
          await sql`commit`.execute(conn)
          return done
        } catch (err) {
          await sql`rollback`.execute(conn).catch(() => undefined)
          throw err
        } finally {
          sqliteTransactions.delete(conn)
        }
      }),
    )
    runCommitHooks(hooks)
    return result
  }
  for (let attempt = 1; ; attempt++) {
    // Whether COMMIT may have been sent: a connection lost before it leaves nothing written.
    let committing = false
    const hooks: Array<() => void> = []
    let result: T
    try {
      result = await db
        .transaction()
        .setIsolationLevel(isolation)
        .execute(async (trx) => {
          const done = await withCommitHooks(trx, work, hooks)
          committing = true
          return done
        })
    } catch (err) {
      const again = isRetryableConflict(err) || (!committing && isConnectionLost(err))
      if (!again || attempt >= MAX_ATTEMPTS) throw err
      // Random, so the racers do not collide again in step; growing, so a crowd thins out.
      await new Promise((r) => setTimeout(r, retryPauseMs(attempt)))
      continue
    }
    runCommitHooks(hooks)
    return result
  }
}

/** Rows a write changed (updated, deleted or inserted; an upsert's update counts). */
export function changedRows(result: UpdateResult | DeleteResult | InsertResult | undefined): number {
  if (!result) return 0
  if ('numUpdatedRows' in result) return Number(result.numUpdatedRows)
  if ('numDeletedRows' in result) return Number(result.numDeletedRows)
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/**
 * Runs a conditional write (UPDATE ... WHERE still-allowed, INSERT ... ON CONFLICT DO NOTHING) and
 * tells whether it took effect. One statement is atomic on both stores, so of two racing requests
 * exactly one sees true.
 */
export async function updateIf(query: {
  executeTakeFirst(): Promise<UpdateResult | DeleteResult | InsertResult | undefined>
}): Promise<boolean> {
  return changedRows(await query.executeTakeFirst()) > 0
}
