// Demo data: each area adds one seeder to `seeders`. Seeders run in order, inside one
// transaction, and only on an empty database. Each draws from its own random stream (seeded
// by its name), so adding a seeder never changes what the others produce.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { newId } from '../db/ids'
import { inTransaction } from '../db/atomic'
import { isUniqueViolation } from '../db/dialect'
import { createRand, type Rand } from '../rules/random'
import { formatDateTime } from '../rules/time'
import { PLACEHOLDER_AVATAR, PLACEHOLDER_PICTURE, pictureUrl, type PictureKind } from '../http/media'
import { membersSeeder } from './seeds/members'
import { bannersSeeder } from './seeds/banners'
import { catalogueSeeder } from './seeds/catalogue'
import { playersSeeder } from './seeds/players'
import { collagesSeeder, topUpDemoGroups } from './seeds/collages'
import { evaluationsSeeder } from './seeds/evaluations'
import { collectionsSeeder } from './seeds/collections'
import { articlesSeeder } from './seeds/articles'
import { organizationsSeeder } from './seeds/organizations'
import { noticesSeeder } from './seeds/notices'
import { gamesSeeder, topUpWeekGames } from './seeds/games'
import { postsSeeder } from './seeds/posts'
import { socialSeeder } from './seeds/social'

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
  /** Member ids in creation order, filled by the members seeder; members[0] is the demo member. */
  members: string[]
}

export interface Seeder {
  name: string
  run: (ctx: SeedContext) => Promise<void>
}

// Order matters: later seeders use what earlier ones made (members first).
export const seeders: Seeder[] = [
  membersSeeder,
  bannersSeeder,
  catalogueSeeder,
  playersSeeder,
  collagesSeeder,
  evaluationsSeeder,
  collectionsSeeder,
  articlesSeeder,
  organizationsSeeder,
  noticesSeeder,
  gamesSeeder,
  postsSeeder,
  socialSeeder,
]

export interface SeedOptions {
  demoPhone: string
  demoPassword: string
  now?: Date
  /** Replaces the seeder list (tests). */
  seeders?: Seeder[]
}

/**
 * Fills an empty database; returns false when members already exist. Several processes starting
 * at once on one database seed it once. A database seeded earlier then only gets the demo groups
 * of the coming days it lacks (see topUpDemoGroups).
 */
export async function seed(db: Kysely<Database>, opts: SeedOptions): Promise<boolean> {
  let seeded: boolean
  try {
    seeded = await inTransaction(db, (trx) => seedEmpty(trx, opts))
  } catch (err) {
    // Another process seeded the same members a moment earlier.
    if (!isUniqueViolation(err)) throw err
    seeded = false
  }
  if (!seeded) {
    await topUpDemoGroups(db, opts.now ?? new Date())
    await topUpWeekGames(db, opts.now ?? new Date())
  }
  return seeded
}

async function seedEmpty(trx: Kysely<Database>, opts: SeedOptions): Promise<boolean> {
  const existing = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (Number(existing.n) > 0) return false

  const now = opts.now ?? new Date()
  const members: string[] = []
  for (const seeder of opts.seeders ?? seeders) {
    await seeder.run({
      db: trx,
      rand: createRand(`seed:${seeder.name}`),
      newId,
      picture: pictureUrl,
      placeholderAvatar: PLACEHOLDER_AVATAR,
      placeholderPicture: PLACEHOLDER_PICTURE,
      now,
      dayAt: (days, hour, minute = 0) => {
        const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute, 0)
        return formatDateTime(d)
      },
      minutesAgo: (minutes) => formatDateTime(new Date(now.getTime() - minutes * 60_000)),
      demo: { phone: opts.demoPhone, password: opts.demoPassword },
      members,
    })
  }
  return true
}
