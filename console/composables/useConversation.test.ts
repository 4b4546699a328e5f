/*
 * Tests an inbox conversation through fakes for reading messages, sending and uploading, whose
 * replies each test hands out itself, so it can look at the state while a call is still out.
 * Setting up already asks for page 1, which is why the tests begin by answering that read. Replies
 * list the newest message first and `shown` gives the ids in display order, oldest first, so
 * expected lists run opposite to the replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { InboxMessage, InboxSendBody, InboxSent } from '../../types/console'
import { CHAT_PAGE, useConversation } from './useConversation'
import { answered, noReply, ok, recordUi, refused } from '../testing/fakes'

/**
 * The number gives both id and text, so `msg(12)` is id '12' saying 'm12'; `fromStore` switches
 * the sender, and only the store's messages have a `typedBy`.
 */
const msg = (id: number, fromStore = false): InboxMessage => ({
  id: String(id),
  fromStore,
  userId: fromStore ? '7' : '42',
  userName: fromStore ? '谜境' : '阿宁',
  avatar: '',
  content: `m${id}`,
  image: '',
  time: '2026-12-25 19:00:00',
  typedBy: fromStore ? '阿青' : '',
})
/** Newest first, as the server pages them. */
const page = (...ids: number[]) => ids.map((id) => msg(id))

function setup() {
  const messages = answered<[string, string, number, number], InboxMessage[]>()
  const send = answered<[InboxSendBody], InboxSent>()
  const upload = answered<[Blob, string?], string>()
  // Marking read is answered at once, so tests count its calls without handing out a reply.
  const read = vi.fn(async () => ok(null))
  const onRead = vi.fn()
  let n = 0
  const code = ref('900')
  const scope = effectScope()
  const chat = scope.run(() =>
    useConversation(ref('7'), code, {
      api: { messages: messages.call, send: send.call, read },
      upload: upload.call,
      // Counted ids let the sending test tell a repeated id from a fresh one.
      newId: () => `c${++n}`,
      onRead,
    }),
  )!
  const shown = () => chat.state.messages.map((m) => m.id)
  return { messages, send, upload, read, onRead, chat, code, shown }
}

beforeEach(() => {
  // Until a ui is installed its methods throw, so a failure that shows a message would break the
  // test.
  recordUi()
})

describe('a conversation of the inbox', () => {
  it('opens on the newest page, shown oldest first, and marks it read', async () => {
    const { messages, read, onRead, chat, shown } = setup()
    expect(messages.call.mock.calls).toEqual([['7', '900', 1, CHAT_PAGE]])
    expect(chat.state.loading).toBe(true)
    await messages.answer(ok(page(12, 11, 10)))
    expect(shown()).toEqual(['10', '11', '12'])
    // Three messages are less than a page, so the conversation is finished at once.
    expect(chat.state).toMatchObject({ loading: false, loaded: true, finished: true })
    expect(read).toHaveBeenCalledWith('7', '900')
    expect(onRead).toHaveBeenCalledTimes(1)
  })

  it('adds what is new on a signal, marking read only when a player wrote; signals during a read make one more read', async () => {
    const { messages, read, chat, shown } = setup()
    await messages.answer(ok(page(11, 10)))
    // The first refresh sends the second read. The other two come while it is unanswered and add
    // one read between them, so the count goes from 2 to 3 once it is answered.
    void chat.refresh()
    void chat.refresh()
    void chat.refresh()
    expect(messages.call).toHaveBeenCalledTimes(2)
    await messages.answer(ok([msg(12, true), msg(11), msg(10)]))
    expect(shown()).toEqual(['10', '11', '12'])
    // The store's own answer is no reason to mark read.
    expect(read).toHaveBeenCalledTimes(1)
    expect(messages.call).toHaveBeenCalledTimes(3)
    // Only 13 is new here; the ids already shown are not added again.
    await messages.answer(ok(page(13, 12, 11, 10)))
    expect(shown()).toEqual(['10', '11', '12', '13'])
    expect(read).toHaveBeenCalledTimes(2)
    expect(messages.call).toHaveBeenCalledTimes(3)
  })

  it('starts again from the newest page when a whole page is new (the ones shown would leave a gap)', async () => {
    const { messages, chat, shown } = setup()
    await messages.answer(ok(page(2, 1)))
    void chat.refresh()
    // Ids run from 100 down, and the '81' expected below fits a page of 20: 100 - 19 = 81. None of
    // them meets the 1 and 2 shown before.
    const full = Array.from({ length: CHAT_PAGE }, (_, i) => msg(100 - i))
    await messages.answer(ok(full))
    expect(shown()).toHaveLength(CHAT_PAGE)
    expect(shown()[0]).toBe('81')
    // The two messages at the start had made it finished; a full page may have older ones before
    // it, so that is undone.
    expect(chat.state).toMatchObject({ page: 1, finished: false })
  })

  it('reads older pages above, and keeps what is shown when one does not come', async () => {
    const { messages, chat, shown } = setup()
    const newest = Array.from({ length: CHAT_PAGE }, (_, i) => msg(1000 - i))
    await messages.answer(ok(newest))
    void chat.earlier()
    expect(messages.call.mock.calls.at(-1)).toEqual(['7', '900', 2, CHAT_PAGE])
    await messages.answer(noReply())
    expect(chat.state.error).not.toBe('')
    expect(shown()).toHaveLength(CHAT_PAGE)
    // The failed read did not count as a page: after this one `page` is 2, not 3.
    void chat.earlier()
    await messages.answer(ok(page(980, 979)))
    expect(shown().slice(0, 3)).toEqual(['979', '980', '981'])
    expect(chat.state).toMatchObject({ finished: true, error: '', page: 2 })
  })

  it('orders ids by their number, not their text', async () => {
    const { messages, shown } = setup()
    // As text '10' sorts before '9', which would put the newer message on top.
    await messages.answer(ok(page(10, 9)))
    expect(shown()).toEqual(['9', '10'])
  })

  it('drops the late reply of a conversation left for another', async () => {
    const { messages, chat, code, shown } = setup()
    code.value = '901'
    await nextTick()
    // This answers the read for '900' after the switch to '901'; the list staying empty shows the
    // reply was dropped.
    await messages.answer(ok(page(5)), 0)
    expect(shown()).toEqual([])
    await messages.answer(ok(page(8)), 0)
    expect(shown()).toEqual(['8'])
    expect(chat.state.loaded).toBe(true)
  })

  it('sends a text again under the same id after no reply, and under a new one after it was stored or refused', async () => {
    const { messages, send, chat } = setup()
    await messages.answer(ok(page(1)))
    // The text goes out trimmed, so the next call, typed without the spaces, counts as the same
    // text and repeats its id.
    const first = chat.sendText('  今晚有位吗  ')
    expect(chat.sending()).toBe(true)
    await send.answer(noReply())
    expect(await first).toBe(false)
    // No reply leaves it open whether the message was stored, so the retry keeps 'c1'. A stored or
    // refused answer settles the matter, and the sends after those get 'c2' and 'c3'.
    void chat.sendText('今晚有位吗')
    await send.answer(ok({ code: '900', messageId: '2' }))
    void chat.sendText('今晚有位吗')
    await send.answer(refused('发送太频繁'))
    void chat.sendText('今晚有位吗')
    expect(send.call.mock.calls.map(([b]) => [b.content, b.clientId])).toEqual([
      ['今晚有位吗', 'c1'],
      ['今晚有位吗', 'c1'],
      ['今晚有位吗', 'c2'],
      ['今晚有位吗', 'c3'],
    ])
    expect(await chat.sendText('   ')).toBe(false)
    // Blank text sends nothing, so the count stays at the four sends above.
    expect(send.call).toHaveBeenCalledTimes(4)
  })

  it('reads the newest page once its answer is stored', async () => {
    const { messages, send, chat, shown } = setup()
    await messages.answer(ok(page(1)))
    void chat.sendText('好的')
    await send.answer(ok({ code: '900', messageId: '2' }))
    // The reply to the send holds only a code and an id; the message to show comes with this read,
    // where 1 is already known and 2 is new.
    await messages.answer(ok([msg(2, true), msg(1)]))
    expect(shown()).toEqual(['1', '2'])
  })

  it('sends a picture by the address its upload gave, and nothing when the upload fails', async () => {
    const { messages, send, upload, chat } = setup()
    await messages.answer(ok(page(1)))
    const file = new Blob(['x'], { type: 'image/png' })
    void chat.sendPicture(file, 'a.png')
    expect(upload.call).toHaveBeenCalledWith(file, 'a.png')
    // The send needs the address from this reply, so it can't go out before the upload is
    // answered.
    await upload.answer(ok('http://cdn/uploads/a.png'))
    expect(send.call.mock.calls[0][0]).toMatchObject({ storeId: '7', code: '900', image: 'http://cdn/uploads/a.png' })
    // A picture leaves `content` undefined rather than sending an empty text.
    expect(send.call.mock.calls[0][0].content).toBeUndefined()
    await send.answer(ok({ code: '900', messageId: '2' }))
    const failing = chat.sendPicture(file)
    await upload.answer(refused('图片不能超过5MB'))
    expect(await failing).toBe(false)
    // The one send is the first picture's; the refused upload added none.
    expect(send.call).toHaveBeenCalledTimes(1)
  })
})
