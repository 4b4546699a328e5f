// A short cache for public lists (banners, scripts, stores ...): the same reply for everyone, read
// far more often than written. Within a process a write through the data-access module drops the
// cached lists at once; other processes on the same database see the write when their copy
// expires, so `ttlMs` is the most a list can lag behind there.
//
//   // server/db/scripts.ts
//   const scriptLists = publicListCache<ScriptItem[]>()
//   export const listScripts = (db: Db, q: ScriptQuery) =>
//     scriptLists(db).get(`${q.type}:${q.page}:${q.size}`, () => db.selectFrom('scripts')...execute())
//   export async function insertScript(db: Db, s: NewScript) {
//     await db.insertInto('scripts').values(s).execute()
//     scriptLists(db).invalidate()
//   }
import type { Kysely } from 'kysely'
import { afterCommit } from './atomic'
import { CallerGone } from '../lib/load'

export interface ListCacheOptions {
  /** How long a loaded list is served; default 3 s (LIST_CACHE_MS). */
  ttlMs?: number
  /** Distinct keys kept (pages, filters); the oldest goes first. Default 500. */
  maxKeys?: number
  now?: () => number
}

export interface ListCache<T> {
  /** The cached list for `key`, else what `load` gives (one load per key at a time). */
  get(key: string, load: () => Promise<T>): Promise<T>
  /** The list for `key` when it is loaded and still fresh, without waiting: a hit costs no promise. */
  peek(key: string): T | undefined
  /**
   * Serves the fresh entry of `key` under `alias` as well, until that entry expires (a reply's
   * address beside its parsed query); nothing when `key` has no fresh entry.
   */
  alias(key: string, alias: string): void
  /** Forgets every list. Call after each write to what the lists show. */
  invalidate(): void
}

// LIST_CACHE_MS=0 turns the cache off: the bench measures every list built afresh that way.
const defaultTtlMs = (): number => {
  const ms = Number(process.env.LIST_CACHE_MS)
  return process.env.LIST_CACHE_MS && Number.isFinite(ms) && ms >= 0 ? ms : 3000
}

export function createListCache<T>(opts: ListCacheOptions = {}): ListCache<T> {
  const ttlMs = opts.ttlMs ?? defaultTtlMs()
  const maxKeys = opts.maxKeys ?? 500
  const now = opts.now ?? (() => Date.now())
  const entries = new Map<string, { value: Promise<T>; until: number; loaded?: T }>()
  const get = (key: string, load: () => Promise<T>): Promise<T> => {
    const at = now()
    const hit = entries.get(key)
    // A load may stop when the client who began it leaves; one who waited on it loads again.
    if (hit && hit.until > at) return hit.value.catch((err: unknown) => (err instanceof CallerGone ? get(key, load) : Promise.reject(err)))
    const value = load()
    const entry: { value: Promise<T>; until: number; loaded?: T } = { value, until: at + ttlMs }
    entries.delete(key)
    if (entries.size >= maxKeys) entries.delete(entries.keys().next().value!)
    entries.set(key, entry)
    value.then(
      (loaded) => {
        entry.loaded = loaded
      },
      // A failed load is not served to the next caller.
      () => {
        if (entries.get(key) === entry) entries.delete(key)
      },
    )
    return value
  }
  return {
    peek(key) {
      const hit = entries.get(key)
      return hit && hit.until > now() ? hit.loaded : undefined
    },
    alias(key, alias) {
      const hit = entries.get(key)
      if (!hit || hit.until <= now() || alias === key) return
      entries.delete(alias)
      if (entries.size >= maxKeys) entries.delete(entries.keys().next().value!)
      entries.set(alias, hit)
    },
    get,
    // A load running now was dropped with the rest, so what it read before the write is not kept.
    invalidate() {
      entries.clear()
    },
  }
}

/**
 * A list cache per database: the same one for a handle and for every transaction and
 * connection taken from it, so a write inside a transaction drops the lists the handle serves.
 */
export function publicListCache<T>(opts: ListCacheOptions = {}): (db: Kysely<any>) => ListCache<T> {
  const perDb = new WeakMap<object, ListCache<T>>()
  return (db) => {
    // The adapter is created once per Kysely instance and shared by everything derived from it.
    const owner = db.getExecutor().adapter
    let cache = perDb.get(owner)
    if (!cache) {
      cache = createListCache<T>(opts)
      perDb.set(owner, cache)
    }
    const shared = cache
    return {
      get: shared.get,
      peek: shared.peek,
      alias: shared.alias,
      // Inside a transaction, again once it commits: a read meanwhile still saw the old rows.
      invalidate() {
        shared.invalidate()
        afterCommit(db, () => shared.invalidate())
      },
    }
  }
}

export interface VersionedCacheOptions<T> {
  /** Distinct keys kept; the least recently read goes first. Default 200. */
  maxKeys?: number
  /** What the kept values may weigh together (see `weigh`); default unbounded. */
  maxWeight?: number
  weigh?: (value: T) => number
  /** The most a value is served after it was built, whatever its stamp; default 5 s. */
  maxAgeMs?: number
  now?: () => number
}

export interface VersionedCache<T> {
  /**
   * The value kept for `key` while it was built under the same `stamp`, else what `load` gives
   * (one load per key and stamp at a time).
   */
  get(key: string, stamp: string, load: () => Promise<T>): Promise<T>
}

/**
 * A cache of values the database says are still current: the caller reads a stamp of what a
 * value is built from (one cheap read: a version, or the versions of a page's rows), and the value
 * is served while the stamp stands, whichever process on the database made the change that moves
 * it. `maxAgeMs` bounds what the stamp does not cover (a member's new name).
 */
export function createVersionedCache<T>(opts: VersionedCacheOptions<T> = {}): VersionedCache<T> {
  const maxKeys = opts.maxKeys ?? 200
  const maxWeight = opts.maxWeight ?? Infinity
  const weigh = opts.weigh ?? (() => 1)
  const maxAgeMs = opts.maxAgeMs ?? 5000
  const now = opts.now ?? (() => Date.now())
  type Entry = { stamp: string; at: number; value: Promise<T>; weight: number }
  const entries = new Map<string, Entry>()
  let weight = 0
  const drop = (key: string, entry: Entry) => {
    if (entries.get(key) !== entry) return
    entries.delete(key)
    weight -= entry.weight
  }
  const evict = () => {
    for (const [key, entry] of entries) {
      if (entries.size <= maxKeys && weight <= maxWeight) break
      drop(key, entry)
    }
  }
  return {
    get(key, stamp, load) {
      const at = now()
      const hit = entries.get(key)
      if (hit && hit.stamp === stamp && at - hit.at < maxAgeMs) {
        // Read last: kept longest.
        entries.delete(key)
        entries.set(key, hit)
        return hit.value
      }
      if (hit) drop(key, hit)
      const entry: Entry = { stamp, at, value: load(), weight: 0 }
      entries.set(key, entry)
      evict()
      entry.value.then(
        (value) => {
          if (entries.get(key) !== entry) return
          entry.weight = weigh(value)
          weight += entry.weight
          evict()
        },
        // A failed load is not served to the next caller.
        () => drop(key, entry),
      )
      return entry.value
    },
  }
}

/** A versioned cache per database, as publicListCache keeps its lists. */
export function versionedCache<T>(opts: VersionedCacheOptions<T> = {}): (db: Kysely<any>) => VersionedCache<T> {
  const perDb = new WeakMap<object, VersionedCache<T>>()
  return (db) => {
    const owner = db.getExecutor().adapter
    let cache = perDb.get(owner)
    if (!cache) {
      cache = createVersionedCache<T>(opts)
      perDb.set(owner, cache)
    }
    return cache
  }
}
