// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { appKey, type AppContext } from '../../app/context'
import ScriptTeamInfo from './ScriptTeamInfo.vue'
import TeamScrollList from './TeamScrollList.vue'
import StoreItem from '../StoreModel/StoreItem.vue'
import { decorateCollage } from './ScriptTeamInfo'
import { group, store } from './testing'

/**
 * Builds a new app for each call, so calls and stored values do not carry over between cases. It
 * holds just the members listed here, and the cast hides that from the type check: a component
 * that starts reading another member gets undefined at run time. `nav` and `storage` are returned
 * as well, so a case can inspect what the component did.
 */
function fakeApp() {
  const nav = { push: vi.fn(async () => true), back: vi.fn() }
  const storage = new Map<string, unknown>()
  const app = {
    nav,
    settings: { PLACEHOLDER_AVATAR: '/media/placeholder/avatar.svg' },
    shell: { setStorageSync: (k: string, v: unknown) => storage.set(k, v) },
  }
  return { nav, storage, global: { provide: { [appKey as symbol]: app as unknown as AppContext } } }
}

describe('ScriptTeamInfo', () => {
  it('shows a full table without seat note or free seats, and opens the group on a tap', async () => {
    const { nav, global } = fakeApp()
    // Five of five seats are taken, so no seat is free. The single seat record has an empty
    // avatar, which is why the picture expected below is the logo; `as never` lets that incomplete
    // record through the type check.
    const full = decorateCollage(group({ personNum: 5, joinedCount: 5, playedCount: 0, collageDetails: [{ avatar: '' }] as never }), 'long')
    const w = mount(ScriptTeamInfo, { props: { scriptItem: full }, global })
    expect(w.find('.team-card__note').exists()).toBe(false)
    expect(w.find('.team-card__free').exists()).toBe(false)
    expect(w.get('.team-card__badge').text()).toBe('新本首发')
    // The price comes from the default record in `group()`: 12800 is shown as 128.00, so the
    // amount is kept in hundredths.
    expect(w.get('.team-card__price').text()).toContain('128.00')
    // Avatars take their pictures once the draw has mounted and no on-screen cover is loading.
    await vi.waitFor(() => expect(w.get('.team-card__avatar').attributes('src')).toBe('/static/logo.png'))
    // The cover is lazy and named after the script.
    expect(w.get('.team-card__cover img').attributes()).toMatchObject({ loading: 'lazy', alt: '雾港疑云' })
    await w.get('button').trigger('click')
    // The id has 19 digits, more than a number can hold exactly. Turning it into a number anywhere
    // on the way would change the last digits of this address.
    expect(nav.push).toHaveBeenCalledWith('/pages/team/index?id=9007199254740993123')
  })

  it('shows the red seat note and the free seats while seats are free; an empty placeholder without input', () => {
    const { global } = fakeApp()
    // Six seats with five joined leave one, the case that calls for both the last-seat note and
    // 等1人.
    const w = mount(ScriptTeamInfo, { props: { scriptItem: decorateCollage(group({ personNum: 6, joinedCount: 5 }), 'long') }, global })
    expect(w.get('.team-card__note em').text()).toBe('最后一席')
    expect(w.get('.team-card__free').text()).toBe('等1人')
    expect(mount(ScriptTeamInfo, { props: { scriptItem: null }, global }).find('button').exists()).toBe(false)
  })
})

describe('TeamScrollList', () => {
  it('draws one item per record; item and button both open the group', async () => {
    const { nav, global } = fakeApp()
    // Both records keep the default 6 seats and 4 joined, hence 差2人 below. `get` takes the first
    // match, so the caption and the button belong to the first record, and the address expected at
    // the end carries its id rather than "2".
    const w = mount(TeamScrollList, { props: { list: [group(), group({ id: '2' })], isNum: true, isBtn: true, btnType: 2 }, global })
    expect(w.findAll('[role="listitem"]')).toHaveLength(2)
    expect(w.get('.team-strip__caption').text()).toBe('差2人')
    await w.get('.team-strip__btn').trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/team/index?id=9007199254740993123')
  })
})

describe('StoreItem', () => {
  it('"选择" hands the store back without opening its details', async () => {
    const { nav, storage, global } = fakeApp()
    const w = mount(StoreItem, { props: { storeInfo: store({ distance: '1.2km' }), isBtn: true }, global })
    expect(w.get('.store-row__distance').text()).toBe('1.2km')
    await w.get('.store-row__choose').trigger('click')
    // This has to be checked before the row itself is tapped further down: the mock keeps its
    // calls, and that tap does push a page.
    expect(nav.push).not.toHaveBeenCalled()
    expect(nav.back).toHaveBeenCalledOnce()
    // The store is handed over as JSON text under `storeItemInfo`, so it is parsed before
    // comparing. The distance must survive the trip along with the id.
    expect(JSON.parse(storage.get('storeItemInfo') as string)).toMatchObject({ id: '9007199254740993001', distance: '1.2km' })

    await w.get('.store-row__open').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/script/store-details?id=9007199254740993001')
  })

  it('has no "选择" outside a picker and no distance when the server sends none', () => {
    const { global } = fakeApp()
    // The default store has an empty `distance`, and `isBtn` is left out, so neither optional part
    // may be drawn.
    const w = mount(StoreItem, { props: { storeInfo: store() }, global })
    expect(w.find('.store-row__choose').exists()).toBe(false)
    expect(w.find('.store-row__distance').exists()).toBe(false)
    // Province, city, district and street address are joined without separators.
    expect(w.get('.store-row__address').text()).toBe('广东省广州市天河区体育西路 101 号')
  })
})
