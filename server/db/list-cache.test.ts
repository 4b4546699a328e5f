/*
 * Checks the two caches with a hand-moved clock and loads whose results tell which call produced
 * them, then checks a real list against a test database. The clock cases pass `now` in and advance
 * a local variable, so expiry is exact and nothing sleeps. The database case covers what the unit
 * cases cannot: a write made through a transaction must also clear what reads on the plain handle
 * are served.
 */
import { describe, expect, it, vi } from 'vitest'
import { createListCache, createVersionedCache } from './list-cache'
import { insertBanners, listBanners } from './banners'
import { inTransaction } from './atomic'
import { createTestDb, testStore } from '../testing'
import { CallerGone } from '../lib/load'

describe('list cache', () => {
  // `load` returns its own call count, so each expected number names the load that produced it.
  // The second `get('a')` finds the entry the first stored before any await, and both give 1.
  it('serves a loaded list until it expires, loading each key once at a time', async () => {
    let now = 0
    const cache = createListCache<number>({ ttlMs: 1000, now: () => now })
    const load = vi.fn(async () => load.mock.calls.length)
    expect(await Promise.all([cache.get('a', load), cache.get('a', load)])).toEqual([1, 1])
    expect(await cache.get('b', load)).toBe(2)
    // Stored at 0 with 1000 ms to live, the entry hits only while its end is later than now: 999
    // still serves 1, while 1000 loads again and gives 3, since b took 2.
    now = 999
    expect(await cache.get('a', load)).toBe(1)
    now = 1000
    expect(await cache.get('a', load)).toBe(3)
  })

  it('forgets everything on invalidate, and keeps no failed load', async () => {
    const cache = createListCache<string>()
    expect(await cache.get('a', async () => 'old')).toBe('old')
    cache.invalidate()
    expect(await cache.get('a', async () => 'new')).toBe('new')
    await expect(cache.get('b', async () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await cache.get('b', async () => 'up')).toBe('up')
  })

  it('loads again for one who waited on a load stopped because its own client left', async () => {
    const cache = createListCache<string>()
    let leave!: () => void
    // `get` calls the loader at once and a promise runs its executor at once, so `leave` is set
    // before it is called below.
    const first = cache.get('a', () => new Promise<string>((_, reject) => (leave = () => reject(new CallerGone()))))
    // The waiter joins the pending entry, and its own loader runs only after that load rejects
    // with CallerGone. The rejected entry is removed before the waiter retries, so the retry
    // starts a load whose result is kept.
    const waiter = cache.get('a', async () => 'again')
    leave()
    await expect(first).rejects.toBeInstanceOf(CallerGone)
    expect(await waiter).toBe('again')
    expect(await cache.get('a', async () => 'later')).toBe('again')
  })

  it('peeks at a loaded, fresh list only, and serves it under an alias until it expires', async () => {
    let now = 0
    const cache = createListCache<string>({ ttlMs: 1000, now: () => now })
    let finish!: (v: string) => void
    const loading = cache.get('a', () => new Promise<string>((r) => (finish = r)))
    expect(cache.peek('a')).toBeUndefined()
    // An alias of an entry still loading, or of none, serves nothing.
    cache.alias('zzz', 'z')
    finish('list')
    await loading
    expect(cache.peek('a')).toBe('list')
    now = 600
    // The alias shares the entry object, so its end stays 1000 and does not become 1600.
    cache.alias('a', 'address')
    expect(cache.peek('address')).toBe('list')
    // The alias lives as long as the entry it names, not a full time of its own.
    now = 1000
    expect([cache.peek('a'), cache.peek('address'), cache.peek('z')]).toEqual([undefined, undefined, undefined])
    expect(await cache.get('address', async () => 'again')).toBe('again')
    cache.invalidate()
    expect(cache.peek('address')).toBeUndefined()
  })

  it('drops the oldest key past its size', async () => {
    const cache = createListCache<string>({ maxKeys: 2 })
    // With room for two, storing c drops a. Loading a again then drops b, which leaves c cached
    // for the last check.
    for (const k of ['a', 'b', 'c']) await cache.get(k, async () => k)
    expect(await cache.get('a', async () => 'again')).toBe('again')
    expect(await cache.get('c', async () => 'again')).toBe('c')
  })
})

describe('versioned cache', () => {
  it('serves a value while its stamp stands, one load per key and stamp at a time', async () => {
    const cache = createVersionedCache<string>()
    const load = vi.fn(async () => `load ${load.mock.calls.length}`)
    expect(await Promise.all([cache.get('a', '1', load), cache.get('a', '1', load)])).toEqual(['load 1', 'load 1'])
    // A new stamp replaces the entry for a, so one key never holds two stamps.
    expect(await cache.get('a', '2', load)).toBe('load 2')
    expect(await cache.get('b', '2', load)).toBe('load 3')
    expect(await cache.get('a', '2', load)).toBe('load 2')
  })

  it('builds again past its age, keeps no failed load, and drops the least recently read past its weight', async () => {
    let now = 0
    const cache = createVersionedCache<string>({ maxAgeMs: 100, now: () => now, maxWeight: 5, weigh: (v) => v.length })
    expect(await cache.get('a', '1', async () => 'aa')).toBe('aa')
    // An age of exactly 100 is no longer below `maxAgeMs`, so the same stamp is built again.
    now = 100
    expect(await cache.get('a', '1', async () => 'AA')).toBe('AA')
    await expect(cache.get('b', '1', async () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await cache.get('b', '1', async () => 'bb')).toBe('bb')
    // Read a last: b goes first when c's weight passes the bound.
    expect(await cache.get('a', '1', async () => 'again')).toBe('AA')
    // Weights are string lengths: AA and bb make 4, and cc makes 6, over 5, so b is dropped.
    // Loading BB next reaches 6 again and drops a, so c survives.
    await cache.get('c', '1', async () => 'cc')
    expect(await cache.get('b', '1', async () => 'BB')).toBe('BB')
    expect(await cache.get('c', '1', async () => 'again')).toBe('cc')
  })
})

describe('a cached public list', () => {
  it('shows a write at once, also one made inside a transaction', async () => {
    const t = await createTestDb()
    try {
      const q = { type: 1 as const, offset: 0, limit: 10 }
      expect(await listBanners(t.db, q)).toEqual([])
      await insertBanners(t.db, [{ type: 1, title: 'a' }])
      expect((await listBanners(t.db, q)).map((b) => b.title)).toEqual(['a'])
      await inTransaction(t.db, (trx) => insertBanners(trx, [{ type: 1, title: 'b', sort: 1 }]))
      expect((await listBanners(t.db, q)).map((b) => b.title)).toEqual(['a', 'b'])

      // A read while the writing transaction is still open sees the old rows; they are not kept.
      // (On SQLite the read waits for the one connection, which the transaction holds: it runs after.)
      let during: Promise<unknown> = Promise.resolve()
      await inTransaction(t.db, async (trx) => {
        await insertBanners(trx, [{ type: 1, title: 'c', sort: 2 }])
        // Not awaited here on SQLite: the read needs the connection that is freed only when this
        // callback ends, so waiting for it would hang.
        during = listBanners(t.db, q)
        if (testStore === 'postgres') expect((await during as Array<{ title: string }>).map((b) => b.title)).toEqual(['a', 'b'])
      })
      // The early read must settle before the last check, which then proves that nothing it saw
      // outlived the commit.
      await during
      expect((await listBanners(t.db, q)).map((b) => b.title)).toEqual(['a', 'b', 'c'])
    } finally {
      await t.close()
    }
  })
})
