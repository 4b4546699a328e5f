/*
 * Sends messages through sendMessage into a test database and checks that the conversation row
 * names the newest message as its last, both when many sends compete and when an older one is
 * stored late. The tests share one database and one uploads folder, but each adds its own pair of
 * members and so works in its own conversation.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toggleFollow } from '../db/follows'
import { PINNED_NOW } from '../testing/clock'
import { addMember } from '../testing/fixtures'
import { createTestDb, type TestDb } from '../testing'
import { sendMessage, type SendEnv } from './chat'

describe('a crowd of sends into one conversation', () => {
  let t: TestDb
  let uploadsDir: string
  beforeAll(async () => {
    t = await createTestDb()
    uploadsDir = mkdtempSync(join(tmpdir(), 'tavrin-chat-'))
  })
  afterAll(async () => {
    await t.close()
    rmSync(uploadsDir, { recursive: true, force: true })
  })

  it('stores every send of 200 at once, three rounds, and keeps the newest message as the last', async () => {
    const [a, b] = [await addMember(t.db), await addMember(t.db)]
    // Follows must run both ways before the first send, or sendMessage refuses with notMutual.
    for (const [x, y] of [[a, b], [b, a]]) await toggleFollow(t.db, x, y, '2026-12-25 12:00:00')
    // No send here carries a picture, so checkBody never calls assetPath or looks in uploadsDir.
    const env = (now: number): SendEnv => ({ assetPath: (p) => p, uploadsDir, now })
    // Opens the conversation by naming the peer; the crowd then addresses it by the returned code.
    const { code } = await sendMessage(t.db, { senderId: a, code: '', storeId: '', chatUserId: b, content: '开场', image: '' }, env(PINNED_NOW.getTime()))
    for (let round = 1; round <= 3; round++) {
      // One moment per round: the order among the round's messages is their ids'.
      const at = env(PINNED_NOW.getTime() + round * 60_000)
      const sends = Array.from({ length: 200 }, (_, i) =>
        sendMessage(t.db, { senderId: i % 2 ? a : b, code, storeId: '', chatUserId: '', content: `第${round}轮 ${i}`, image: '' }, at),
      )
      // Waits for all 200 even if some reject, so a failure lists each reason.
      const settled = await Promise.allSettled(sends)
      expect(settled.filter((s) => s.status === 'rejected')).toEqual([])
    }
    const stored = await t.db.selectFrom('chat_messages').select(['id']).where('code', '=', code).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    // The opening message plus 3 rounds of 200 makes 601.
    expect(stored).toHaveLength(601)
    const conv = await t.db.selectFrom('conversations').select(['last_message_id', 'last_time']).where('code', '=', code).executeTakeFirstOrThrow()
    // Round 3 is stamped 180,000 ms after PINNED_NOW, hence 12:03:00.
    expect(conv).toEqual({ last_message_id: stored[0]!.id, last_time: '2026-12-25 12:03:00' })
  })

  it('keeps the newest message as the last when an earlier one is stored after it', async () => {
    const [a, b] = [await addMember(t.db), await addMember(t.db)]
    for (const [x, y] of [[a, b], [b, a]]) await toggleFollow(t.db, x, y, '2026-12-25 12:00:00')
    const send = (content: string, now: number) =>
      sendMessage(t.db, { senderId: a, code: '', storeId: '', chatUserId: b, content, image: '' }, { assetPath: (p) => p, uploadsDir, now })
    // Another process's clock a little behind, or a send that waited long for its turn.
    const newest = await send('后发先至', PINNED_NOW.getTime() + 5000)
    // Stored second but stamped five seconds earlier: overwriting the last message unconditionally
    // would leave 12:00:00 here.
    await send('先发后至', PINNED_NOW.getTime())
    const conv = await t.db.selectFrom('conversations').select(['last_message_id', 'last_time']).where('code', '=', newest.code).executeTakeFirstOrThrow()
    expect(conv).toEqual({ last_message_id: newest.messageId, last_time: '2026-12-25 12:00:05' })
  })
})
