/*
 * Checks chatting between two signed-in phones, and the notice that a filled group leaves in the
 * message tab. The chat tests time a message from the tap to the other screen, first with the
 * event stream and then without it, and resend one that failed offline. The notice test builds its
 * group through the API alone, seat by seat, and opens the browser only for the result. Both
 * members are signed in once, and their sessions serve all the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useHarness } from './support'
import { api, blockStream, conversationCode, DEMO_PHONE, deliveryMs, FRIEND_PHONE, openChat, signedInPhone, signInAs, streamReady, type Member } from './chat-support'

const h = useHarness()
let me: Member
let friend: Member
beforeAll(async () => {
  me = await signInAs(h.base, DEMO_PHONE)
  friend = await signInAs(h.base, FRIEND_PHONE)
})

describe('chat between two phones', () => {
  it('delivers within a second over the event stream, and within six on the heartbeat alone', async () => {
    const code = await conversationCode(h.base, me, friend)
    const a = await signedInPhone(h, me)
    const b = await signedInPhone(h, friend)
    await openChat(a.page, code, friend)
    await openChat(b.page, code, me)
    // Both streams are up before the clock starts.
    await streamReady(a.page)
    await streamReady(b.page)
    expect(await deliveryMs(a.page, b.page, '流上见')).toBeLessThan(1000)
    expect(await deliveryMs(b.page, a.page, '收到')).toBeLessThan(1000)

    // The block catches only requests made from now on, so the chat has to be opened again.
    // `openChat` puts a fresh `at` in the address, which forces a full load and drops the stream
    // that was already running.
    await blockStream(b.context)
    await openChat(b.page, code, me)
    // The wait allows 7000 ms, more than the limit of 6000, so a delivery in 6500 ms fails with
    // its measured time and not with a timeout.
    expect(await deliveryMs(a.page, b.page, '心跳也能到', 7000)).toBeLessThan(6000)
    // The own message is drawn on the right once stored, and nothing failed.
    await expect.poll(() => a.page.locator('section.app-page:visible .chat-row--mine .chat-text', { hasText: '心跳也能到' }).count()).toBe(1)
    expect(await a.page.locator('section.app-page:visible .chat-resend').count()).toBe(0)
    expect(a.errors).toEqual([])
    // Aborted stream requests are logged as network errors on this phone, so those are filtered
    // out; the other phone gets no such allowance.
    expect(b.errors.filter((e) => !/ERR_FAILED|net::/.test(e))).toEqual([])
  })

  it('shows a send without network as failed and stores it once when resent', async () => {
    const code = await conversationCode(h.base, me, friend)
    const a = await signedInPhone(h, me)
    await openChat(a.page, code, friend)
    const chat = a.page.locator('section.app-page:visible')
    // Cut only after the chat is open, since the page itself could not load without a network.
    await a.context.setOffline(true)
    await chat.getByPlaceholder('请输入').fill('断网发送')
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.getByRole('button', { name: /发送失败，点击重发/ }).waitFor()
    await a.context.setOffline(false)
    await chat.getByRole('button', { name: /发送失败，点击重发/ }).click()
    await expect.poll(() => chat.locator('.chat-row--mine .chat-text', { hasText: '断网发送' }).count()).toBe(1)
    const stored = await api<Array<{ content: string }>>(h.base, `/api/conversation/getList?code=${code}&page=1&size=20`, undefined, me)
    // The screen showing one message does not prove that one was stored, so the server's list is
    // counted too.
    expect(stored.data.filter((m) => m.content === '断网发送')).toHaveLength(1)
  })
})

describe('group notices in the message tab', () => {
  it('a group that forms shows its notice under 组局消息', async () => {
    // A new group of the smallest table, its seats taken and paid by seeded members and the demo member last.
    const scripts = await api<{ records: Array<{ id: string; name: string; personNum: number }> }>(
      h.base,
      '/api/script/getList?condition=&theme=&story=&rule=&personNum=&page=1&size=50',
    )
    // Smallest table first, on a copy: the first script that has a store then needs the fewest
    // sign-ins and payments.
    const byTable = [...scripts.data.records].sort((x, y) => x.personNum - y.personNum)
    let script: { id: string; name: string; personNum: number } | undefined
    let storeId = ''
    for (const s of byTable) {
      const stores = await api<{ records: Array<{ id: string }> }>(h.base, `/api/store/getListByScript?scriptId=${s.id}&page=1&size=1`)
      if (stores.data.records[0]) {
        script = s
        storeId = stores.data.records[0].id
        break
      }
    }
    expect(script!.personNum).toBeLessThanOrEqual(8)
    const players = [] as Member[]
    // Leaves one seat for `me`: a table of 6 signs in the numbers ending 0001 to 0005, and the
    // demo member fills the sixth.
    for (let i = 1; i < script!.personNum; i++) players.push(await signInAs(h.base, `1390000${String(i).padStart(4, '0')}`))
    players.push(me)
    const start = new Date(Date.now() + 3 * 86_400_000)
    const expiredTime = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')} 20:00:00`
    let collageId = ''
    // Strictly one after another: the first player sends an empty `collageId` and so starts the
    // group, and the others need its id to join.
    for (const p of players) {
      const seat = await api<{ id?: string }>(h.base, '/api/collage/create', { collageId, scriptId: script!.id, storeId, expiredTime }, p)
      expect(seat.code, seat.message).toBe(0)
      const orderId = seat.data!.id!
      // Each step feeds the next: the order gives a payment detail, the detail gives the
      // `orderInfo`, and confirming that completes the payment.
      const detail = await api<{ detailId: string }>(h.base, '/api/payDetail/pay', { orderId, payType: 1, type: 2 }, p)
      const orderInfo = await api<string>(h.base, '/api/aliPay/prepay', { orderId: detail.data.detailId }, p)
      expect((await api(h.base, '/sandbox/pay/confirm', { provider: 'alipay', orderInfo: orderInfo.data })).code).toBe(0)
      // `create` returns the seat's order, not the group, so the group's id is looked up once in
      // the first player's orders.
      if (!collageId) {
        const orders = await api<Array<{ id: string; collageId: string }>>(h.base, '/api/collage/getCollageDetailList?status=&page=1&size=20', undefined, p)
        collageId = orders.data.find((o) => o.id === orderId)!.collageId
      }
    }

    const a = await signedInPhone(h, me)
    await a.page.goto(`/?at=${Date.now()}#/pages/index/message`)
    const tab = a.page.locator('section.app-page:visible')
    await tab.getByRole('tab', { name: '组局消息' }).click()
    const notice = tab.locator('.notice', { hasText: '组局成功' }).first()
    await notice.waitFor()
    await expect.poll(() => notice.textContent()).toContain(`你参加的《${script!.name}》组局已满员，组局成功！`)
    expect(a.errors).toEqual([])
  })
})
