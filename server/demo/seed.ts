// Demo data: each area adds one seeder to `seeders`. Seeders run in order, inside one
// transaction, and only on an empty database. Each draws from its own random stream (seeded
// by its name), so adding a seeder never changes what the others produce.
import type { Kysely } from 'kysely'
import type { Seeder } from './seeder'
import type { Database } from '../db/schema'
import { newId } from '../db/ids'
import { inTransaction } from '../db/atomic'
import { isUniqueViolation } from '../db/dialect'
import { createRand } from '../rules/random'
import { formatDateTime } from '../lib/time'
import { PLACEHOLDER_AVATAR, PLACEHOLDER_PICTURE, pictureUrl } from '../http/media'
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
import { consoleSeeder, seedStoreDemo } from './seeds/console'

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
  consoleSeeder,
]

export interface SeedOptions {
  demoPhone: string
  demoPassword: string
  /** The demo store's owner (the store console's account); 13800138001 with no password when absent. */
  staffPhone?: string
  staffPassword?: string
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
    // Tonight's console tables and the store's days since, on a database whose demo was seeded another day.
    if (await hasDemoGroups(db)) {
      await inTransaction(db, (trx) => seedStoreDemo(trx, staffOf(opts), opts.now ?? new Date())).catch((err: unknown) => {
        // Another process starting at the same moment made them.
        if (!isUniqueViolation(err)) throw err
      })
    }
  }
  return seeded
}

const staffOf = (opts: SeedOptions) => ({ phone: opts.staffPhone ?? '13800138001', password: opts.staffPassword ?? '' })

async function hasDemoGroups(db: Kysely<Database>): Promise<boolean> {
  return !!(await db.selectFrom('collages').select('id').where('demo_day', '!=', '').limit(1).executeTakeFirst())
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
      staff: staffOf(opts),
      members,
    })
  }
  return true
}
