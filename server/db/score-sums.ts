// The running sums behind the scores of scripts and stores. A member's evaluations of one script
// (or of one store) count once: the latest. The script or store row keeps the sums of the counted
// ratings and their count beside the means, and a new evaluation moves them by one statement: the
// ratings it brings, less those of the evaluation it replaces.
import { sql, type RawBuilder } from 'kysely'

/** What joins the sums and the count: the new ratings less the ones they replace. */
export interface Move {
  /** 1 when the author had no counted evaluation yet, else 0. */
  added: 0 | 1
  /** By sum column. */
  by: Record<string, number>
}

/** The move of sums named after rating columns, from the ratings the author's counted evaluation held. */
export function moveOf<K extends string>(now: Record<K, number>, before: Record<K, unknown> | undefined, sumOf: Record<K, string>): Move {
  const by: Record<string, number> = {}
  for (const k of Object.keys(now) as K[]) by[sumOf[k]] = now[k] - (before ? Number(before[k]) : 0)
  return { added: before ? 0 : 1, by }
}

/** `floor(x * 10 + 0.5) / 10`: one decimal, halves up, the same on both stores as in JavaScript. */
export function oneDecimalSql(x: RawBuilder<number>): RawBuilder<number> {
  return sql<number>`(floor((${x}) * 10 + 0.5) / 10)`
}

/** The mean of a sum column once `by` moves it, over the count once `added` joins it. */
export function meanAfter(sum: string, move: Move): RawBuilder<number> {
  return oneDecimalSql(sql<number>`(${sql.ref(sum)} + ${move.by[sum]}) / (eval_count + ${move.added})`)
}

const oneDecimal = (x: unknown) => Math.round(Number(x ?? 0) * 10) / 10

/** The mean of `sum` over `n` counted evaluations, one decimal; 0 without any. */
export function meanOf(sum: unknown, n: number): number {
  return n > 0 ? oneDecimal(Number(sum ?? 0) / n) : 0
}

/** The derived score: the mean of the three ratings (non-positive ones count as 0), one decimal. */
export function derivedScore(story: number, inference: number, immerse: number): number {
  const part = (x: number) => (Number.isFinite(x) && x > 0 ? x : 0)
  return Math.round(((part(story) + part(inference) + part(immerse)) / 3) * 10) / 10
}
