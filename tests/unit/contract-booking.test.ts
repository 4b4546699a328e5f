// The booking operations through the real request layer and the real payment service against the
// seeded in-process server: joining, both pay paths with the cashier's confirmation, the order
// list and the order in its group, as the screens read them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from '../../src/app/test-app'
import type { TestServer } from '../../server/testing'
import { seededApp } from './contract-support'
import type { Collage } from '../../types/group'
import { pinClock } from '../../server/testing/clock'

// Seeded and read on the same fixed day, whatever the date today.
pinClock()

let server: TestServer
let t: TestApp
let demoId = ''
/**
 * Ids are 19 digits, past the 16 digits a JavaScript number holds exactly, so they are matched as
 * text; an id turned into a number would be rounded.
 */
const ID = /^\d{19}$/

// One server and one signed-in app serve the whole file. Orders made by one test are still there
// for the next, so the tests below avoid exact totals. The assignment is wrapped in parentheses
// because a line starting with a brace would be parsed as a block.
beforeAll(async () => {
  ;({ server, t, demoId } = await seededApp({ signedIn: true }))
})
afterAll(() => server.close())

/**
 * A function and not a constant, because `t` is only set once `beforeAll` has run.
 */
const api = () => t.ctx.api.main

/** Forming groups with a free seat the demo member does not sit in. */
async function openGroups(): Promise<Collage[]> {
  // Empty strings leave the filters unset. Only the first page of 50 is fetched and the narrowing
  // happens below, so a group beyond that page is not considered.
  const res = await api().apiGetCollageListByCondition({
    districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: 1, size: 50,
  })
  // With `personNum` 6, `joinedCount` 5 leaves one seat and passes, while 6 leaves none and drops
  // out. The price must be above zero because the callers go on to pay. A group joined by an
  // earlier test is excluded by its member list.
  return res.data.records.filter(
    (g) => g.status === 1 && g.personNum - g.joinedCount >= 1 && g.script.price > 0 && !(g.collageDetails ?? []).some((m) => m.userId === demoId),
  )
}

/** What the web shell's cashier does on "确认支付": the signed payment back to the server. */
async function confirmLast(): Promise<void> {
  // Takes the latest payment the shell recorded, so it must follow a `pay` call; with no payment
  // recorded the destructuring throws.
  const { provider, ...rest } = t.shell.payments.at(-1)!
  const res = await server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider, ...rest } })
  expect(res.json()).toMatchObject({ code: 0 })
}

describe('booking contract with the stand-in server', () => {
  // `as const` keeps 1 and 2 as literal types for the `pay` call. Each row runs as its own test
  // against the same server.
  it.each([
    [1, 'alipay'],
    [2, 'wxpay'],
  ] as const)('joins a group and pays by pay type %s; the order then reads paid with a check-in code', async (payType, provider) => {
    // Pay type 1 takes the first open group and pay type 2 the second. The list is fetched afresh,
    // so by the second row the group joined in the first is already gone from it, and at least two
    // others must remain.
    const [g] = (await openGroups()).slice(payType - 1)
    const created = await api().apiCreateCollage({ collageId: g.id, scriptId: g.scriptId, storeId: g.storeId, expiredTime: g.expiredTime })
    expect(api().apiCreateCollage.ok(created)).toBe(true)
    const orderId = created.data!.id!
    expect(orderId).toMatch(ID)

    // `pay` resolves to true before the server has been told of the payment. The order is only
    // read as paid after `confirmLast` has posted it.
    await expect(t.ctx.pay.pay(orderId, payType, 2)).resolves.toBe(true)
    expect(t.shell.payments.at(-1)?.provider).toBe(provider)
    await confirmLast()

    const res = await api().apiGetCollageDetailsById({ id: g.id })
    expect(api().apiGetCollageDetailsById.ok(res)).toBe(true)
    // No order id was sent, so `mine` has to be found from the group and the signed-in member.
    expect(res.data.mine).toMatchObject({ id: orderId, userId: demoId, payStatus: 2, payType, attendStatus: 0 })
    // Paying the last free seat forms the group.
    expect([
      [1, '组局中'],
      [2, '组局成功'],
    ]).toContainEqual([res.data.mine?.status, res.data.mine?.statusName])
    // The code is text of exactly six digits, so a leading zero would survive.
    expect(res.data.mine?.checkinCode).toMatch(/^\d{6}$/)
    expect(res.data.mine?.phone).toBe(server.app.settings.demoPhone)
    // Only the member's own phone is shown; every other seat in the group must come with an empty
    // one.
    for (const m of res.data.collageDetails ?? []) if (m.userId !== demoId) expect(m.phone).toBe('')
  })

  it("lists the member's orders with the fields the order tab reads, one status at a time", async () => {
    const all = await api().apiGetCollageDetailList({ status: '', page: 1, size: 20 })
    expect(api().apiGetCollageDetailList.ok(all)).toBe(true)
    // A lower bound, since the orders made by the tests above land in the same member's list.
    expect(all.data.length).toBeGreaterThanOrEqual(6)
    for (const o of all.data) {
      expect(o.id).toMatch(ID)
      expect(o.collageId).toMatch(ID)
      expect(o).toMatchObject({ script: { name: expect.any(String), headImg: expect.any(String) }, storeName: expect.any(String), statusName: expect.any(String) })
      expect(typeof o.amount).toBe('number')
      expect(o.expiredTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
    const forming = await api().apiGetCollageDetailList({ status: 1, page: 1, size: 20 })
    // Needed before the next check, because `every` is true for an empty list.
    expect(forming.data.length).toBeGreaterThan(0)
    expect(forming.data.every((o) => o.status === 1)).toBe(true)
  })

  it('opens each listed order as itself in the order details', async () => {
    const all = await api().apiGetCollageDetailList({ status: '', page: 1, size: 20 })
    for (const o of all.data) {
      // The group is named by `collageId` and the order by `orderId`; `mine` must be that very
      // order, with the status the list gave it.
      const res = await api().apiGetCollageDetailsById({ id: o.collageId, orderId: o.id })
      expect(res.data.mine).toMatchObject({ id: o.id, status: o.status })
    }
  })

  it('quotes the refund of a paid order as the refund dialog reads it, then asks it back', async () => {
    // Takes the third group still open, so at least three must be left after the joins above.
    const [g] = (await openGroups()).slice(2)
    const created = await api().apiCreateCollage({ collageId: g.id, scriptId: g.scriptId, storeId: g.storeId, expiredTime: g.expiredTime })
    const orderId = created.data!.id!
    await expect(t.ctx.pay.pay(orderId, 1, 2)).resolves.toBe(true)
    // The payment is confirmed before the quote is asked, so that the quote is for a paid order.
    await confirmLast()
    const quote = await api().apiGetRefundQuote({ orderId })
    expect(api().apiGetRefundQuote.ok(quote)).toBe(true)
    // `toEqual` also fails on an additional field, which `toMatchObject` would let through.
    expect(quote.data).toEqual({ amount: expect.any(Number), refund: expect.any(Number), release: expect.any(Number), needsApproval: expect.any(Boolean) })
    expect(quote.data.refund).toBeLessThanOrEqual(quote.data.amount)
    const asked = await api().apiRefundRequest({ orderId })
    expect(api().apiRefundRequest.ok(asked)).toBe(true)
    // The expected answer follows from the quote: `needsApproval` true gives 'pending', false
    // gives 'refunded'. The amount must be the one quoted.
    expect(asked.data).toEqual({ status: quote.data.needsApproval ? 'pending' : 'refunded', refund: quote.data.refund })
    const res = await api().apiGetCollageDetailsById({ id: g.id, orderId })
    expect(res.data.mine).toMatchObject({ id: orderId, status: 4, statusName: '退款中' })
    // Asked once: the second answer is a refusal with its reason.
    const again = await api().apiGetRefundQuote({ orderId })
    // The refusal arrives as a normal answer that fails `ok`, not as a thrown error, so the
    // message can be read from it.
    expect(api().apiGetRefundQuote.ok(again)).toBe(false)
    expect(again.message).toEqual(expect.any(String))
  })

  it('gives the centre its counts', async () => {
    const res = await api().apiGetUserFocusCount()
    expect(res).toMatchObject({ code: 0, data: { fansCount: expect.any(Number), focusCount: expect.any(Number) } })
  })
})
