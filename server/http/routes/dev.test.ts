/*
 * Drives the paging sample list through in-process requests against one demo server shared by the
 * suite, checking page contents, totals and refused queries. The last case builds a second server
 * with demo mode off, since the setting is read when the routes are registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'

describe('GET /dev/sample/list', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(() => s.close())

  // Page 3 of size 10 starts at index 20 and stops at 23, so three entries remain and the first is
  // '21'.
  it.each([
    ['page=1&size=10', 10, '1', 23],
    ['page=3&size=10', 3, '21', 23],
    ['page=4&size=10', 0, undefined, 23],
    ['page=1&size=10&count=0', 0, undefined, 0],
    ['', 10, '1', 23],
  ])('%s gives %i entries from %s of %i', async (query, n, firstId, total) => {
    const res = await s.app.inject({ url: `/dev/sample/list?${query}` })
    expect(res.json()).toMatchObject({ code: 0, success: true, data: { total } })
    const { records } = res.json().data
    expect(records).toHaveLength(n)
    expect(records[0]?.id).toBe(firstId)
  })

  it.each(['page=0', 'size=1000', 'count=-1', 'page=x'])('refuses %s with a 400 envelope', async (query) => {
    const res = await s.app.inject({ url: `/dev/sample/list?${query}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1, success: false })
  })

  it('is not there outside demo mode', async () => {
    const prod = await createTestServer({ demo: false })
    expect((await prod.app.inject({ url: '/dev/sample/list' })).statusCode).toBe(404)
    await prod.close()
  })
})
