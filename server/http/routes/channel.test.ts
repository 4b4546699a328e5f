import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { addCollage, addMember, addScript, addStore, hoursFromNow } from '../../testing/fixtures'
import { PINNED_NOW, pinClock } from '../../testing/clock'
import { dropCollageLists } from '../../db/list-replies'

// The script channel's ticker asks for the groups from a day before now: a new second on every
// request. A start already past reads as now, so all those requests share one cached reply.
let s: TestServer
const END = Math.floor(new Date(PINNED_NOW.getFullYear() + 100, 0, 1).getTime() / 1000)
pinClock()
beforeAll(async () => {
  s = await createTestServer()
})
afterAll(() => s.close())

const ticker = async (startTime: number) => {
  const url = `/api/collage/getListByCondition?districtId=&longitude=&latitude=&rank=1&startTime=${startTime}&endTime=${END}&storyId=&personNum=&page=1&size=10&flag=`
  return (await s.app.inject({ url })).json().data as { records: Array<{ id: string }>; total: number }
}

describe('the channel ticker', () => {
  it('shares one cached reply whatever past start it sends, and asks afresh once a write drops it', async () => {
    const scriptId = await addScript(s.app.db)
    const storeId = await addStore(s.app.db, { scripts: [scriptId] })
    const collageId = await addCollage(s.app.db, { scriptId, storeId, start: hoursFromNow(30), members: [await addMember(s.app.db)] })
    const dayAgo = Math.floor(Date.now() / 1000) - 86_400
    const first = await ticker(dayAgo)
    expect(first.records.map((r) => r.id)).toEqual([collageId])
    // Changed behind the cache's back (no write through the data-access module drops it).
    await s.app.db.updateTable('collages').set({ status: 3 }).where('id', '=', collageId).execute()
    expect(await ticker(dayAgo + 1)).toEqual(first)
    expect(await ticker(dayAgo + 3600)).toEqual(first)
    dropCollageLists(s.app.db)
    expect(await ticker(dayAgo + 2)).toEqual({ records: [], total: 0 })
  })
})
