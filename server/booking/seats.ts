// The seat rules: opening a group, taking a seat, holding it unpaid, paying it, giving it up
// (expiry, a failed group, a refund) and checking in at the store. Routes and the admin command
// parse their input, call one of these and send what it returns; a refusal is thrown as an
// ApiError. Every function takes the moment `now` (epoch ms), so tests drive the clock.
import type { Kysely } from 'kysely'
import { COLLAGE_STATUS_TEXT, CollageStatus, ORDER_TYPE_COLLAGE, PAY_STATUS_PAID, PayType } from '../../types/group'
import type { SandboxQuote } from '../../types/pay'
import { inTransaction, updateIf } from '../db/atomic'
import { isUniqueViolation } from '../db/dialect'
import { dropCollageLists } from '../db/list-replies'
import { newId } from '../db/ids'
import type { Database } from '../db/schema'
import { ApiError } from '../envelope'

// What a player can meet in normal use (a full table, an order that timed out) is a refusal the
// screens show as it stands: HTTP 200 with code 1, as the account refusals are, so the browser
// logs no failed request. Forged or malformed payment input keeps its 400.
const refusal = (message: string): ApiError => new ApiError(message, 200)
import { SEAT_HOLDING_STATUSES } from '../filters'
import { epochSeconds, formatDateTime, parseDateTime } from '../time'
import {
  bookableStart,
  CHECKIN_OPENS_MS,
  groupStatusOf,
  HOLD_MS,
  newCheckinCode,
  refundRule,
  ReleaseFlag,
  releasedPrice,
  type RefundDecision,
} from './rules'
import { newPrepayId, openIdOf, signAlipayOrder, signWxPay, verifyAlipayOrder, verifyWxPay } from './signing'

type Db = Kysely<Database>

export const SEAT_MESSAGES = {
  scriptMissing: '剧本不存在或已下架',
  storeMissing: '门店不存在或已停业',
  storeLacksScript: '该门店暂未提供此剧本',
  badTime: '开局时间格式不正确',
  timeOutOfWindow: '开局时间须在未来14天内',
  collageMissing: '组局不存在',
  collageClosed: '该组局已停止报名',
  full: '该组局已满员',
  alreadyIn: '您已在该组局中',
  orderMissing: '订单不存在',
  orderPaid: '订单已支付',
  orderExpired: '订单已超时取消',
  badOrderType: '订单类型不正确',
  badPayType: '支付方式不正确',
  payMissing: '支付记录不存在',
  payMismatch: '支付方式与支付记录不符',
  badOpenid: 'openid 不正确',
  badSignature: '支付签名无效',
  payConfirmed: '该笔支付已确认，请勿重复提交',
  payClosed: '该笔支付已失效，请重新发起支付',
  notPaid: '订单未支付，无需退款',
  attended: '订单已核销，无法退款',
  started: '已开场，无法退款',
  notRefundable: '当前订单状态不可退款',
  codeUnknown: '核销码无效',
  codeUsed: '该核销码已使用',
  wrongGroup: '核销码不属于该组局',
  tooEarly: '开场前1小时起方可核销',
  notFormed: '组局尚未成功，暂不能核销',
} as const

/** A sandbox refund reaches the player this long after it was started. */
export const REFUND_SETTLE_MS = 60_000

const HOLDING = [...SEAT_HOLDING_STATUSES]
/** Paid seats whose order follows the group: forming or formed. */
const SEATED = [CollageStatus.Forming, CollageStatus.Formed]

const text = (now: number): string => formatDateTime(new Date(now))
const num = (v: number | string | null | undefined): number => Number(v ?? 0)

interface GroupRow {
  id: string
  script_id: string
  store_id: string
  start_at: number | string
  person_num: number
  joined_count: number
  price: number
  original_price: number
  discount_type: number
  status: number
}

function findGroup(db: Db, id: string): Promise<GroupRow | undefined> {
  return db
    .selectFrom('collages')
    .select(['id', 'script_id', 'store_id', 'start_at', 'person_num', 'joined_count', 'price', 'original_price', 'discount_type', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The group's state from its paid seats, written to the group and to the orders that follow it. */
async function refreshGroupStatus(db: Db, collageId: string, now: number): Promise<CollageStatus | null> {
  const group = await findGroup(db, collageId)
  if (!group) return null
  // The public group lists show seats and states: they are served afresh once this commits.
  dropCollageLists(db)
  // A failed or cancelled group stays so.
  if (group.status !== CollageStatus.AwaitingPayment && !SEATED.includes(group.status as 1 | 2)) {
    return group.status as CollageStatus
  }
  const paid = await db
    .selectFrom('collage_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('collage_id', '=', collageId)
    .where('pay_status', '=', PAY_STATUS_PAID)
    .where('status', 'in', HOLDING)
    .executeTakeFirstOrThrow()
  const status = group.joined_count <= 0 ? CollageStatus.Cancelled : groupStatusOf(Number(paid.n), group.person_num)
  if (status !== group.status) {
    await db.updateTable('collages').set({ status, updated_at: text(now) }).where('id', '=', collageId).execute()
  }
  if (status === CollageStatus.Forming || status === CollageStatus.Formed) {
    await db
      .updateTable('collage_members')
      .set({ status, updated_at: text(now) })
      .where('collage_id', '=', collageId)
      .where('pay_status', '=', PAY_STATUS_PAID)
      .where('status', 'in', SEATED)
      .where('status', '!=', status)
      .execute()
  }
  return status
}

/** A check-in code no other seat has. */
async function freeCheckinCode(db: Db): Promise<string> {
  for (;;) {
    const code = newCheckinCode()
    const taken = await db.selectFrom('collage_members').select('id').where('checkin_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

async function closeOpenPayRecords(db: Db, memberId: string): Promise<void> {
  await db.updateTable('pay_details').set({ status: 2 }).where('member_id', '=', memberId).where('status', '=', 0).execute()
}

/** Gives a seat up: one seat fewer held in its group. */
async function releaseSeat(db: Db, collageId: string, now: number): Promise<void> {
  dropCollageLists(db)
  await db
    .updateTable('collages')
    .set((eb) => ({ joined_count: eb('joined_count', '-', 1), updated_at: text(now) }))
    .where('id', '=', collageId)
    .where('joined_count', '>', 0)
    .execute()
}

// Taking a seat ---------------------------------------------------------------------------------

export interface SeatRequest {
  /** The group to join; empty to open a new one. */
  collageId: string
  scriptId: string
  storeId: string
  /** "yyyy-MM-dd H:mm:ss" (the hour may have one digit); read only when opening a group. */
  expiredTime: string
}

/** The order to pay; no `id` when the seat cost nothing and is already paid. */
export interface SeatTaken {
  id?: string
}

interface NewSeat {
  collageId: string
  userId: string
  phone: string
  amount: number
}

async function insertSeat(db: Db, seat: NewSeat, now: number): Promise<{ id: string; paid: boolean }> {
  dropCollageLists(db)
  const id = newId()
  const free = seat.amount === 0
  await db
    .insertInto('collage_members')
    .values({
      id,
      collage_id: seat.collageId,
      user_id: seat.userId,
      order_no: `TV${id}`,
      phone: seat.phone,
      amount: seat.amount,
      // A seat that costs nothing is paid at once; refreshGroupStatus sets its order state.
      status: free ? CollageStatus.Forming : CollageStatus.AwaitingPayment,
      pay_status: free ? PAY_STATUS_PAID : 0,
      pay_type: 0,
      pay_time: free ? text(now) : '',
      hold_until: free ? 0 : now + HOLD_MS,
      checkin_code: free ? await freeCheckinCode(db) : null,
      created_at: text(now),
      updated_at: text(now),
    })
    .execute()
  return { id, paid: free }
}

async function phoneOf(db: Db, userId: string): Promise<string> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  return row?.phone ?? ''
}

/** Takes a seat in a group, or opens a new group with the caller's seat. */
export async function takeSeat(db: Db, userId: string, req: SeatRequest, now: number): Promise<SeatTaken> {
  try {
    return await inTransaction(db, (trx) => (req.collageId ? joinGroup(trx, userId, req.collageId, now) : openGroup(trx, userId, req, now)))
  } catch (err) {
    // The same member joining twice at once: the one-seat index refuses the second.
    if (isUniqueViolation(err)) throw refusal(SEAT_MESSAGES.alreadyIn)
    throw err
  }
}

async function joinGroup(db: Db, userId: string, collageId: string, now: number): Promise<SeatTaken> {
  // Seats whose hold ran out are free again, even before the next sweep.
  await expireHolds(db, now, collageId)
  const group = await findGroup(db, collageId)
  if (!group) throw refusal(SEAT_MESSAGES.collageMissing)
  const open = group.status === CollageStatus.AwaitingPayment || group.status === CollageStatus.Forming
  if (group.status === CollageStatus.Formed) throw refusal(SEAT_MESSAGES.full)
  if (!open || num(group.start_at) * 1000 <= now) throw refusal(SEAT_MESSAGES.collageClosed)
  const seated = await db
    .selectFrom('collage_members')
    .select('id')
    .where('collage_id', '=', collageId)
    .where('user_id', '=', userId)
    .where('status', 'in', HOLDING)
    .executeTakeFirst()
  if (seated) throw refusal(SEAT_MESSAGES.alreadyIn)
  // The last free seat goes to exactly one of two racing members.
  const took = await updateIf(
    db
      .updateTable('collages')
      .set((eb) => ({ joined_count: eb('joined_count', '+', 1), updated_at: text(now) }))
      .where('id', '=', collageId)
      .where('status', 'in', [CollageStatus.AwaitingPayment, CollageStatus.Forming])
      .whereRef('joined_count', '<', 'person_num'),
  )
  if (!took) throw refusal(SEAT_MESSAGES.full)
  const seat = await insertSeat(db, { collageId, userId, phone: await phoneOf(db, userId), amount: group.price }, now)
  if (seat.paid) {
    await refreshGroupStatus(db, collageId, now)
    return {}
  }
  return { id: seat.id }
}

async function openGroup(db: Db, userId: string, req: SeatRequest, now: number): Promise<SeatTaken> {
  const start = parseDateTime(req.expiredTime)
  if (!start) throw refusal(SEAT_MESSAGES.badTime)
  if (!bookableStart(start.getTime(), now)) throw refusal(SEAT_MESSAGES.timeOutOfWindow)
  const script = await db
    .selectFrom('scripts')
    .select(['id', 'person_num', 'price'])
    .where('id', '=', req.scriptId)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!script) throw refusal(SEAT_MESSAGES.scriptMissing)
  const store = await db.selectFrom('stores').select('id').where('id', '=', req.storeId).where('status', '=', 1).executeTakeFirst()
  if (!store) throw refusal(SEAT_MESSAGES.storeMissing)
  const offered = await db
    .selectFrom('store_scripts')
    .select('script_id')
    .where('store_id', '=', store.id)
    .where('script_id', '=', script.id)
    .executeTakeFirst()
  if (!offered) throw refusal(SEAT_MESSAGES.storeLacksScript)

  const collageId = newId()
  await db
    .insertInto('collages')
    .values({
      id: collageId,
      script_id: script.id,
      store_id: store.id,
      creator_id: userId,
      expired_time: formatDateTime(start),
      start_at: epochSeconds(start),
      person_num: script.person_num,
      joined_count: 1,
      price: script.price,
      original_price: script.price,
      discount_type: 0,
      status: CollageStatus.AwaitingPayment,
      created_at: text(now),
      updated_at: text(now),
    })
    .execute()
  const seat = await insertSeat(db, { collageId, userId, phone: await phoneOf(db, userId), amount: script.price }, now)
  if (seat.paid) {
    await refreshGroupStatus(db, collageId, now)
    return {}
  }
  return { id: seat.id }
}

// The sweep -------------------------------------------------------------------------------------

/** Cancels unpaid seats whose hold has run out (all groups, or one), releasing each. */
export async function expireHolds(db: Db, now: number, collageId?: string): Promise<number> {
  let q = db
    .selectFrom('collage_members')
    .select(['id', 'collage_id'])
    .where('status', '=', CollageStatus.AwaitingPayment)
    .where('pay_status', '!=', PAY_STATUS_PAID)
    .where('hold_until', '<=', now)
  if (collageId) q = q.where('collage_id', '=', collageId)
  const due = await q.execute()
  let expired = 0
  for (const seat of due) {
    await inTransaction(db, async (trx) => {
      const took = await updateIf(
        trx
          .updateTable('collage_members')
          .set({ status: CollageStatus.Cancelled, hold_until: 0, updated_at: text(now) })
          .where('id', '=', seat.id)
          .where('status', '=', CollageStatus.AwaitingPayment)
          .where('pay_status', '!=', PAY_STATUS_PAID),
      )
      if (!took) return
      expired++
      await closeOpenPayRecords(trx, seat.id)
      await releaseSeat(trx, seat.collage_id, now)
      await refreshGroupStatus(trx, seat.collage_id, now)
    })
  }
  return expired
}

/**
 * Groups whose start has come without every seat paid fail: paid seats go to refund (4), unpaid
 * ones are cancelled.
 */
export async function failStartedGroups(db: Db, now: number): Promise<number> {
  const due = await db
    .selectFrom('collages')
    .select('id')
    .where('status', 'in', [CollageStatus.AwaitingPayment, CollageStatus.Forming])
    .where('start_at', '<=', Math.floor(now / 1000))
    .execute()
  let failed = 0
  for (const group of due) {
    await inTransaction(db, async (trx) => {
      const took = await updateIf(
        trx
          .updateTable('collages')
          .set({ status: CollageStatus.Failed, joined_count: 0, updated_at: text(now) })
          .where('id', '=', group.id)
          .where('status', 'in', [CollageStatus.AwaitingPayment, CollageStatus.Forming]),
      )
      if (!took) return
      failed++
      dropCollageLists(trx)
      const unpaid = await trx
        .selectFrom('collage_members')
        .select('id')
        .where('collage_id', '=', group.id)
        .where('status', '=', CollageStatus.AwaitingPayment)
        .execute()
      for (const seat of unpaid) await closeOpenPayRecords(trx, seat.id)
      await trx
        .updateTable('collage_members')
        .set({ status: CollageStatus.Cancelled, hold_until: 0, updated_at: text(now) })
        .where('collage_id', '=', group.id)
        .where('status', '=', CollageStatus.AwaitingPayment)
        .execute()
      await trx
        .updateTable('collage_members')
        .set((eb) => ({
          status: CollageStatus.Refunding,
          refund_amount: eb.ref('amount'),
          refund_started_at: now,
          checkin_code: null,
          updated_at: text(now),
        }))
        .where('collage_id', '=', group.id)
        .where('pay_status', '=', PAY_STATUS_PAID)
        .where('status', 'in', SEATED)
        .execute()
    })
  }
  return failed
}

/** Refunds started here reach the player REFUND_SETTLE_MS later: 退款中 becomes 已退款. */
export async function settleRefunds(db: Db, now: number): Promise<number> {
  const res = await db
    .updateTable('collage_members')
    .set({ status: CollageStatus.Refunded, updated_at: text(now) })
    .where('status', '=', CollageStatus.Refunding)
    .where('refund_started_at', 'is not', null)
    .where('refund_started_at', '<=', now - REFUND_SETTLE_MS)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

export interface SweepResult {
  expired: number
  failed: number
  refunded: number
}

/** What the server's timer runs: expired holds, failed groups, settled refunds. */
export async function sweep(db: Db, now: number): Promise<SweepResult> {
  const expired = await expireHolds(db, now)
  const failed = await failStartedGroups(db, now)
  const refunded = await settleRefunds(db, now)
  return { expired, failed, refunded }
}

// Paying ----------------------------------------------------------------------------------------

interface SeatRow {
  id: string
  collage_id: string
  user_id: string
  amount: number
  status: number
  pay_status: number
  hold_until: number | string
}

function findSeat(db: Db, id: string): Promise<SeatRow | undefined> {
  return db
    .selectFrom('collage_members')
    .select(['id', 'collage_id', 'user_id', 'amount', 'status', 'pay_status', 'hold_until'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Refuses a seat that cannot be paid (now). */
function assertPayable(seat: SeatRow, now: number): void {
  if (seat.pay_status === PAY_STATUS_PAID) throw refusal(SEAT_MESSAGES.orderPaid)
  if (seat.status !== CollageStatus.AwaitingPayment || num(seat.hold_until) <= now) throw refusal(SEAT_MESSAGES.orderExpired)
}

/** The caller's own seat; another member's order reads as missing. */
async function ownSeat(db: Db, userId: string, orderId: string): Promise<SeatRow> {
  const seat = await findSeat(db, orderId)
  if (!seat || seat.user_id !== userId) throw refusal(SEAT_MESSAGES.orderMissing)
  return seat
}

export interface PayRecordRequest {
  orderId: string
  payType: number
  orderType: number
}

/** Opens a pay record for the caller's unpaid seat; earlier open attempts of the seat are closed. */
export async function openPayRecord(db: Db, userId: string, req: PayRecordRequest, now: number): Promise<{ detailId: string }> {
  if (req.orderType !== ORDER_TYPE_COLLAGE) throw new ApiError(SEAT_MESSAGES.badOrderType)
  if (req.payType !== PayType.Alipay && req.payType !== PayType.WechatPay) throw new ApiError(SEAT_MESSAGES.badPayType)
  return inTransaction(db, async (trx) => {
    const seat = await ownSeat(trx, userId, req.orderId)
    assertPayable(seat, now)
    await closeOpenPayRecords(trx, seat.id)
    const detailId = newId()
    await trx
      .insertInto('pay_details')
      .values({
        id: detailId,
        member_id: seat.id,
        user_id: userId,
        pay_type: req.payType,
        order_type: req.orderType,
        amount: seat.amount,
        created_at: now,
      })
      .execute()
    return { detailId }
  })
}

interface PayRow {
  id: string
  member_id: string
  user_id: string
  pay_type: number
  amount: number
  status: number
  prepay_id: string | null
}

function findPayRecord(db: Db, by: { id: string } | { prepayId: string }): Promise<PayRow | undefined> {
  const q = db.selectFrom('pay_details').select(['id', 'member_id', 'user_id', 'pay_type', 'amount', 'status', 'prepay_id'])
  return ('id' in by ? q.where('id', '=', by.id) : q.where('prepay_id', '=', by.prepayId)).executeTakeFirst()
}

function assertOpen(record: PayRow): void {
  if (record.status === 1) throw new ApiError(SEAT_MESSAGES.payConfirmed)
  if (record.status !== 0) throw new ApiError(SEAT_MESSAGES.payClosed)
}

/** The caller's open pay record of the given method, for a seat still payable. */
async function payableRecord(db: Db, userId: string, detailId: string, payType: number, now: number): Promise<PayRow> {
  const record = await findPayRecord(db, { id: detailId })
  if (!record || record.user_id !== userId) throw new ApiError(SEAT_MESSAGES.payMissing)
  if (record.pay_type !== payType) throw new ApiError(SEAT_MESSAGES.payMismatch)
  assertOpen(record)
  const seat = await findSeat(db, record.member_id)
  if (!seat) throw refusal(SEAT_MESSAGES.orderMissing)
  assertPayable(seat, now)
  return record
}

/** What a cashier shows: "剧本 · 门店". */
async function subjectOf(db: Db, memberId: string): Promise<string> {
  const row = await db
    .selectFrom('collage_members as m')
    .innerJoin('collages as c', 'c.id', 'm.collage_id')
    .innerJoin('scripts as s', 's.id', 'c.script_id')
    .innerJoin('stores as st', 'st.id', 'c.store_id')
    .select(['s.name as script', 'st.name as store'])
    .where('m.id', '=', memberId)
    .executeTakeFirst()
  return row ? `${row.script} · ${row.store}` : ''
}

/** The signed Alipay order information of the caller's pay record. */
export async function prepareAlipay(db: Db, key: Buffer, userId: string, detailId: string, now: number): Promise<string> {
  const record = await payableRecord(db, userId, detailId, PayType.Alipay, now)
  return signAlipayOrder(key, { detailId: record.id, amount: record.amount, subject: await subjectOf(db, record.member_id), timestamp: text(now) })
}

/** The five signed WeChat Pay parameters, as JSON text. */
export async function prepareWxPay(db: Db, key: Buffer, userId: string, detailId: string, openid: string, now: number): Promise<string> {
  if (openid !== openIdOf(key, userId)) throw new ApiError(SEAT_MESSAGES.badOpenid)
  const record = await payableRecord(db, userId, detailId, PayType.WechatPay, now)
  let prepayId = record.prepay_id
  if (!prepayId) {
    const fresh = newPrepayId()
    await updateIf(db.updateTable('pay_details').set({ prepay_id: fresh }).where('id', '=', record.id).where('prepay_id', 'is', null))
    prepayId = (await findPayRecord(db, { id: record.id }))?.prepay_id ?? fresh
  }
  return JSON.stringify(signWxPay(key, prepayId, now))
}

/** What the cashier sends back: the signed order information, or the five parameters. */
export type SignedPayment =
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'wxpay'; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }

async function signedRecord(db: Db, key: Buffer, payment: SignedPayment): Promise<PayRow> {
  const named = payment.provider === 'alipay' ? verifyAlipayOrder(key, payment.orderInfo) : verifyWxPay(key, payment)
  if (!named) throw new ApiError(SEAT_MESSAGES.badSignature)
  const record = await findPayRecord(db, 'detailId' in named ? { id: named.detailId } : { prepayId: named.prepayId })
  const provider = payment.provider === 'alipay' ? PayType.Alipay : PayType.WechatPay
  if (!record || record.pay_type !== provider) throw new ApiError(SEAT_MESSAGES.payMissing)
  return record
}

/** The amount and subject of a signed payment still to be confirmed. */
export async function quotePayment(db: Db, key: Buffer, payment: SignedPayment, now: number): Promise<SandboxQuote> {
  const record = await signedRecord(db, key, payment)
  assertOpen(record)
  const seat = await findSeat(db, record.member_id)
  if (!seat) throw refusal(SEAT_MESSAGES.orderMissing)
  assertPayable(seat, now)
  return { amount: record.amount, subject: await subjectOf(db, record.member_id) }
}

/**
 * The provider's word that a signed payment went through: the seat is paid once, gets its
 * check-in code, and the group's state follows. A second confirmation of the same payment, or
 * one for a seat that was given up meanwhile, changes nothing.
 */
export async function confirmPayment(db: Db, key: Buffer, payment: SignedPayment, now: number): Promise<{ orderId: string }> {
  const record = await signedRecord(db, key, payment)
  return inTransaction(db, async (trx) => {
    const took = await updateIf(
      trx.updateTable('pay_details').set({ status: 1, paid_at: now }).where('id', '=', record.id).where('status', '=', 0),
    )
    if (!took) {
      const current = await findPayRecord(trx, { id: record.id })
      assertOpen(current ?? { ...record, status: 2 })
    }
    const seat = await findSeat(trx, record.member_id)
    if (!seat) throw refusal(SEAT_MESSAGES.orderMissing)
    const paid = await updateIf(
      trx
        .updateTable('collage_members')
        .set({
          status: CollageStatus.Forming,
          pay_status: PAY_STATUS_PAID,
          pay_type: record.pay_type,
          pay_time: text(now),
          hold_until: 0,
          checkin_code: await freeCheckinCode(trx),
          updated_at: text(now),
        })
        .where('id', '=', seat.id)
        .where('status', '=', CollageStatus.AwaitingPayment)
        .where('pay_status', '!=', PAY_STATUS_PAID)
        .where('hold_until', '>', now),
    )
    if (!paid) {
      // The seat was paid or given up meanwhile; throwing rolls the pay record back too.
      assertPayable(seat, now)
      throw refusal(SEAT_MESSAGES.orderExpired)
    }
    await refreshGroupStatus(trx, seat.collage_id, now)
    return { orderId: seat.id }
  })
}

// Refunds and check-in --------------------------------------------------------------------------

export interface RefundResult extends RefundDecision {
  orderId: string
  collageId: string
}

/** A seat by its order id or its order number. */
async function seatByOrder(db: Db, order: string): Promise<SeatRow & { attend_status: number }> {
  const seat = await db
    .selectFrom('collage_members')
    .select(['id', 'collage_id', 'user_id', 'amount', 'status', 'pay_status', 'hold_until', 'attend_status'])
    .where((eb) => eb.or([eb('id', '=', order), eb('order_no', '=', order)]))
    .executeTakeFirst()
  if (!seat) throw refusal(SEAT_MESSAGES.orderMissing)
  return seat
}

/**
 * Customer service refunds a paid seat by the booking rules: all of it more than an hour before
 * the start; half of it, the seat going out as 优惠本, up to half an hour before; nothing within
 * the last half hour, the seat going out as 免费本. The player leaves the group; the refund is
 * under way (4) until it settles (5).
 */
export async function refundOrder(db: Db, order: string, now: number): Promise<RefundResult> {
  return inTransaction(db, async (trx) => {
    const seat = await seatByOrder(trx, order)
    if (seat.pay_status !== PAY_STATUS_PAID) throw new ApiError(SEAT_MESSAGES.notPaid)
    if (seat.attend_status !== 0 || seat.status === CollageStatus.Redeemed || seat.status === CollageStatus.Evaluated) {
      throw new ApiError(SEAT_MESSAGES.attended)
    }
    if (!SEATED.includes(seat.status as 1 | 2)) throw new ApiError(SEAT_MESSAGES.notRefundable)
    const group = await findGroup(trx, seat.collage_id)
    if (!group) throw refusal(SEAT_MESSAGES.collageMissing)
    const decision = refundRule(seat.amount, num(group.start_at) * 1000, now)
    if (!decision) throw new ApiError(SEAT_MESSAGES.started)
    const took = await updateIf(
      trx
        .updateTable('collage_members')
        .set({
          status: CollageStatus.Refunding,
          refund_amount: decision.refund,
          refund_started_at: now,
          checkin_code: null,
          updated_at: text(now),
        })
        .where('id', '=', seat.id)
        .where('status', 'in', SEATED),
    )
    if (!took) throw new ApiError(SEAT_MESSAGES.notRefundable)
    await releaseSeat(trx, group.id, now)
    // A group the last player has left is cancelled; there is no seat to release then.
    const status = await refreshGroupStatus(trx, group.id, now)
    const release = status === CollageStatus.Cancelled ? ReleaseFlag.None : decision.release
    if (release !== ReleaseFlag.None) {
      await trx
        .updateTable('collages')
        .set({
          discount_type: Math.max(group.discount_type, release),
          price: Math.min(group.price, releasedPrice(group.original_price, release)),
        })
        .where('id', '=', group.id)
        .execute()
    }
    return { orderId: seat.id, collageId: group.id, refund: decision.refund, release }
  })
}

/** The store admits a player by the check-in code of a paid seat in a formed group. */
export async function checkIn(db: Db, code: string, now: number, collageId?: string): Promise<{ orderId: string; collageId: string }> {
  if (!/^\d{6}$/.test(code)) throw new ApiError(SEAT_MESSAGES.codeUnknown)
  return inTransaction(db, async (trx) => {
    const seat = await trx
      .selectFrom('collage_members')
      .select(['id', 'collage_id', 'status', 'attend_status'])
      .where('checkin_code', '=', code)
      .executeTakeFirst()
    if (!seat) throw new ApiError(SEAT_MESSAGES.codeUnknown)
    if (collageId && seat.collage_id !== collageId) throw new ApiError(SEAT_MESSAGES.wrongGroup)
    if (seat.attend_status !== 0 || seat.status === CollageStatus.Redeemed || seat.status === CollageStatus.Evaluated) {
      throw new ApiError(SEAT_MESSAGES.codeUsed)
    }
    const group = await findGroup(trx, seat.collage_id)
    if (!group || group.status !== CollageStatus.Formed || seat.status !== CollageStatus.Formed) throw new ApiError(SEAT_MESSAGES.notFormed)
    if (now < num(group.start_at) * 1000 - CHECKIN_OPENS_MS) throw new ApiError(SEAT_MESSAGES.tooEarly)
    const took = await updateIf(
      trx
        .updateTable('collage_members')
        .set({ status: CollageStatus.Redeemed, attend_status: 1, checked_in_at: text(now), updated_at: text(now) })
        .where('id', '=', seat.id)
        .where('status', '=', CollageStatus.Formed)
        .where('attend_status', '=', 0),
    )
    if (!took) throw new ApiError(SEAT_MESSAGES.codeUsed)
    return { orderId: seat.id, collageId: seat.collage_id }
  })
}

/** The text of an order status as the screens show it. */
export function statusText(status: number): string {
  return COLLAGE_STATUS_TEXT[status as CollageStatus] ?? ''
}
