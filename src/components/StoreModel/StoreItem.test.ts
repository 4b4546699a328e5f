/*
 * Checks the address, rating, link and hand-off rules of the store row, mostly on records from the
 * shared store() factory with single fields overridden.
 */
import { describe, expect, it, vi } from 'vitest'
import { store } from '../TeamModel/testing'
import { chooseStore, storeAddress, storeStars, storeUrl } from './StoreItem'

describe('store row rules', () => {
  it('joins the four address fields without separators', () => {
    expect(storeAddress(store())).toBe('广东省广州市天河区体育西路 101 号')
    expect(storeAddress(store({ provinceName: '', districtName: undefined as unknown as string }))).toBe('广州市体育西路 101 号')
  })

  // Covers both ends and the rounding: 7 is clamped to 5, a missing rating gives 0, and the text
  // '3.25' becomes 3.3 at one decimal.
  it.each([
    [4.6, 4.6],
    [7, 5],
    [undefined, 0],
    ['3.25', 3.3],
  ])('draws the rating %s as %s stars', (score, stars) => {
    expect(storeStars(score)).toBe(stars)
  })

  it('opens the details with the id as text', () => {
    expect(storeUrl('9007199254740993001')).toBe('/pages/script/store-details?id=9007199254740993001')
  })

  it('"选择" stores a copy as JSON text and goes back; a failed write keeps the picker open', () => {
    const saved = new Map<string, unknown>()
    const nav = { back: vi.fn() }
    expect(chooseStore({ setStorageSync: (k, v) => saved.set(k, v) }, nav, store())).toBe(true)
    expect(JSON.parse(saved.get('storeItemInfo') as string)).toEqual(store())
    expect(nav.back).toHaveBeenCalledOnce()

    const full = { setStorageSync: () => { throw new Error('QuotaExceededError') } }
    expect(chooseStore(full, nav, store())).toBe(false)
    // The same nav spy serves both calls, so a count still at one means the failed write did not
    // go back.
    expect(nav.back).toHaveBeenCalledOnce()
  })
})
