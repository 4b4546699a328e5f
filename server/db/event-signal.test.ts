/*
 * Checks the text form of a signal and its delivery to subscribers. The first tests run signalText
 * and readSignal as a pair with no database; the last one sends messages through createEventSignal
 * on a test database, so the same expectations cover direct calls and NOTIFY.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '../../types/message'
import { createEventSignal, readSignal, signalText } from './event-signal'
import { createTestDb, type TestDb } from '../testing'

const message = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: '1927875441136500749',
  userId: '1927875441136500001',
  userName: '好友: "甲"',
  avatar: '/media/avatar/f.svg',
  content: '收到吗？\n明天 19:30 见',
  image: '',
  updateTime: '2027-01-04 10:00:00',
  ...over,
})

describe('the event signal', () => {
  let t: TestDb | undefined
  // Only the delivery test sets t, so the optional call does nothing after the others.
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  // Each of these Chinese characters takes 3 bytes in UTF-8: 2000 of them make 6000, which fits
  // with a 493-byte image path, while 700 more in the name add 2100 and pass the 7900 limit.
  it.each([
    ['a text message', message(), 'whole'],
    ['a picture message', message({ content: '', image: '/uploads/a.png' }), 'whole'],
    ['the longest text a member may send', message({ content: '长'.repeat(2000), image: `/uploads/${'a'.repeat(480)}.png` }), 'whole'],
    ['a message past what a NOTIFY can carry', message({ content: '长'.repeat(2000), userName: '名'.repeat(700) }), 'id'],
  ])('carries %s %s', (_what, m, carried) => {
    const text = signalText('1927875441136500001', m.id, m)
    expect(Buffer.byteLength(text)).toBeLessThan(8000)
    expect(readSignal(text)).toEqual({ topic: '1927875441136500001', id: m.id, record: carried === 'whole' ? m : null })
  })

  it('carries an id alone under a topic with a colon in it', () => {
    expect(readSignal(signalText('board:42', '7'))).toEqual({ topic: 'board:42', id: '7', record: null })
  })

  // These fail in turn on a missing tab, a tab at the end or the start, an id that is absent or
  // empty, and JSON cut short.
  it.each(['', 'abc', '1\t', '\t1', '1\t{"record":"x"}', '1\t{"id":""}', '1\t{"id"'])('reads %j as no signal', (text) => {
    expect(readSignal(text)).toBeNull()
  })

  it("hands a published message whole to its conversation's subscribers, and to no other (over NOTIFY on PostgreSQL)", async () => {
    t = await createTestDb()
    const signal = createEventSignal(t.db)
    const told: Record<string, [string, unknown][]> = { '1': [], '2': [] }
    const sub = (code: string) => ({ event: (id: string, r: unknown) => void told[code].push([id, r]), resumed: () => undefined })
    // Both subscriptions must be in place before publishing, because a signal is not kept for
    // later subscribers.
    const stops = [await signal.subscribe('1', sub('1')), await signal.subscribe('2', sub('2'))]
    const first = message()
    const second = message({ id: '1927875441136500750', content: '第二条' })
    await signal.publish('1', first.id, first)
    await signal.publish('2', second.id, second)
    // Signals of one connection arrive in order: once the second is in, the first would be too.
    await vi.waitFor(() => expect(told['2']).toEqual([[second.id, second]]))
    expect(told['1']).toEqual([[first.id, first]])
    for (const stop of stops) stop()
    // On PostgreSQL the last stop begins hanging up without waiting; close waits for that before
    // afterEach closes the database.
    await signal.close()
  })
})
