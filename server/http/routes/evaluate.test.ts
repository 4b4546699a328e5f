/*
 * Checks the four endpoints that read evaluations, on data written straight into the tables once
 * and only read afterwards. The setup gives one script 23 evaluations on consecutive days and one
 * store two, one signed and one anonymous. Successful requests go through a helper that insists on
 * success and hands back the data alone, while refused queries are sent directly. A public address
 * is set, so the replies must show pictures and avatars as full URLs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EvaluateCount, ScriptEvaluate, StoreEvaluate } from '../../../types/evaluate'
import { createTestServer, type TestServer } from '../../testing'
import { addMember, addScript, addStore } from '../../testing/fixtures'
import { newId } from '../../db/ids'

let s: TestServer
const id: Record<string, string> = {}
const PICS = JSON.stringify(['/media/picture/e-1.svg', '/media/picture/e-2.svg'])

beforeAll(async () => {
  s = await createTestServer({ settings: { publicUrl: 'https://cdn.example.com' } })
  const db = s.app.db
  id.author = await addMember(db, '夜雨')
  await db.updateTable('users').set({ avatar: '/media/avatar/a.svg' }).where('id', '=', id.author).execute()
  id.quiet = await addMember(db, '不想露面')
  id.script = await addScript(db, { name: '雾港旧梦', wantCount: 12, playedCount: 34 })
  id.other = await addScript(db)
  id.store = await addStore(db, { scripts: [id.script] })
  // Row i is dated day i + 1, so newest first runs from 23 down to 1; only the newest, at i = 22,
  // carries pictures.
  const scriptRows = Array.from({ length: 23 }, (_, i) => ({
    id: newId(),
    script_id: id.script,
    user_id: id.author,
    story_score: 10,
    inference_score: 8,
    immerse_score: 6,
    content: `第${i + 1}条`,
    images: i === 22 ? PICS : '[]',
    created_at: `2026-01-${String(i + 1).padStart(2, '0')} 20:00:00`,
  }))
  await db.insertInto('script_evaluations').values(scriptRows).execute()
  const storeRow = (userId: string, anonymous: number, day: string) => ({
    id: newId(),
    store_id: id.store,
    script_id: id.script,
    user_id: userId,
    score: 9,
    content: '环境不错',
    images: PICS,
    anonymous,
    created_at: `2026-02-${day} 20:00:00`,
  })
  // The anonymous evaluation is the newer one, so it must come first in the list.
  await db.insertInto('store_evaluations').values([storeRow(id.author, 0, '01'), storeRow(id.quiet, 1, '02')]).execute()
})
afterAll(() => s.close())

/**
 * A refusal fails the case here, before its empty data can be taken for a result.
 */
async function get<T>(url: string) {
  const res = await s.app.inject({ url })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.code).toBe(0)
  return body.data as T
}

describe('script evaluations', () => {
  it('list newest first in pages with the total, pictures as JSON text of full addresses', async () => {
    const first = await get<{ records: ScriptEvaluate[]; total: number }>(
      `/api/evaluate/getListByScript?scriptId=${id.script}&tagsId=&page=1&size=20`,
    )
    expect(first.total).toBe(23)
    expect(first.records).toHaveLength(20)
    // The whole record is compared, so an extra field in the reply fails the case just as a
    // missing one does.
    expect(first.records[0]).toEqual({
      id: expect.stringMatching(/^\d{19}$/),
      userId: id.author,
      nickname: '夜雨',
      avatar: 'https://cdn.example.com/media/avatar/a.svg',
      storyScore: 10,
      inferenceScore: 8,
      immerseScore: 6,
      content: '第23条',
      images: JSON.stringify(['https://cdn.example.com/media/picture/e-1.svg', 'https://cdn.example.com/media/picture/e-2.svg']),
      createTime: '2026-01-23 20:00:00',
      played: 0,
    })
    const last = await get<{ records: ScriptEvaluate[] }>(`/api/evaluate/getListByScript?scriptId=${id.script}&page=2&size=20`)
    // Page 2 skips 20 of the 23, which leaves the three oldest.
    expect(last.records.map((r) => r.content)).toEqual(['第3条', '第2条', '第1条'])
    expect(await get(`/api/evaluate/getListByScript?scriptId=${id.other}&page=1&size=20`)).toEqual({ records: [], total: 0 })
  })

  it('count evaluations, players who played and who want to', async () => {
    expect(await get<EvaluateCount>(`/api/evaluate/getCount?scriptId=${id.script}`)).toEqual({
      evaluateCount: 23,
      playedCount: 34,
      wantPlayCount: 12,
    })
    // An id that matches no script gives zeros, not an error.
    expect(await get<EvaluateCount>('/api/evaluate/getCount?scriptId=1')).toEqual({ evaluateCount: 0, playedCount: 0, wantPlayCount: 0 })
  })
})

describe('store evaluations', () => {
  it('list as a plain array with the script played, and an anonymous one without its author', async () => {
    const list = await get<StoreEvaluate[]>(`/api/storeEvaluate/getList?storeId=${id.store}&page=1&size=20`)
    expect(list.map((e) => e.anonymous)).toEqual([1, 0])
    const [anonymous, named] = list
    expect(anonymous).toMatchObject({ userId: '', nickname: '', avatar: '', score: 9, content: '环境不错' })
    // The record is searched as text, so the author's id cannot slip through in a field that is
    // not named above.
    expect(JSON.stringify(anonymous)).not.toContain(id.quiet)
    expect(named).toMatchObject({ userId: id.author, nickname: '夜雨', createTime: '2026-02-01 20:00:00' })
    expect(named.script).toMatchObject({ id: id.script, name: '雾港旧梦', price: 9800, storeId: id.store, headImg: 'https://cdn.example.com/media/cover/test.svg' })
    expect(JSON.parse(named.images)[0]).toBe('https://cdn.example.com/media/picture/e-1.svg')
    // With two evaluations at one a page, page 2 holds the older.
    expect(await get(`/api/storeEvaluate/getList?storeId=${id.store}&page=2&size=1`)).toHaveLength(1)
  })

  it('count as a plain number', async () => {
    expect(await get(`/api/storeEvaluate/getCount?storeId=${id.store}`)).toBe(2)
    expect(await get('/api/storeEvaluate/getCount?storeId=1')).toBe(0)
  })

  // In order: a missing id, one that is not a number, an empty one, and a page size below 1.
  it.each(['/api/storeEvaluate/getCount', '/api/storeEvaluate/getList?storeId=x', '/api/evaluate/getCount?scriptId=', '/api/evaluate/getListByScript?scriptId=1&size=0'])(
    'refuses %s with 400',
    async (url) => {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 1, success: false })
    },
  )
})
