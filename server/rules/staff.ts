// Who may run a store's console: its staff, bound to it as owner or staff. Every console operation
// names its store and passes `requireStaff` first; an owner also adds and removes staff, and a
// store always keeps one owner at least. Changes are recorded on the store's counter log.
import type { StaffMember, StaffRole } from '../../types/console'
import type { Db } from '../db'
import { withRowLocks } from '../db/atomic'
import { addCounterLine } from '../db/counter-log'
import { listStaff, lockOwners, putStaff, removeStaff, staffRole, storeNamed } from '../db/staff'
import { findUserById, findUserByPhone } from '../db/users'
import { Refusal } from './refusal'

export const STAFF_MESSAGES = {
  notStaff: '你不是该门店的工作人员',
  ownerOnly: '仅店长可进行此操作',
  storeMissing: '门店不存在',
  memberMissing: '该手机号尚未注册，请先在 App 注册',
  notMember: '该成员不是本店员工',
  lastOwner: '门店至少要有一位店长：不能移除或降级最后一位店长',
} as const

const ROLE_TEXT: Record<StaffRole, string> = { owner: '店长', staff: '店员' }

/** The caller's role at the store; refused unless they work there (and, for `owner`, own it). */
export async function requireStaff(db: Db, userId: string, storeId: string, need: StaffRole = 'staff'): Promise<StaffRole> {
  const role = await staffRole(db, storeId, userId)
  if (!role) throw new Refusal(STAFF_MESSAGES.notStaff)
  if (need === 'owner' && role !== 'owner') throw new Refusal(STAFF_MESSAGES.ownerOnly)
  return role
}

/** Who acts: an owner in the console (their id), or null for the store's command-line tool. */
type Actor = string | null

const named = (u: { id: string; nickname: string; phone: string }): string => `${u.nickname || `用户${u.id}`}（${u.phone}）`

/** Under the owners' row locks: the acting owner must still be one (another may have removed them). */
async function stillOwner(trx: Db, storeId: string, actor: Actor): Promise<void> {
  if (actor !== null) await requireStaff(trx, actor, storeId, 'owner')
}

/**
 * Binds the member with this phone to the store as `role`, or gives them that role. The last owner
 * cannot be made staff. Resolves the member as the staff list shows them.
 */
export async function addStaff(db: Db, actor: Actor, storeId: string, phone: string, role: StaffRole, now: number): Promise<StaffMember> {
  if (!(await storeNamed(db, storeId))) throw new Refusal(STAFF_MESSAGES.storeMissing)
  const user = await findUserByPhone(db, phone)
  if (!user) throw new Refusal(STAFF_MESSAGES.memberMissing)
  await withRowLocks(db, async (trx) => {
    const owners = await lockOwners(trx, storeId)
    await stillOwner(trx, storeId, actor)
    const before = await staffRole(trx, storeId, user.id)
    if (before === role) return
    if (before === 'owner' && owners <= 1) throw new Refusal(STAFF_MESSAGES.lastOwner)
    await putStaff(trx, storeId, user.id, role, now)
    const detail = before ? `将 ${named(user)} 改为${ROLE_TEXT[role]}` : `添加${ROLE_TEXT[role]} ${named(user)}`
    await addCounterLine(trx, { storeId, action: 'staffAdd', actorId: actor, detail }, now)
  })
  return (await listStaff(db, storeId)).find((m) => m.userId === user.id)!
}

/** Unbinds a member from the store; the last owner stays. */
export async function removeStaffMember(db: Db, actor: Actor, storeId: string, who: { userId: string } | { phone: string }, now: number): Promise<void> {
  if (!(await storeNamed(db, storeId))) throw new Refusal(STAFF_MESSAGES.storeMissing)
  const user = 'userId' in who ? await findUserById(db, who.userId) : await findUserByPhone(db, who.phone)
  if (!user) throw new Refusal(STAFF_MESSAGES.notMember)
  await withRowLocks(db, async (trx) => {
    const owners = await lockOwners(trx, storeId)
    await stillOwner(trx, storeId, actor)
    const role = await staffRole(trx, storeId, user.id)
    if (!role) throw new Refusal(STAFF_MESSAGES.notMember)
    if (role === 'owner' && owners <= 1) throw new Refusal(STAFF_MESSAGES.lastOwner)
    await removeStaff(trx, storeId, user.id)
    await addCounterLine(trx, { storeId, action: 'staffRemove', actorId: actor, detail: `移除${ROLE_TEXT[role]} ${named(user)}` }, now)
  })
}
