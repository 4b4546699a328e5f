/*
 * Opens the paging sample page against an in-process test server, whose `inject` answers the
 * requests of the app shell, so page, paging helper and server run together. Server and app are
 * rebuilt before each test, which keeps request counts and the page stack from carrying over.
 * Gestures go through the router and are followed by `settle`, because replies land later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import { createTestServer, type TestServer } from '../../../server/testing'
import type logic from './index-list'

type Sample = PageOf<typeof logic>

let server: TestServer
let app: TestApp
beforeEach(async () => {
  server = await createTestServer()
  app = createTestApp()
  app.shell.connectServer((o) => server.app.inject(o))
})
afterEach(() => server.close())

const titles = (page: Sample) => page.data.list!.items.map((i) => i.title)

describe('paging sample page', () => {
  it('loads pages of 10 at the bottom until a short page ends the list', async () => {
    const page = await app.open<Sample>('/pages/index/index-list')
    expect(titles(page)).toHaveLength(10)
    expect(titles(page)[0]).toBe('示例条目 1')
    await app.router.reachBottom(app.top()!)
    await app.settle()
    expect(titles(page)).toHaveLength(20)
    await app.router.reachBottom(app.top()!)
    await app.settle()
    expect(titles(page)).toHaveLength(23)
    expect(page.data.list).toMatchObject({ finished: true, page: 3, total: 23 })
    // The list ended at 23 items (10 + 10 + 3), so one more reach at the bottom must send nothing:
    // three requests stay three.
    await app.router.reachBottom(app.top()!)
    await app.settle()
    expect(app.shell.requests).toHaveLength(3)
  })

  it('pull-down reloads the first page and closes the gesture', async () => {
    const page = await app.open<Sample>('/pages/index/index-list')
    await app.router.reachBottom(app.top()!)
    await app.settle()
    // Not awaited, so the gesture can be seen open before the reply. Afterwards 20 items are back
    // to 10: a refresh replaces the list instead of appending to it.
    app.router.pullDown(app.top()!)
    expect(app.top()!.ui.refreshing).toBe(true)
    await app.settle()
    expect(titles(page)).toHaveLength(10)
    expect(app.top()!.ui.refreshing).toBe(false)
    expect(app.shell.requests.at(-1)?.data).toMatchObject({ page: 1, size: 10 })
  })

  it('shows the empty state for an empty list', async () => {
    const page = await app.open<Sample>('/pages/index/index-list?count=0')
    expect(page.data.list).toMatchObject({ empty: true, finished: true, items: [] })
  })
})
