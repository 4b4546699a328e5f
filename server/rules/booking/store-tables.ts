// Tables the store puts up and calls off, from its console. A store's table has no opener: it takes
// players as soon as it is up, at the menu's price, and shows in the players' lists like any other.
// Calling a table off (any of the store's, before its start) refunds every paid seat in full and
// releases the held ones, under the table's lock and its seats' locks: a join, a payment or a refund
// racing it either comes before (and its seat is refunded with the rest) or finds the table gone.
import { CollageStatus, PAY_STATUS_PAID, PICKER_MINUTE_STEP } from '../../../types/group'
import type { CancelledTable, PublishedTable } from '../../../types/console'
import type { Db } from '../../db'
import { withRowLocks } from '../../db/atomic'
import { addCounterLine } from '../../db/counter-log'
import { cancelGroup, findGroup, groupFacts, insertStoreTable, lockGroup } from '../../db/groups'
import { closeOpenPayRecords } from '../../db/pay-records'
import { closeRequests } from '../../db/refund-requests'
import { findListedScript, storeOffer } from '../../db/scripts'
import { closeFailedGroupSeats, holdingSeats, lockHoldingSeats, SEATED } from '../../db/seats'
import { isStoreOpen } from '../../db/stores'
import { tableTitle } from '../../db/table-chats'
import { formatDateTime, parseDateTime } from '../../lib/time'
import { Refusal } from '../refusal'
import { noteGroupCancelled } from './notices'
import { offerFreedSeat } from './handover'
import { bookableStart } from './rules'
import { SEAT_MESSAGES, num } from './common'

/** The longest reason a cancellation may give. */
export const CANCEL_REASON_MAX = 100

export const TABLE_MESSAGES = {
  notOnMenu: '该剧本不在本店的剧本单上，请先上架',
  minuteStep: `开局时间须为整${PICKER_MINUTE_STEP}分钟（如 19:00、19:10）`,
  started: '该组局已开场，无法取消',
  over: '该组局已结束或已取消',
  checkedIn: '已有玩家核销入场，无法取消',
  reasonMissing: '请填写取消原因',
  reasonTooLong: `取消原因不能超过${CANCEL_REASON_MAX}个字`,
} as const

const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** A start the picker could have given: a real local time on the minute step, seconds 00. */
function pickerStart(text: string): Date {
  const start = parseDateTime(text)
  if (!start) throw new Refusal(SEAT_MESSAGES.badTime)
  if (start.getSeconds() !== 0 || start.getMinutes() % PICKER_MINUTE_STEP !== 0) throw new Refusal(TABLE_MESSAGES.minuteStep)
  return start
}

/** The store puts up a table of a script on its menu at `startTime`; `actor` is the staff member. */
export async function publishTable(db: Db, actor: string, storeId: string, scriptId: string, startTime: string, now: number): Promise<PublishedTable> {
  const start = pickerStart(startTime)
  if (!bookableStart(start.getTime(), now)) throw new Refusal(SEAT_MESSAGES.timeOutOfWindow)
  return withRowLocks(db, async (trx) => {
    if (!(await isStoreOpen(trx, storeId))) throw new Refusal(SEAT_MESSAGES.storeMissing)
    const script = await findListedScript(trx, scriptId)
    if (!script) throw new Refusal(SEAT_MESSAGES.scriptMissing)
    const offer = await storeOffer(trx, storeId, scriptId)
    if (!offer) throw new Refusal(TABLE_MESSAGES.notOnMenu)
    const collageId = await insertStoreTable(trx, { scriptId, storeId, start, personNum: script.person_num, price: offer.price }, now)
    const facts = (await groupFacts(trx, collageId))!
    await addCounterLine(
      trx,
      { storeId, action: 'publish', actorId: actor, detail: `发布组局 ${tableTitle(facts.script, facts.start)}，${facts.personNum}人，每位 ￥${yuan(offer.price)}` },
      now,
    )
    return { collageId, startTime: formatDateTime(start), personNum: script.person_num, price: offer.price }
  })
}

/** What a cancellation's reason may be: 1 to CANCEL_REASON_MAX characters once trimmed. */
export function cancelReason(reason: string): string {
  const why = reason.trim()
  if (!why) throw new Refusal(TABLE_MESSAGES.reasonMissing)
  if ([...why].length > CANCEL_REASON_MAX) throw new Refusal(TABLE_MESSAGES.reasonTooLong)
  return why
}

/**
 * The store calls off one of its tables before the start: paid seats go to a refund of all they
 * cost, held seats are given up, a refund still waiting for the store is moot, and every player hears
 * why. Refused once the table has started, is over, or has a player checked in.
 */
export async function cancelTable(db: Db, actor: string | null, storeId: string, collageId: string, reason: string, now: number): Promise<CancelledTable> {
  const why = cancelReason(reason)
  return withRowLocks(db, async (trx) => {
    await lockGroup(trx, collageId)
    const group = await findGroup(trx, collageId)
    // Another store's table reads as missing.
    if (!group || group.store_id !== storeId) throw new Refusal(SEAT_MESSAGES.collageMissing)
    if (num(group.start_at) * 1000 <= now) throw new Refusal(TABLE_MESSAGES.started)
    await lockHoldingSeats(trx, collageId)
    const seats = await holdingSeats(trx, collageId)
    if (seats.some((x) => x.attend_status !== 0 || x.status === CollageStatus.Redeemed || x.status === CollageStatus.Evaluated)) {
      throw new Refusal(TABLE_MESSAGES.checkedIn)
    }
    if (!(await cancelGroup(trx, collageId, why, Math.floor(now / 1000), now))) throw new Refusal(TABLE_MESSAGES.over)
    const paid = seats.filter((x) => x.pay_status === PAY_STATUS_PAID && SEATED.includes(x.status as 1 | 2))
    const unpaid = seats.filter((x) => x.pay_status !== PAY_STATUS_PAID)
    for (const x of unpaid) await closeOpenPayRecords(trx, x.id)
    // A hold that ran out was given up already, whatever the sweep has written yet.
    const held = unpaid.filter((x) => num(x.hold_until) > now)
    await closeFailedGroupSeats(trx, collageId, now)
    await closeRequests(trx, { collageId }, '门店已取消组局，已全额退款', now)
    await noteGroupCancelled(trx, collageId, why, { refunded: paid.map((x) => x.user_id), released: held.map((x) => x.user_id) }, now)
    // The seats freed here go to nobody: the table is off, so its line closes and hears why.
    await offerFreedSeat(trx, collageId, now)
    const refund = paid.reduce((sum, x) => sum + x.amount, 0)
    const facts = (await groupFacts(trx, collageId))!
    await addCounterLine(
      trx,
      {
        storeId,
        action: 'cancel',
        actorId: actor,
        detail: `取消组局 ${tableTitle(facts.script, facts.start)}：${why}；${paid.length} 位已付款玩家全额退款 ￥${yuan(refund)}，释放 ${held.length} 个待付款座位`,
      },
      now,
    )
    return { collageId, refunded: paid.length, refund, released: held.length }
  })
}
