// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { appKey, type AppContext } from '../../app/context'
import ScriptItemInfo2 from './ScriptItemInfo2.vue'
import NewScriptList from './NewScriptList.vue'
import ScriptScrollList from './ScriptScrollList.vue'
import AlbumList from '../AlbumList/AlbumList.vue'
import TopicUserInfo from '../TopicUserInfo/TopicUserInfo.vue'

/**
 * Stands in for the app context with a handful of members, hence the double cast below. Each call
 * makes new spies and a new stored object, so call counts and saved values cannot carry over
 * between tests. The shell writes into the same object that is returned, which lets a test read
 * back what a component saved.
 */
function fakeApp() {
  const stored: Record<string, unknown> = {}
  const app = {
    nvtPage: vi.fn(async () => true),
    nav: { back: vi.fn() },
    shell: { setStorageSync: (k: string, v: unknown) => (stored[k] = v) },
    util: { handShowImg: vi.fn() },
    settings: { PLACEHOLDER_AVATAR: '/media/placeholder/avatar.svg' },
  }
  return { app, stored, global: { provide: { [appKey as symbol]: app as unknown as AppContext } } }
}

const script = (i: number) => ({ id: String(i), name: `剧本${i}`, headImg: `/media/cover/s${i}.svg`, personNum: 6 })

describe('script row', () => {
  it('"选择" hands the record back without opening the details; the row itself opens them', async () => {
    const { app, stored, global } = fakeApp()
    const w = mount(ScriptItemInfo2, { props: { scriptItem: script(3), isBtn: true }, global })
    // The pick button has to be clicked before the row: while nvtPage has no calls yet, the next
    // assertion proves that this click did not also open the details.
    await w.get('.s-row__pick').trigger('click')
    expect(app.nvtPage).not.toHaveBeenCalled()
    expect(JSON.parse(stored.scriptItemInfo as string)).toMatchObject({ id: '3' })
    expect(app.nav.back).toHaveBeenCalledTimes(1)

    await w.get('.s-row__main').trigger('click')
    expect(app.nvtPage).toHaveBeenCalledWith('/pages/script/details?id=3')
    // The cover is drawn once nothing on screen holds the pictures back.
    await vi.waitFor(() => expect(w.find('img').exists()).toBe(true))
    // Queried only after the wait above, because get throws when the element is not there yet.
    const img = w.get('img')
    expect([img.attributes('loading'), img.attributes('alt')]).toEqual(['lazy', '剧本3'])
  })

  it('has no "选择" unless asked', () => {
    const { global } = fakeApp()
    expect(mount(ScriptItemInfo2, { props: { scriptItem: script(1) }, global }).find('.s-row__pick').exists()).toBe(false)
  })
})

describe('newest block', () => {
  it.each([
    [1, 1, false],
    [2, 2, false],
    [5, 2, true],
  ])('%i records: %i large cards, scroller %s', (n, big, scroller) => {
    const { global } = fakeApp()
    const w = mount(NewScriptList, { props: { list: Array.from({ length: n }, (_, i) => script(i + 1)) }, global })
    expect(w.findAll('.s-new__big')).toHaveLength(big)
    expect(w.findComponent(ScriptScrollList).exists()).toBe(scroller)
    // The two large cards take the first two records, so 5 records leave 5 - 2 = 3 cards for the
    // scroller.
    if (scroller) expect(w.findComponent(ScriptScrollList).findAll('.s-card')).toHaveLength(n - 2)
  })
})

describe('picture grid', () => {
  it('a tap on the third of five previews all five from the third, and stays on the grid', async () => {
    const { app, global } = fakeApp()
    // The wrapper's click listener plays the item around the grid. A tap that bubbled out of the
    // grid would call outer and fail the last assertion.
    const outer = vi.fn()
    const images = Array.from({ length: 5 }, (_, i) => `/p${i}.png`)
    const w = mount({ components: { AlbumList }, template: '<div @click="outer"><AlbumList :images="images" :albumListW="350" /></div>', setup: () => ({ outer, images }) }, { global })
    const cells = w.findAll('.album__cell')
    expect(cells).toHaveLength(5)
    expect(w.findAll('.album__filler')).toHaveLength(3)
    await cells[2].trigger('click')
    // The index is zero-based, so the third cell passes 2, together with the whole list rather
    // than the tapped picture alone.
    expect(app.util.handShowImg).toHaveBeenCalledWith(images, 2)
    expect(outer).not.toHaveBeenCalled()
  })
})

describe('author line', () => {
  it('a tap on the author does not reach the item underneath', async () => {
    const { app, global } = fakeApp()
    const outer = vi.fn()
    const w = mount(
      { components: { TopicUserInfo }, template: '<div @click="outer"><TopicUserInfo :userInfo="{ nickname: \'\', avatar: \'\' }" userId="9" userInfoId="" time="05-01 10:00" /></div>', setup: () => ({ outer }) },
      { global },
    )
    // With an empty nickname the shown name is built from userId, here 9.
    expect(w.text()).toContain('用户9')
    await w.get('button').trigger('click')
    // With an empty userInfoId the tap is expected to lead to the login page; outer must stay
    // uncalled, as in the grid test.
    expect(app.nvtPage).toHaveBeenCalledWith('/pages/login/login')
    expect(outer).not.toHaveBeenCalled()
  })
})
