// The ranking: a game is counted once its group's start has come (or its state moved after that),
// by whoever gets there first: the sweep, or a board read that finds games not yet counted. A
// board is read only after every game played by then is counted, so it is what a recount of the
// seats would give.
import type { RankEntry } from '../../types/group'
import type { Db } from '../db'
import { withRowLocks } from '../db/atomic'
import { claimGroupsToCount, groupsToCount } from '../db/groups'
import { listRanks, markPlayedGames } from '../db/ranking'
import type { Asset, RowPage } from '../db/records'
import type { Period } from '../lib/filters'
import { CallerGone } from '../lib/load'

// Groups counted in one transaction: a few thousand seats at most, well under both stores' limit
// of bound values.
const BATCH = 100

/**
 * Counts the games of the groups started by `nowMs` that are not counted yet, a batch per
 * transaction; `stop` is asked between batches (the one who asked has gone: the next to read a
 * board, or the sweep, carries on). Several processes may run it at once: each group is taken by
 * one. Resolves the games added.
 */
export async function countStartedGames(db: Db, nowMs: number, stop: () => boolean = () => false): Promise<number> {
  const nowSec = Math.floor(nowMs / 1000)
  let added = 0
  for (;;) {
    if (stop()) return added
    const ids = await groupsToCount(db, nowSec, BATCH)
    if (ids.length === 0) return added
    added += await withRowLocks(db, async (trx) => markPlayedGames(trx, await claimGroupsToCount(trx, ids, nowSec), nowSec))
    if (ids.length < BATCH) return added
  }
}

/**
 * A page of the board of `period` at `nowMs`, every game played by then counted; throws CallerGone
 * when `stop` says the one who asked has gone before it is read.
 */
export async function rankBoard(
  db: Db,
  period: Period,
  page: RowPage,
  nowMs: number,
  asset: Asset,
  stop: () => boolean = () => false,
): Promise<RankEntry[]> {
  await countStartedGames(db, nowMs, stop)
  if (stop()) throw new CallerGone()
  return listRanks(db, period, page, asset)
}
