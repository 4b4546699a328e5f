// Every group notice at its event, written once although two server processes on one database
// run the same steps (the same payment confirmed twice, both sweeping at the same moment).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createTestCluster, type TestCluster } from '../../testing'
import { catalogue, join, openAt, pay, type Catalogue } from '../../testing/booking-fixture'
import { checkIn, refundOrder } from './desk'
import { confirmPayment, openPayRecord, prepareAlipay } from './payments'
import { sweep } from './sweep'
import { GROUP_NOTICE_TITLES as T } from './notices'
import { SEAT_MESSAGES } from './common'

const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
const HOUR = 3_600_000

let cluster: TestCluster
let a: FastifyInstance
let b: FastifyInstance
let cat: Catalogue
beforeEach(async () => {
  cluster = await createTestCluster(2)
  ;[a, b] = cluster.apps
  cat = await catalogue(a.db, 5)
  await a.db.updateTable('stores').set({ address: '天河路1号' }).where('id', '=', cat.storeId).execute()
})
afterEach(() => cluster.close())

async function noticesOf(userId: string): Promise<Array<{ title: string; content: string; updateTime: string }>> {
  const rows = await b.db
    .selectFrom('notices')
    .select(['title', 'content', 'update_time', 'type', 'read_status'])
    .where('user_id', '=', userId)
    .orderBy('update_time')
    .orderBy('id')
    .execute()
  for (const r of rows) expect(r).toMatchObject({ type: 1, read_status: 0 })
  return rows.map((r) => ({ title: r.title, content: r.content, updateTime: r.update_time }))
}
const titlesOf = async (userId: string) => (await noticesOf(userId)).map((n) => n.title)

/** Pays a seat through one process and repeats the provider's confirmation through the other. */
async function payTwice(userId: string, orderId: string, now: number): Promise<void> {
  const { detailId } = await openPayRecord(a.db, userId, { orderId, payType: 1, orderType: 2 }, now)
  const orderInfo = await prepareAlipay(a.db, a.payKey, userId, detailId, now)
  const both = await Promise.allSettled([
    confirmPayment(a.db, a.payKey, { provider: 'alipay', orderInfo }, now),
    confirmPayment(b.db, b.payKey, { provider: 'alipay', orderInfo }, now),
  ])
  expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
  expect((both.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe(SEAT_MESSAGES.payConfirmed)
}

describe('group notices', () => {
  it('tell of each new player, the group formed, the reminder, the check-in and the refund, once each', async () => {
    const [m0, m1, m2] = cat.members
    const { collageId, orderId } = await openAt(a.db, cat, NOW, 48)
    await payTwice(m0, orderId, NOW)
    // The payer hears they are booked, once; nobody else is in the group yet.
    const start = '2030-01-12 12:00'
    const booked = `你已成功上车《雾隐山庄》！开场时间：${start}，门店：天河店（天河路1号）。核销码可在订单详情中查看，到店出示即可入场。`
    expect(await noticesOf(m0)).toEqual([{ title: T.booked, content: booked, updateTime: '2030-01-10 12:00:00' }])
    const [link] = await b.db.selectFrom('notices').select(['collage_id', 'order_id']).where('user_id', '=', m0).execute()
    expect(link).toEqual({ collage_id: collageId, order_id: orderId })

    const o1 = await join(b.db, m1, collageId, NOW + 1000)
    await payTwice(m1, o1, NOW + 1000)
    expect((await noticesOf(m0)).slice(1)).toEqual([
      { title: T.joined, content: '你参加的《雾隐山庄》组局有新玩家上车，已上车2/3人。', updateTime: '2030-01-10 12:00:01' },
    ])
    expect(await titlesOf(m1)).toEqual([T.booked])

    const o2 = await join(a.db, m2, collageId, NOW + 2000)
    await payTwice(m2, o2, NOW + 2000)
    const formed = `你参加的《雾隐山庄》组局已满员，组局成功！开场时间：${start}，门店：天河店。`
    // The seat that fills the table: the group formed, then the newcomer (same moment, in that order).
    expect((await noticesOf(m0)).slice(2)).toEqual([
      { title: T.formed, content: formed, updateTime: '2030-01-10 12:00:02' },
      { title: T.joined, content: '你参加的《雾隐山庄》组局有新玩家上车，已上车3/3人。', updateTime: '2030-01-10 12:00:02' },
    ])
    expect(await titlesOf(m2)).toEqual([T.formed, T.booked])

    // Both processes sweep at the same moments; more than an hour before the start nothing is due.
    const sweepBoth = (now: number) => Promise.all([sweep(a.db, now), sweep(b.db, now)])
    await sweepBoth(NOW + 46 * HOUR)
    expect(await titlesOf(m2)).toEqual([T.formed, T.booked])
    await sweepBoth(NOW + 47.5 * HOUR)
    await sweepBoth(NOW + 47.6 * HOUR)
    const reminder = `你参加的《雾隐山庄》组局将于${start}开场，请提前到店：天河店（天河路1号），凭核销码入场。`
    for (const m of [m0, m1, m2]) {
      expect((await noticesOf(m)).filter((n) => n.title === T.reminder)).toEqual([
        { title: T.reminder, content: reminder, updateTime: '2030-01-12 11:30:00' },
      ])
    }

    // The store's desk: m0 checks in, m1 is refunded within the last half hour (nothing back).
    const code = (await a.db.selectFrom('collage_members').select('checkin_code').where('id', '=', orderId).executeTakeFirstOrThrow()).checkin_code!
    await checkIn(b.db, code, NOW + 47.7 * HOUR)
    await expect(checkIn(a.db, code, NOW + 47.7 * HOUR)).rejects.toThrow(SEAT_MESSAGES.codeUsed)
    expect((await noticesOf(m0)).at(-1)).toEqual({ title: T.checkedIn, content: '你已在天河店完成核销，《雾隐山庄》祝你游戏愉快！', updateTime: '2030-01-12 11:42:00' })
    await refundOrder(a.db, o1, NOW + 47.8 * HOUR)
    await expect(refundOrder(b.db, o1, NOW + 47.8 * HOUR)).rejects.toThrow()
    expect((await noticesOf(m1)).at(-1)).toEqual({ title: T.refunded, content: '你已退出《雾隐山庄》组局，按退款规则本次不退款。', updateTime: '2030-01-12 11:48:00' })

    expect(await titlesOf(m0)).toEqual([T.booked, T.joined, T.formed, T.joined, T.reminder, T.checkedIn])
    expect(await titlesOf(m1)).toEqual([T.booked, T.formed, T.joined, T.reminder, T.refunded])
  })

  it('tell of a refund with its amount, and of a group that failed at its start, once', async () => {
    const [m0, m1, , m3] = cat.members
    // A full refund more than an hour ahead.
    const first = await openAt(a.db, cat, NOW, 48, m3)
    await pay(a.db, a.payKey, m3, first.orderId, NOW)
    await refundOrder(b.db, first.orderId, NOW + HOUR)
    expect((await noticesOf(m3)).slice(1)).toEqual([
      { title: T.refunded, content: '你在《雾隐山庄》组局的订单已退款，退款金额￥299.00，将原路退回。', updateTime: '2030-01-10 13:00:00' },
    ])

    // Two of three seats paid when the start comes: both paid players hear it failed, once.
    const { collageId, orderId } = await openAt(a.db, cat, NOW, 5, m0)
    await pay(a.db, a.payKey, m0, orderId, NOW)
    await pay(a.db, a.payKey, m1, await join(a.db, m1, collageId, NOW), NOW)
    await Promise.all([sweep(a.db, NOW + 5 * HOUR), sweep(b.db, NOW + 5 * HOUR)])
    await sweep(b.db, NOW + 6 * HOUR)
    const failed = '很遗憾，你参加的《雾隐山庄》组局未能在开场前满员，组局失败，已为你发起退款，款项将原路退回。'
    for (const m of [m0, m1]) {
      expect((await noticesOf(m)).filter((n) => n.title === T.failed)).toEqual([{ title: T.failed, content: failed, updateTime: '2030-01-10 17:00:00' }])
    }
  })
})
