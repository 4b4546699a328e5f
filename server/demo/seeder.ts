// What a seeder of the demo data is given, and what it is (demo/seed.ts runs them in order).
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Rand } from '../rules/random'
import type { PictureKind } from '../http/media'

export interface SeedContext {
  /** The seeding transaction. */
  db: Kysely<Database>
  /** This seeder's own deterministic random stream. */
  rand: Rand
  newId: () => string
  /** Address of a generated picture, e.g. picture('cover', 'script-3') is "/media/cover/script-3.svg". */
  picture: (kind: PictureKind, name: string) => string
  placeholderAvatar: string
  placeholderPicture: string
  /** The moment seeding started; relative times below count from it. */
  now: Date
  /** "yyyy-MM-dd HH:mm:ss" of the day `days` from today (negative: past) at hour:minute. */
  dayAt: (days: number, hour: number, minute?: number) => string
  /** "yyyy-MM-dd HH:mm:ss" of `minutes` before now. */
  minutesAgo: (minutes: number) => string
  demo: { phone: string; password: string }
  /** The demo store's owner, for the store console; no password outside demo mode. */
  staff: { phone: string; password: string }
  /** Member ids in creation order, filled by the members seeder; members[0] is the demo member. */
  members: string[]
}

export interface Seeder {
  name: string
  run: (ctx: SeedContext) => Promise<void>
}
