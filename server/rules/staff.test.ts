// The staff of a store: bound and unbound by an owner or by the store's tool, one owner kept at least.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../testing'
import type { Db } from '../db'
import { listCounterLog } from '../db/counter-log'
import { listStaff } from '../db/staff'
import { createUser } from '../db/users'
import { catalogue, type Catalogue } from '../testing/booking-fixture'
import { runAdmin } from '../admin'
import { addStaff, removeStaffMember, requireStaff, STAFF_MESSAGES as S } from './staff'

/**
 * Noon in the machine's own zone. The first test adds 1000 ms and expects the wall-clock text
 * '2030-01-10 12:00:01'.
 */
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()

let t: TestDb
let db: Db
let cat: Catalogue
let a: { id: string; phone: string }
let b: { id: string; phone: string }

beforeEach(async () => {
  // Shared because the race test takes a second handle from `t.open()`, and both handles must see
  // the same rows.
  t = await createTestDb({ shared: true })
  db = t.db
  cat = await catalogue(db, 0)
  a = await createUser(db, { phone: '13600000001', nickname: '阿甲' })
  b = await createUser(db, { phone: '13600000002', nickname: '阿乙' })
})
afterEach(() => t.close())

/**
 * The default store is read at call time, after beforeEach has filled `cat`. Pairs keep the order
 * of the staff list.
 */
const roles = async (storeId = cat.storeId) => (await listStaff(db, storeId)).map((m) => [m.nickname, m.role])

describe('binding staff', () => {
  it('adds, changes a role and removes, each on the counter log with who did it', async () => {
    // A null actor skips the owner check. With an id this call would be refused, since the store
    // has no staff yet and nobody could pass as its owner.
    await addStaff(db, null, cat.storeId, a.phone, 'owner', NOW)
    expect(await addStaff(db, a.id, cat.storeId, b.phone, 'staff', NOW + 1000)).toMatchObject({ userId: b.id, role: 'staff', phone: b.phone, addedAt: '2030-01-10 12:00:01' })
    expect(await roles()).toEqual([['阿甲', 'owner'], ['阿乙', 'staff']])
    expect(await requireStaff(db, b.id, cat.storeId)).toBe('staff')
    await expect(requireStaff(db, b.id, cat.storeId, 'owner')).rejects.toThrow(S.ownerOnly)
    await expect(requireStaff(db, b.id, cat.otherStoreId)).rejects.toThrow(S.notStaff)
    // The same role again changes nothing and records nothing.
    await addStaff(db, a.id, cat.storeId, b.phone, 'staff', NOW + 2000)
    // The store has one owner here, but the last-owner rule looks at the role being replaced. That
    // role is 'staff', so the change goes through.
    await addStaff(db, a.id, cat.storeId, b.phone, 'owner', NOW + 3000)
    // The member just promoted now acts. Two owners are counted under the lock, so removing one is
    // allowed.
    await removeStaffMember(db, b.id, cat.storeId, { userId: a.id }, NOW + 4000)
    expect(await roles()).toEqual([['阿乙', 'owner']])
    const log = await listCounterLog(db, cat.storeId, { offset: 0, limit: 10 })
    // Newest first. Five calls leave four lines, because giving the same role again returns before
    // anything is written. A null actor is listed as 管理工具.
    expect(log.records.map((r) => [r.action, r.actorName, r.detail])).toEqual([
      ['staffRemove', '阿乙', '移除店长 阿甲（13600000001）'],
      ['staffAdd', '阿甲', '将 阿乙（13600000002） 改为店长'],
      ['staffAdd', '阿甲', '添加店员 阿乙（13600000002）'],
      ['staffAdd', '管理工具', '添加店长 阿甲（13600000001）'],
    ])
    expect(log.total).toBe(4)
    expect((await listCounterLog(db, cat.otherStoreId, { offset: 0, limit: 10 })).total).toBe(0)
  })

  it('keeps the last owner: not removed, not made staff; an unknown phone, member or store is refused', async () => {
    await addStaff(db, null, cat.storeId, a.phone, 'owner', NOW)
    await expect(removeStaffMember(db, a.id, cat.storeId, { userId: a.id }, NOW)).rejects.toThrow(S.lastOwner)
    await expect(addStaff(db, a.id, cat.storeId, a.phone, 'staff', NOW)).rejects.toThrow(S.lastOwner)
    await expect(addStaff(db, a.id, cat.storeId, '13699999999', 'staff', NOW)).rejects.toThrow(S.memberMissing)
    // This member is registered, so the lookup by id succeeds. The refusal comes later, under the
    // locks, when no role at this store is found.
    await expect(removeStaffMember(db, a.id, cat.storeId, { userId: b.id }, NOW)).rejects.toThrow(S.notMember)
    // The phone is a registered one, so the unknown store is the one thing left to refuse.
    await expect(addStaff(db, null, '42', b.phone, 'staff', NOW)).rejects.toThrow(S.storeMissing)
    // With a second owner, either may go.
    await addStaff(db, a.id, cat.storeId, b.phone, 'owner', NOW)
    await removeStaffMember(db, a.id, cat.storeId, { userId: a.id }, NOW)
    expect(await roles()).toEqual([['阿乙', 'owner']])
  })

  it('two owners removing each other at once, through two processes, leave one owner', async () => {
    const other = t.open()
    for (let round = 0; round < 3; round++) {
      await addStaff(db, null, cat.storeId, a.phone, 'owner', NOW)
      await addStaff(db, null, cat.storeId, b.phone, 'owner', NOW)
      // One call is expected to reject. `allSettled` keeps both results and waits for both to end
      // before the staff are counted.
      const both = await Promise.allSettled([
        removeStaffMember(db, a.id, cat.storeId, { userId: b.id }, NOW),
        removeStaffMember(other, b.id, cat.storeId, { userId: a.id }, NOW),
      ])
      // Each call locks the owners' rows before it checks its actor. If the first call wins, the
      // second finds its own actor unbound and stops before removing anyone. Were the actor
      // checked only before the lock, both could pass.
      expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      // The loser was no longer an owner by then.
      expect([S.notStaff, S.lastOwner]).toContain((both.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message)
      expect(await roles()).toHaveLength(1)
      // Whoever won is unbound too, so each round starts with an empty staff list.
      await db.deleteFrom('store_staff').execute()
    }
  })
})

describe('the admin command', () => {
  it('binds and unbinds staff by phone, and says what is wrong with a line', async () => {
    const lines: string[] = []
    // Both streams go into one array to keep their order, and the '! ' prefix tells error lines
    // from normal ones.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push('! ' + l) }
    expect(await runAdmin(['staff', 'add', a.phone, '--store', cat.storeId, '--role', 'owner'], db, NOW, io)).toBe(0)
    expect(await runAdmin(['staff', 'add', b.phone, '--store', cat.storeId], db, NOW, io)).toBe(0)
    // The first member is the only owner, so the rule refuses. That exits with 1, while a badly
    // formed line below exits with 2.
    expect(await runAdmin(['staff', 'remove', a.phone, '--store', cat.storeId], db, NOW, io)).toBe(1)
    expect(await runAdmin(['staff', 'remove', b.phone, '--store', cat.storeId], db, NOW, io)).toBe(0)
    expect(await roles()).toEqual([['阿甲', 'owner']])
    // In turn: no store, a store flag without its value, an unknown role, a role given to
    // `remove`, and an unknown verb.
    for (const bad of [
      ['staff', 'add', a.phone],
      ['staff', 'add', a.phone, '--store'],
      ['staff', 'add', a.phone, '--store', cat.storeId, '--role', 'boss'],
      ['staff', 'remove', a.phone, '--store', cat.storeId, '--role', 'owner'],
      ['staff', 'fire', a.phone, '--store', cat.storeId],
    ]) {
      expect(await runAdmin(bad, db, NOW, io)).toBe(2)
    }
    expect(lines.slice(0, 4)).toEqual([
      `已设为店长：阿甲（${a.phone}），门店 ${cat.storeId}`,
      `已设为店员：阿乙（${b.phone}），门店 ${cat.storeId}`,
      '! ' + S.lastOwner,
      `已移除：${b.phone}，门店 ${cat.storeId}`,
    ])
    expect(lines.slice(4).every((l) => l.startsWith('! 用法：npm run admin'))).toBe(true)
  })
})
