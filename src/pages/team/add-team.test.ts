/*
 * Walks the publish page through choosing a script, a store and a time, and then publishing. The
 * search pages and this page exchange their choices through storage, so the tests seed or write
 * storage directly and move back and forth with the app's navigation. The time comes from a real
 * picker record passed to handConfirmTime.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../app/page'
import { pageHarness } from '../testing'
import { createTimePicker, timeAt } from '../../components/TimeModel/TimeSelect'
import addTeam, { NO_TIME_TEXT } from './add-team'

type Page = PageOf<typeof addTeam>
const ROUTE = 'pages/team/add-team'

const script = { id: '11', name: '雾港疑云', headImg: '/media/s.svg', price: 12800, personNum: 6, summary: '雾夜港口' }
const store = { id: '21', name: '迷雾侦探社', score: 4.5 }

/**
 * Storage is filled before the page opens, because onShow reads the script and store from it.
 */
async function setup(storage: Record<string, unknown> = {}) {
  const h = await pageHarness(ROUTE, addTeam, { storage })
  const page = await h.open<Page>('/' + ROUTE)
  return { ...h, page }
}

describe('publish page', () => {
  it('opens the pickers with what is chosen so far, and re-reads their choice when shown again', async () => {
    const { page, app } = await setup({ storeItemInfo: JSON.stringify(store) })
    expect(page.data.storeItemInfo).toMatchObject({ id: '21' })
    page.handScript()
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/search/index', query: { flag: '9', storeId: '21' } })
    // Stands in for a tap on the search page: the choice is written as JSON text, and going back
    // triggers onShow, which picks it up together with its price.
    app.shell.storage.set('scriptItemInfo', JSON.stringify(script))
    app.ctx.nav.back()
    await app.settle()
    expect(page.data).toMatchObject({ scriptItemInfo: { id: '11' }, scriptPrice: 12800 })
    page.handStore()
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/search/store-list', query: { flag: '9', scriptId: '11' } })
  })

  it('publishes with a time only (no script or store check), handing the time to the join page', async () => {
    const { page, app } = await setup({ storeItemInfo: JSON.stringify(store) })
    page.handPublish()
    expect(app.shell.toasts).toEqual([{ title: NO_TIME_TEXT, icon: 'none', duration: 1500 }])
    // A fixed clock, Wednesday 15 May 2024 at 8:00, keeps the picker's choices the same on each
    // run; the positions 0, 0, 3 come out as today at 9:30.
    const picker = createTimePicker(new Date(2024, 4, 15, 8, 0))
    const time = timeAt(picker, 0, 0, 3)
    page.handTime()
    page.handConfirmTime(time)
    expect(page.data.isShowTimeSelect).toBe(false)
    expect(page.timeText()).toBe('今天 周三 9:30')
    page.handPublish()
    await app.settle()
    // No script was chosen, so scriptPrice is still 0 and goes out as the text '0'.
    expect(app.top()).toMatchObject({ route: 'pages/team/confirm-order', query: { flag: '0', price: '0' } })
    expect(JSON.parse(String(app.shell.storage.get('expiredTime')))).toMatchObject({ hour: 9, minute: '30' })
  })

  it('a storage failure also asks for a time; leaving forgets the script and store', async () => {
    // The store text can't be parsed, so readHandOff gives null and the field keeps its initial
    // null.
    const { page, app } = await setup({ scriptItemInfo: JSON.stringify(script), storeItemInfo: 'not json' })
    expect(page.data.storeItemInfo).toBeNull()
    // With a time set, the toast below can only come from the failed write, not from the check for
    // a missing time.
    page.handConfirmTime(timeAt(createTimePicker(), 0, 0, 0))
    const set = app.shell.setStorageSync
    app.shell.setStorageSync = () => {
      throw new Error('quota')
    }
    page.handPublish()
    // handPublish writes to storage before it returns, so the real setter can go back straight
    // away.
    app.shell.setStorageSync = set
    expect(app.shell.toasts.at(-1)?.title).toBe(NO_TIME_TEXT)
    expect(app.routes().at(-1)).toBe(ROUTE)
    // Going back unloads the page, and onUnload removes both keys, the unreadable store text
    // included.
    app.ctx.nav.back()
    await app.settle()
    expect(app.shell.storage.has('scriptItemInfo')).toBe(false)
    expect(app.shell.storage.has('storeItemInfo')).toBe(false)
  })
})
