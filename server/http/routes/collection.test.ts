/*
 * Drives the collect and getList routes in process against one test server that the whole suite
 * shares. The scripts are seeded once, so their counters carry over from one test to the next,
 * while tests that need a caller sign in a member of their own to keep marks apart. Marks are made
 * over HTTP through `collect`, or directly through `toggleCollection` where a test needs
 * overlapping flips or a chosen time. Results are checked in the replies and in the database rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Collection } from '../../../types/script'
import { MSG_EXPIRED } from '../../../types/envelope'
import { createTestServer, signIn, type TestServer } from '../../testing'
import { addScript } from '../../testing/fixtures'
import { toggleCollection } from '../../db/collections'

let s: TestServer
const id: Record<string, string> = {}

beforeAll(async () => {
  s = await createTestServer()
  // The two figures differ and are above zero, so a move up, a move down or a mix-up of the
  // columns would show.
  id.a = await addScript(s.app.db, { name: '雾港旧梦', wantCount: 5, playedCount: 7 })
  id.b = await addScript(s.app.db, { name: '沉钟' })
  id.gone = await addScript(s.app.db, { name: '绝版本', status: 0 })
})
afterAll(() => s.close())

/**
 * Reads the stored figures straight from the table, so the check does not depend on what a route
 * reports.
 */
const counters = (scriptId: string) =>
  s.app.db.selectFrom('scripts').select(['want_count', 'played_count']).where('id', '=', scriptId).executeTakeFirstOrThrow()

async function collect(headers: Record<string, string>, scriptId: string, type: number | string) {
  const res = await s.app.inject({ method: 'POST', url: '/api/collection/collect', headers, payload: { scriptId, type } })
  return { status: res.statusCode, body: res.json() }
}

async function list(query: string, headers?: Record<string, string>) {
  const res = await s.app.inject({ url: `/api/collection/getList?${query}`, headers })
  return res.json() as { code: number; message: string; data: { records: Collection[]; total: number } }
}

describe('POST /api/collection/collect', () => {
  it('toggles the caller’s mark, moving the script’s figure each way', async () => {
    const { headers } = await signIn(s.app)
    expect((await collect(headers, id.a, 2)).body).toMatchObject({ code: 0, data: true })
    expect(await counters(id.a)).toEqual({ want_count: 6, played_count: 7 })
    expect((await collect(headers, id.a, '3')).body.data).toBe(true)
    // The second flip of type 2 takes the mark off again, so want_count goes 5, 6, 5. `data` is
    // still true: it says the flip was made, not which state the mark ended in.
    expect((await collect(headers, id.a, 2)).body.data).toBe(true)
    expect(await counters(id.a)).toEqual({ want_count: 5, played_count: 8 })
    const marks = await s.app.inject({ url: `/api/script/getById?id=${id.a}`, headers })
    expect(marks.json().data).toMatchObject({ isWant: 0, isPlayed: 1 })
  })

  it('counts each member once however the flips interleave', async () => {
    const { userId } = await signIn(s.app)
    await Promise.all([1, 2, 3, 4, 5].map(() => toggleCollection(s.app.db, userId, id.b, 2)))
    // Not narrowed by member or type, so the comparison below holds only while no earlier test has
    // marked this script.
    const rows = await s.app.db.selectFrom('collections').selectAll().where('script_id', '=', id.b).execute()
    // On one connection the flips run in turn (on, off, on, off, on); concurrent ones may settle
    // either way, but the figure always matches the marks.
    expect(rows.length).toBeLessThanOrEqual(1)
    expect((await counters(id.b)).want_count).toBe(rows.length)
  })

  it('needs a signed-in member, a known script and type 2 or 3', async () => {
    const out = await collect({}, id.a, 2)
    expect(out).toMatchObject({ status: 200, body: { code: 401, message: MSG_EXPIRED } })
    const { headers } = await signIn(s.app)
    // '1' is a well-formed id, so it passes the schema and is refused by the rule with code 1, not
    // with a 400.
    expect((await collect(headers, '1', 2)).body).toMatchObject({ code: 1, message: '剧本不存在' })
    for (const type of [1, 4, 'x']) {
      const bad = await collect(headers, id.a, type)
      expect(bad.status).toBe(400)
      expect(bad.body.message).toMatch(/^参数错误/)
    }
  })
})

describe('GET /api/collection/getList', () => {
  it('lists the caller’s marks of one type, latest first, with each script’s status', async () => {
    const me = await signIn(s.app)
    // Months count from zero, so this is 1 January 2026 at 10:00 local time. Explicit times fix
    // the order that the list is checked for.
    await toggleCollection(s.app.db, me.userId, id.a, 2, new Date(2026, 0, 1, 10))
    await toggleCollection(s.app.db, me.userId, id.gone, 2, new Date(2026, 0, 2, 10))
    await toggleCollection(s.app.db, me.userId, id.b, 3, new Date(2026, 0, 3, 10))

    const want = await list('type=2&page=1&size=30', me.headers)
    expect(want.data.total).toBe(2)
    expect(want.data.records.map((r) => [r.scriptId, r.script.status])).toEqual([
      [id.gone, 0],
      [id.a, 1],
    ])
    expect(want.data.records[1]).toMatchObject({ name: '雾港旧梦', image: '/media/cover/test.svg', updateTime: '2026-01-01 10:00:00' })
    // With one record a page, page 2 skips the newest mark and leaves id.a.
    expect((await list('type=2&page=2&size=1', me.headers)).data.records.map((r) => r.scriptId)).toEqual([id.a])

    // Another player's lists, for their home page, need no sign-in.
    const theirs = await list(`type=3&userId=${me.userId}&page=1&size=20`)
    expect(theirs.data).toMatchObject({ total: 1, records: [expect.objectContaining({ scriptId: id.b })] })
  })

  it('needs a sign-in for one’s own lists, and a type', async () => {
    expect(await list('type=2&page=1&size=10')).toMatchObject({ code: 401, message: MSG_EXPIRED })
    // Sent without a token, yet the answer is a 400: the schema check comes before the handler
    // asks who is calling.
    const res = await s.app.inject({ url: '/api/collection/getList?type=1' })
    expect(res.statusCode).toBe(400)
  })
})
