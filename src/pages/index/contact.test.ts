/*
 * Drives the chat page against a fake server, shell and clock, checking what it asks for, what it
 * draws and what keeps running after a change. The shared opener serves pages from one replaceable
 * array of messages, so a test changes what the server holds and then waits for a beat, a stream
 * event or a load of its own to bring it in. Timers run when a test's tick advances the clock,
 * which then lets pending replies settle, so delays are checked to the millisecond. The table
 * suite has its own opener, because there an admission request comes before the messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { fail, ok, pageHarness, type Answer } from '../testing'
import contact, { EVENTS_PATH, HEARTBEAT_MS, TABLE_CHAT_CLOSED, TABLE_CHAT_LEFT, TalkType } from './contact'

type Page = PageOf<typeof contact>
const ROUTE = 'pages/index/contact'
const LIST = '/api/conversation/getList'
const SEND = '/api/conversation/sendMessage'
/**
 * Ids of nineteen digits must stay strings, as a number cannot hold them exactly: converted, this
 * one and the table suite's STORE would both round to 1000000000000000000, and own messages could
 * not be told from the store's.
 */
const ME = '1000000000000000042'
const FRIEND = '1000000000000000077'
const CODE = '1000000000000000900'

/** Messages newest first, as the server sends them: ids `to` down to `from`, one minute apart. */
const msgs = (from: number, to: number, at = (i: number) => `2030-06-15 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`) =>
  Array.from({ length: to - from + 1 }, (_, k) => {
    // Counts down so that the newest comes first: msgs(1, 25) starts with id 25 at 08:25 and ends
    // with id 1 at 08:01.
    const i = to - k
    // Parity picks the sender: odd ids are FRIEND's and carry no name, even ids are ME's. A test
    // that needs another sender for a given id overrides userId, as the stream tests do for 26.
    return { id: String(i), userId: i % 2 ? FRIEND : ME, userName: i % 2 ? '' : '我', avatar: '', content: `m${i}`, image: '', updateTime: at(i) }
  })

beforeEach(() => {
  // Just the timers and Date are replaced, and the clock stands still until a test advances it.
  // Promises go on resolving by themselves, which lets replies arrive without time passing.
  vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from 0, so 5 is June. Noon on the day of the generated messages makes their
  // labels a bare time such as 08:06.
  vi.setSystemTime(new Date(2030, 5, 15, 12, 0, 0))
})
// The fakes are global, so they are taken off again before another test can inherit a stopped
// clock.
afterEach(() => vi.useRealTimers())

/**
 * Opens a chat between two members and returns once the opening load has settled, so with a code
 * the request counts in the tests start at 1. Passing undefined for an argument keeps its default,
 * which is how tests reach the third one alone.
 */
async function setup(
  query = `code=${CODE}&id=${FRIEND}`,
  storage: Record<string, unknown> = { token: 't', mid: ME, userInfo: JSON.stringify({ nickname: '', avatar: '', id: FRIEND }) },
  /** Answers the conversation's pages in place of the server's own, while it returns something. */
  instead: () => Answer | undefined = () => undefined,
) {
  const h = await pageHarness(ROUTE, contact, { storage })
  let conversation = msgs(1, 25)
  h.server.on(LIST, (q) => {
    // Asked anew at each request, so a test can flip a variable midway to go offline or be
    // refused, and flip it back to return to the stored conversation.
    const other = instead()
    if (other !== undefined) return other
    // Pages count from 1: with 25 messages, page 2 of size 20 starts at offset 20 and returns the
    // five oldest. A page past the end is an empty list, not a failure.
    const start = (Number(q.page) - 1) * Number(q.size)
    return ok(conversation.slice(start, start + Number(q.size)))
  })
  const page = await h.open<Page>(`/${ROUTE}?${query}`)
  await h.app.settle()
  return {
    ...h,
    page,
    // Changes what the server holds, not what the page shows; the page learns of it with its next
    // request.
    setConversation: (list: ReturnType<typeof msgs>) => (conversation = list),
    // Advancing by 0 still flushes the replies under way, so tick(0) shows what happens at once,
    // without a beat falling in between.
    tick: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await h.app.settle()
    },
  }
}

const contents = (page: Page) => page.messages().map((m) => m.content)

describe('chat', () => {
  it('shows the newest 20 oldest first, with labels by day and year, names and own side', async () => {
    const { page, server } = await setup()
    expect(server.sent(LIST)).toEqual([{ storeId: '', code: CODE, page: 1, size: 20 }])
    // Of 25 messages the first page holds ids 25 down to 6, and the page turns them round, so m6
    // comes first.
    expect(contents(page)).toEqual(Array.from({ length: 20 }, (_, k) => `m${k + 6}`))
    const [first] = page.messages()
    expect(first).toMatchObject({ id: '6', isMine: true, shownName: '我', shownAvatar: '/static/logo.png', lastTimeStr: '08:06' })
    // Id 7 is FRIEND's and has an empty name, so the shown name is built from the id; the title
    // falls back the same way because the stored nickname is empty too.
    expect(page.messages()[1]).toMatchObject({ isMine: false, shownName: '用户' + FRIEND })
    expect(page.data.setNav.navTitle).toBe('用户' + FRIEND)
  })

  // The labels are relative to the fixed date of 15 June 2030: the same day gives the time, the
  // same year adds month and day, and another year gives the full date.
  it.each([
    ['today', '2030-06-15 09:05:00', '09:05'],
    ['earlier this year', '2030-01-02 21:30:00', '01-02 21:30'],
    ['an earlier year', '2029-12-31 23:59:00', '2029-12-31 23:59'],
  ])('labels a message from %s', async (_when, updateTime, label) => {
    // Opened with an empty code, so the one-message handler can be put in place before the code is
    // set and the load is made by hand.
    const { page, app, server } = await setup('code=')
    server.on(LIST, () => ok([{ ...msgs(1, 1)[0], updateTime }]))
    page.data.code = CODE
    await page.getConversationList(1)
    await app.settle()
    expect(page.messages()[0].lastTimeStr).toBe(label)
  })

  it('draws every message on the left when no member id is stored', async () => {
    // Without a stored member id there is nothing to compare a sender with, so even the messages
    // sent by ME count as another's.
    const { page } = await setup(`code=${CODE}`, { token: 't' })
    expect(page.messages().some((m) => m.isMine)).toBe(false)
  })

  it('loads older pages of 20 at the top, keeping the place, and ends on a short or empty page', async () => {
    const { page, server, tick, setConversation } = await setup()
    // The opening load saw 25 messages; with 40 stored, both pages are exactly full, which is the
    // case where a full last page does not yet reveal the end.
    setConversation(msgs(1, 40))
    await page.getConversationList(1)
    await tick(1000)
    expect(page.data.isMore).toBe(true)
    // Taken before the older page arrives: this is m21, and the scroll target must still point at
    // it once m1 to m20 stand above it.
    const firstShown = page.messages()[0]
    page.handTop()
    // A second scroll to the top while the page is on its way asks for nothing more.
    page.handTop()
    await tick(1000)
    expect(server.sent(LIST).slice(-1)).toEqual([{ storeId: '', code: CODE, page: 2, size: 20 }])
    expect(contents(page)).toEqual(Array.from({ length: 40 }, (_, k) => `m${k + 1}`))
    expect(page.data.scrollIntoView).toBe('talkItem_' + firstShown.createDate)
    expect(page.data.isMore).toBe(true)
    // Exactly 40: page 3 comes back empty, the list stays, paging ends.
    page.handTop()
    await tick(1000)
    expect(server.sent(LIST).slice(-1)[0]).toMatchObject({ page: 3 })
    expect(page.messages()).toHaveLength(40)
    expect(page.data.isMore).toBe(false)
    page.handTop()
    await tick(1000)
    // The four requests are the opening, the reload, page 2 and page 3. The four ticks add up to
    // 4000 ms, short of the first beat at 5000, so no heartbeat is among them.
    expect(server.sent(LIST)).toHaveLength(4)
  })

  it('asks again for an older page that failed at the next scroll to the top', async () => {
    const { page, server, tick, setConversation } = await setup()
    setConversation(msgs(1, 40))
    await page.getConversationList(1)
    await tick(1000)
    // A failed page must neither end the paging nor use up its number; otherwise messages 1 to 20
    // would be skipped at the next scroll.
    server.on(LIST, () => fail('网络繁忙'))
    page.handTop()
    await tick(1000)
    expect(page.messages()).toHaveLength(20)
    expect(page.data.isMore).toBe(true)
    // The failing handler took the place of the one from setup, so the same slicing is written out
    // again here.
    server.on(LIST, (q) => ok(msgs(1, 40).slice((Number(q.page) - 1) * 20, Number(q.page) * 20)))
    page.handTop()
    await tick(1000)
    expect(server.sent(LIST).slice(-2).map((q) => q.page)).toEqual([2, 2])
    expect(contents(page)).toEqual(Array.from({ length: 40 }, (_, k) => `m${k + 1}`))
  })

  it('beats every 5 s with a one-message request, reloads only when the newest differs, and stops with the page', async () => {
    const { page, server, app, tick, setConversation } = await setup()
    // Stops one millisecond short of the beat, so that the next single millisecond proves the
    // interval exactly.
    await tick(HEARTBEAT_MS - 1)
    expect(server.sent(LIST)).toHaveLength(1)
    await tick(1)
    expect(server.sent(LIST).slice(1)).toEqual([{ storeId: '', code: CODE, page: 1, size: 1 }])
    // Same newest: no reload.
    await tick(HEARTBEAT_MS)
    expect(server.sent(LIST).map((q) => q.size)).toEqual([20, 1, 1])
    // While reading older pages a new message arrives: the newest 20 replace the list.
    page.handTop()
    await tick(100)
    // The second page adds the five remaining messages to the 20 shown, and the heartbeat must
    // then notice that id 26 is newer than the 25 on screen.
    expect(page.messages()).toHaveLength(25)
    setConversation(msgs(1, 26))
    await tick(HEARTBEAT_MS)
    expect(server.sent(LIST).slice(-2)).toEqual([
      { storeId: '', code: CODE, page: 1, size: 1 },
      { storeId: '', code: CODE, page: 1, size: 20 },
    ])
    expect(contents(page).at(-1)).toBe('m26')
    // The reload replaces the list instead of extending it: 25 shown become the newest 20, m7 to
    // m26.
    expect(page.messages()).toHaveLength(20)
    // The beat fell 100 ms before the end of the last tick, so 900 more make a full second after
    // it, by which time the view has moved to the bottom.
    await tick(900)
    expect(page.data.scrollIntoView).toBe('talkBottom')

    // Counted just before leaving, so that three more intervals with no growth show the timer
    // ended with the page.
    const before = server.sent(LIST).length
    app.ctx.nav.back()
    await app.settle()
    await tick(HEARTBEAT_MS * 3)
    expect(server.sent(LIST)).toHaveLength(before)
  })

  it('reloads an empty conversation with a code on every tick, and stays silent without a code', async () => {
    const { server, tick, setConversation } = await setup()
    setConversation([])
    await tick(HEARTBEAT_MS * 2)
    // An empty answer to the one-message request is not taken as unchanged, so each beat is
    // followed by a full load: the opening 20, then 1 and 20 twice.
    expect(server.sent(LIST).map((q) => q.size)).toEqual([20, 1, 20, 1, 20])

    const silent = await setup('id=' + FRIEND)
    await silent.tick(HEARTBEAT_MS * 3)
    expect(silent.server.sent(LIST)).toEqual([])
    expect(silent.app.shell.eventStreams).toEqual([])
  })

  // A refusal is final and leaves the one opening request. A missing reply may pass, so the page
  // asks 7 times, the opening and six beats, yet shows its toast once.
  it.each([
    ['an unknown or foreign code', fail('会话不存在'), ['会话不存在'], 1, true],
    ['no network', 'no-reply' as const, ['网络请求失败'], 7, false],
  ])('with %s says so once, at the first load, and beats on quietly or stops', async (_, answer, toasts, asked, stopped) => {
    const { app, server, tick } = await setup(undefined, undefined, () => answer)
    await tick(HEARTBEAT_MS * 6)
    expect(app.shell.toasts.map((t) => t.title)).toEqual(toasts)
    expect(server.sent(LIST)).toHaveLength(asked)
    expect(app.shell.eventStreams.every((e) => e.closed)).toBe(stopped)
  })

  it('a conversation refused by a heartbeat later stops beating, without a word', async () => {
    let refuse = false
    const { app, server, tick } = await setup(undefined, undefined, () => (refuse ? fail('会话不存在') : undefined))
    refuse = true
    await tick(HEARTBEAT_MS * 4)
    // The opening succeeds, the first beat is refused, and the three intervals after it bring no
    // request.
    expect(server.sent(LIST).map((q) => q.size)).toEqual([20, 1])
    expect(app.shell.toasts).toEqual([])
    expect(app.shell.eventStreams[0].closed).toBe(true)
  })

  it('back online, the next beat brings what was missed', async () => {
    let offline = true
    const { page, tick } = await setup(undefined, undefined, () => (offline ? 'no-reply' : undefined))
    await tick(HEARTBEAT_MS)
    expect(page.messages()).toEqual([])
    offline = false
    await tick(HEARTBEAT_MS)
    // Nothing was shown while offline, so the first answered beat finds a newest message the page
    // lacks and loads the full page.
    expect(contents(page).at(-1)).toBe('m25')
  })

  it('reloads at once when the event stream tells of a newer message, and only then', async () => {
    const { app, server, tick, setConversation, page } = await setup()
    const [stream] = app.shell.eventStreams
    expect(stream.url).toBe(`${EVENTS_PATH}?code=${CODE}`)
    expect(stream.header).toEqual({ token: '0#t' })
    // An opened connection does not yet count as ready; that waits for the stream's own ready
    // event.
    stream.open()
    expect(page.data.streamReady).toBe(false)
    stream.emit('ready')
    expect(page.data.streamReady).toBe(true)
    // Id 25 is on screen already, so being told of it must not cost a request.
    stream.emit('message', JSON.stringify({ id: '25' }))
    await tick(0)
    expect(server.sent(LIST)).toHaveLength(1)
    setConversation(msgs(1, 26))
    stream.emit('message', JSON.stringify({ id: '26' }))
    await tick(0)
    expect(server.sent(LIST)).toHaveLength(2)
    expect(contents(page).at(-1)).toBe('m26')
    // Cut off: opened again after a pause; the new opening reloads what may have been missed.
    stream.end()
    expect(page.data.streamReady).toBe(false)
    await tick(2000)
    expect(app.shell.eventStreams).toHaveLength(2)
    app.shell.eventStreams[1].emit('ready')
    expect(page.data.streamReady).toBe(true)
    await tick(0)
    // The third load comes from the second stream's ready event and not from a beat, as just 2000
    // ms have passed since opening.
    expect(server.sent(LIST)).toHaveLength(3)
    app.ctx.nav.back()
    await app.settle()
    expect(app.shell.eventStreams[1].closed).toBe(true)
  })

  it("adds another's message the stream brings without asking again: in order, once, kept through a load that missed it", async () => {
    const { app, server, tick, setConversation, page } = await setup()
    const [stream] = app.shell.eventStreams
    stream.open()
    stream.emit('ready')
    // The list is newest first, so reversing it puts 26 before 27. The sender is overridden
    // because 26 is even and would otherwise be ME's, which leads to a reload instead.
    const [m26, m27] = msgs(26, 27).reverse().map((m) => ({ ...m, userId: FRIEND, userName: '好友' }))
    // Sent as 27, 26, 27 to cover a late arrival and a repeat; the result must be in order with
    // m27 once.
    stream.emit('message', JSON.stringify(m27))
    stream.emit('message', JSON.stringify(m26))
    stream.emit('message', JSON.stringify(m27))
    await tick(0)
    expect(server.sent(LIST)).toHaveLength(1)
    expect(contents(page).slice(-3)).toEqual(['m25', 'm26', 'm27'])
    expect(page.messages().at(-1)).toMatchObject({ id: '27', isMine: false, shownName: '好友', lastTimeStr: '08:27' })
    expect(page.data.scrollIntoView).toBe('talkBottom')
    // The beat finds the newest message shown already; a load made before it was stored leaves it shown.
    setConversation(msgs(1, 27))
    await tick(HEARTBEAT_MS)
    expect(server.sent(LIST)).toHaveLength(2)
    // Imitates a page read before 27 was stored: the load succeeds without it, and the message
    // from the stream must survive the replacement of the list.
    setConversation(msgs(1, 26))
    await page.getConversationList(1)
    expect(contents(page).slice(-3)).toEqual(['m25', 'm26', 'm27'])
    // Once a page shows them, they are drawn from it, once.
    setConversation(msgs(1, 27))
    await page.getConversationList(1)
    // The messages brought by the stream are held apart until a loaded page contains them; keeping
    // them longer would draw them twice.
    expect(page.data.live).toEqual([])
    expect(contents(page).filter((c) => c === 'm27')).toHaveLength(1)
  })

  // Neither event is drawn directly: the first is complete but the member's own, the second has no
  // content to draw. Both lead to a load of the newest page.
  it.each([
    ['one of own messages', { ...msgs(26, 26)[0], userId: ME }],
    ['a message named by its id alone', { id: '26' }],
  ])('reloads the newest page for %s', async (_what, told) => {
    const { app, server, tick, setConversation, page } = await setup()
    const [stream] = app.shell.eventStreams
    stream.open()
    stream.emit('ready')
    setConversation(msgs(1, 26))
    stream.emit('message', JSON.stringify(told))
    await tick(0)
    expect(server.sent(LIST)).toHaveLength(2)
    expect(page.data.live).toEqual([])
    expect(contents(page).at(-1)).toBe('m26')
  })

  it('switches the right-hand control with the text, and typing closes the picture panel', async () => {
    const { page } = await setup()
    page.handTogglePanel()
    expect(page.data.tabTalkType).toBe(TalkType.Panel)
    page.handInput('你')
    expect(page.data.tabTalkType).toBe(TalkType.Text)
    page.handInput('')
    expect(page.data.tabTalkType).toBe(TalkType.Idle)
  })

  it('titles a store conversation with the store name', async () => {
    // The name contains an ampersand, which would end the query value early if it were not
    // encoded.
    const { page } = await setup(`code=${CODE}&storeId=5&storeName=${encodeURIComponent('迷雾&侦探社')}&id=`, {
      token: 't',
      mid: ME,
      storeInfo: { storeId: '5', storeLogo: '/logo.png', storeName: '迷雾&侦探社' },
    })
    expect(page.data.setNav.navTitle).toBe('迷雾&侦探社')
    expect(page.data.storeLogo).toBe('/logo.png')
  })
})

describe('sending', () => {
  it('takes the code of the first reply when opened without one, then beats and listens for it', async () => {
    const { page, server, app, tick, setConversation } = await setup(`id=${FRIEND}`)
    server.on(SEND, () => ok(CODE))
    setConversation(msgs(1, 1))
    page.handInput('你好')
    page.handSendText()
    await tick(0)
    // The first message goes out with an empty code, since the conversation has none yet; the
    // reply supplies the one used from then on.
    expect(server.sent(SEND)).toEqual([
      { storeId: '', chatUserId: FRIEND, chatUserType: 0, code: '', content: '你好', image: '', clientId: expect.stringMatching(/^[0-9a-f]{24}$/) },
    ])
    expect(page.data).toMatchObject({ code: CODE, talkMessage: '', tabTalkType: TalkType.Idle, outbox: [] })
    expect(server.sent(LIST)).toEqual([{ storeId: '', code: CODE, page: 1, size: 20 }])
    expect(app.shell.eventStreams.map((s) => s.url)).toEqual([`${EVENTS_PATH}?code=${CODE}`])
    // Lets the one-second guard after the first text run out, or the second text would not be
    // sent.
    await tick(1000)
    page.handInput('再来')
    page.handSendText()
    await tick(HEARTBEAT_MS)
    expect(server.sent(SEND)[1]).toMatchObject({ code: CODE })
    expect(server.sent(LIST).at(-1)).toMatchObject({ code: CODE, size: 1 })
  })

  it('sends one text at a time; the guard opens a second after the reply', async () => {
    const { page, server, tick } = await setup()
    // The reply is held back until released, and the count is of requests still waiting, so it
    // drops to 0 when the first is answered.
    const held = server.hold(SEND)
    page.handInput('一')
    page.handSendText()
    page.handInput('二')
    page.handSendText()
    await tick(0)
    expect(held.count()).toBe(1)
    held.release(ok(CODE))
    await tick(999)
    page.handSendText()
    await tick(0)
    expect(held.count()).toBe(0)
    await tick(1)
    // Nothing is typed again: the blocked attempts left the second text in the field, and it goes
    // out now that the full 1000 ms have passed.
    page.handSendText()
    await tick(0)
    expect(held.count()).toBe(1)
  })

  it('shows a send without a reply as failed, and resends it under the same id until stored once', async () => {
    const { page, server, tick, setConversation } = await setup()
    // Without a reply it is unknown whether the server stored the text, so it stays in the outbox
    // as failed and is not handed back to the field.
    server.on(SEND, () => 'no-reply')
    page.handInput('断网了')
    page.handSendText()
    await tick(0)
    expect(page.data.outbox).toEqual([expect.objectContaining({ content: '断网了', state: 'failed' })])
    expect(page.data.talkMessage).toBe('')
    expect(contents(page).includes('断网了')).toBe(false)
    const id = page.data.outbox[0].clientId

    page.handResend(id)
    await tick(0)
    expect(page.data.outbox[0].state).toBe('failed')
    server.on(SEND, () => ok(CODE))
    setConversation([{ ...msgs(26, 26)[0], userId: ME, content: '断网了' }, ...msgs(1, 25)])
    page.handResend(id)
    expect(page.data.outbox[0].state).toBe('sending')
    await tick(0)
    // The first send and both resends carry one id, which gives the server the means to recognise
    // a repeat of a message it may already hold.
    expect(server.sent(SEND).map((b) => b.clientId)).toEqual([id, id, id])
    expect(page.data.outbox).toEqual([])
    expect(contents(page).at(-1)).toBe('断网了')
  })

  it('keeps a stored message when the reload after it gets no reply, until a load shows it', async () => {
    let offline = false
    const { page, server, tick, setConversation } = await setup(undefined, undefined, () => (offline ? 'no-reply' : undefined))
    // Stores the message and cuts off the list in one step, so the send is confirmed while the
    // load that follows it gets no reply.
    server.on(SEND, () => {
      setConversation([{ ...msgs(26, 26)[0], userId: ME, content: '到了吗' }, ...msgs(1, 25)])
      offline = true
      return ok(CODE)
    })
    page.handInput('到了吗')
    page.handSendText()
    await tick(0)
    expect(page.data.outbox).toEqual([expect.objectContaining({ content: '到了吗', state: 'stored' })])
    expect(contents(page).includes('到了吗')).toBe(false)
    // A beat that also gets no reply changes nothing.
    await tick(HEARTBEAT_MS)
    expect(page.data.outbox).toHaveLength(1)
    offline = false
    // The first answered beat sees id 26 where the page still shows 25 and reloads; the outbox
    // entry goes once the message itself is on screen.
    await tick(HEARTBEAT_MS)
    expect(contents(page).at(-1)).toBe('到了吗')
    expect(page.data.outbox).toEqual([])
  })

  // A refusal is certain, unlike a missing reply: the text was not stored, so it returns to the
  // field and leaves nothing in the outbox.
  it('gives a refused text back to the field, as typed', async () => {
    const { page, server, tick, app } = await setup()
    server.on(SEND, () => fail('相互关注才可以聊天！'))
    page.handInput('你好')
    page.handSendText()
    await tick(0)
    expect(page.data).toMatchObject({ talkMessage: '你好', tabTalkType: TalkType.Text, outbox: [] })
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '相互关注才可以聊天！' })
  })

  it('sends a picture as soon as its address arrives, without the text guard', async () => {
    const { page, server, app, tick } = await setup()
    const { pngFile } = await import('../../platform/memory')
    server.on(SEND, () => ok(CODE))
    server.on('/api/upload', () => ok('/uploads/aa.png'))
    // Queues the file the picker will hand over, so it must come before the page asks for a
    // picture.
    app.shell.picks.push(pngFile())
    page.handTogglePanel()
    await page.handChooseImage()
    await tick(0)
    expect(server.sent(SEND)).toEqual([expect.objectContaining({ content: '', image: '/uploads/aa.png' })])
    expect(page.data.tabTalkType).toBe(TalkType.Idle)
  })
})

describe("a table's chat", () => {
  const TABLE = '/api/conversation/getTable'
  const STORE = '1000000000000000021'
  const OTHER = '1000000000000000078'
  // In milliseconds, one day after the table's 19:30 start, which leaves the chat open at the
  // suite's default time of noon on the 15th.
  const closesAt = new Date(2030, 5, 16, 19, 30).getTime()
  const chat = (over: Record<string, unknown> = {}) => ({
    code: CODE,
    collageId: '9007199254740993123',
    title: '《雾港疑云》06月15日 19:30',
    storeId: STORE,
    storeName: '迷雾侦探社',
    expiredTime: '2030-06-15 19:30:00',
    readOnly: false,
    closesAt,
    speaksAs: 'member',
    ...over,
  })
  // Several players and the store answering as the store (its id, name and logo).
  const talk = [
    { id: '3', userId: STORE, userName: '迷雾侦探社', avatar: '/uploads/logo.png', content: '欢迎各位', image: '', updateTime: '2030-06-15 11:02:00' },
    { id: '2', userId: OTHER, userName: '阿紫', avatar: '/uploads/zi.png', content: '我到了', image: '', updateTime: '2030-06-15 11:01:00' },
    { id: '1', userId: ME, userName: '我', avatar: '', content: '几点集合？', image: '', updateTime: '2030-06-15 11:00:00' },
  ]

  async function open(table: () => Answer = () => ok(chat())) {
    // The stored shop is deliberately a different one from the table's, so a title or store id
    // taken from storage would show up in the checks.
    const h = await pageHarness(ROUTE, contact, { storage: { token: 't', mid: ME, storeInfo: { storeId: '5', storeName: '别的店' } } })
    h.server.on(TABLE, table)
    h.server.on(LIST, () => ok(talk))
    const page = await h.open<Page>(`/${ROUTE}?code=${CODE}&table=1&storeId=${STORE}`)
    await h.app.settle()
    // The comma expression advances the clock, then awaits the settling, in that order.
    return { ...h, page, tick: async (ms: number) => (await vi.advanceTimersByTimeAsync(ms), await h.app.settle()) }
  }

  it('is let in first, titled with the table, each message with its sender, the store as the store', async () => {
    const { page, server, app } = await open()
    expect(server.sent(TABLE)).toEqual([{ code: CODE }])
    expect(server.calls.map((c) => c.path).slice(0, 2)).toEqual([TABLE, LIST])
    // The table's store is no peer of the chat: its pages go by the code alone.
    expect(server.sent(LIST)[0]).toEqual({ storeId: '', code: CODE, page: 1, size: 20 })
    expect(page.data.setNav.navTitle).toBe('《雾港疑云》06月15日 19:30')
    expect(page.messages().map((m) => [m.shownName, m.shownAvatar, m.isMine])).toEqual([
      ['我', '/static/logo.png', true],
      ['阿紫', '/uploads/zi.png', false],
      ['迷雾侦探社', '/uploads/logo.png', false],
    ])
    expect(app.shell.eventStreams.map((s) => s.url)).toEqual([`${EVENTS_PATH}?code=${CODE}`])
    expect(page.canSend()).toBe(true)
  })

  it('sends into the table by its code', async () => {
    const { page, server, app } = await open()
    server.on(SEND, () => ok(CODE))
    page.handInput('七点见')
    page.handSendText()
    await app.settle()
    // The peer fields stay empty and the type is 2, where a chat between two members sends 0 with
    // the other's id: the code alone says where the message goes.
    expect(server.sent(SEND)).toEqual([
      { storeId: '', chatUserId: '', chatUserType: 2, code: CODE, content: '七点见', image: '', clientId: expect.stringMatching(/^[0-9a-f]{24}$/) },
    ])
  })

  it('turns read-only when it closes while open: nothing more is sent', async () => {
    // Set before opening, so the page starts 60 seconds before the closing time and the tick below
    // lands exactly on it.
    vi.setSystemTime(closesAt - 60_000)
    const { page, server, tick } = await open()
    expect(page.canSend()).toBe(true)
    await tick(60_000)
    // The table handler still answers with readOnly false, so this change comes from the page's
    // own clock reaching closesAt.
    expect(page.data.readOnly).toBe(true)
    expect(page.canSend()).toBe(false)
    page.handInput('还在吗')
    page.handSendText()
    await page.handChooseImage()
    expect(server.sent(SEND)).toEqual([])
  })

  it('a chat closed already shows its messages and no input', async () => {
    const { page, server } = await open(() => ok(chat({ readOnly: true })))
    expect(page.messages()).toHaveLength(3)
    expect(page.canSend()).toBe(false)
    expect(server.sent(LIST)).toHaveLength(1)
  })

  it('one no longer at the table is told so, and nothing asks again', async () => {
    const { page, server, app, tick } = await open(() => fail('会话不存在'))
    expect(page.data).toMatchObject({ isRefused: true, refusal: '会话不存在', tableOpen: false })
    expect(app.shell.toasts.map((t) => t.title)).toEqual(['会话不存在'])
    await tick(HEARTBEAT_MS * 2)
    // The refusal comes from the table request, which precedes the first load, so neither
    // messages, beats nor a stream are started.
    expect(server.sent(LIST)).toEqual([])
    expect(app.shell.eventStreams).toEqual([])
    expect(page.canSend()).toBe(false)
  })

  it.each([
    ['open', () => ok(chat()), ''],
    ['closed', () => ok(chat({ readOnly: true })), TABLE_CHAT_CLOSED],
  ])('the input of a chat %s gives way to a line saying so; one left mid-chat (a refund) says why', async (_, table, note) => {
    const { page, server, tick } = await open(table)
    expect(page.inputNote()).toBe(note)
    // Admission has already succeeded; now the list itself is refused, so the next beat discovers
    // it. In the closed case the note must change as well, from closed to left.
    server.on(LIST, () => fail('会话不存在'))
    await tick(HEARTBEAT_MS)
    expect(page.data.isRefused).toBe(true)
    expect(page.canSend()).toBe(false)
    expect(page.inputNote()).toBe(TABLE_CHAT_LEFT)
  })

  it('an address without its code says the chat is not there instead of loading for good', async () => {
    const h = await pageHarness(ROUTE, contact, { storage: { token: 't', mid: ME } })
    // Opened directly because the shared opener puts a code into the address. With none there is
    // nothing to ask for, so the page must decide without a request.
    const page = await h.open<Page>(`/${ROUTE}?table=1`)
    await h.app.settle()
    expect(page.data).toMatchObject({ isRefused: true, tableOpen: false, loadFailed: false })
    expect(h.server.calls).toEqual([])
  })

  it('no reply on opening offers to try again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { page, server, app } = await open(() => 'no-reply')
    // No reply is kept apart from a refusal: it can be retried, and after the retry the page goes
    // through admission and loads the messages as on a first opening.
    expect(page.data).toMatchObject({ loadFailed: true, isRefused: false })
    server.on(TABLE, () => ok(chat()))
    page.handRetry()
    await app.settle()
    expect(page.data.tableOpen).toBe(true)
    expect(page.messages()).toHaveLength(3)
    vi.restoreAllMocks()
  })
})
