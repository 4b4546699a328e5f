/*
 * Exercises the title bar's rules as plain functions, with no component mounted. The back-arrow
 * cases run `backArrow` against a recording navigator and compare the whole sequence of calls, so
 * both the order and the chosen action count. The style cases feed partial records to `navStyle`
 * and look at the resolved defaults, and the colour pairs of `solidBar` are checked through
 * `navStyle` as well.
 */
import { describe, expect, it } from 'vitest'
import { backArrow, navStyle, solidBar, titleBarHeight, type SetNav } from './bar'

/**
 * `backArrow` reads just the length of `pages()`, so the entries need no real routes. Both actions
 * write to the one `calls` list, which is what makes their order visible.
 */
function fakeNav(pageCount: number) {
  const calls: string[] = []
  return {
    calls,
    pages: () => Array.from({ length: pageCount }, (_, i) => ({ route: `pages/p${i}`, query: {} })),
    back: () => void calls.push('back'),
    relaunch: (url: string) => void calls.push(`relaunch ${url}`),
  }
}

describe('back arrow', () => {
  // The boundary lies between 1 and 2: with a single page, or none, nothing is left to go back to.
  it.each([
    [0, 'relaunch /pages/index/index'],
    [1, 'relaunch /pages/index/index'],
    [2, 'back'],
    [5, 'back'],
  ])('with %i open pages: backFn first, then %s', (count, action) => {
    const nav = fakeNav(count)
    // The emit callback logs into the navigator's own list; a separate list could not show that
    // the page is told before navigation starts.
    backArrow(nav, (v) => nav.calls.push(`backFn ${v}`))
    expect(nav.calls).toEqual(['backFn true', action])
  })
})

describe('navStyle', () => {
  it('resolves every default of an empty record', () => {
    // `toEqual` on the full record means a changed default shows up here.
    expect(navStyle({})).toEqual({
      background: '',
      showBack: false,
      arrowColor: '#222',
      showTitle: false,
      title: '',
      titleColor: '#222',
      showCity: false,
      cityName: '',
      cityColor: '#FFF',
      showRight: false,
      rightIcon: '',
      rightText: '',
      rightLabel: '更多',
    })
    expect(navStyle(undefined)).toEqual(navStyle({}))
  })

  // Expected values are partial and matched with `toMatchObject`, so a row speaks for its listed
  // fields alone.
  it.each<[string, SetNav, Partial<ReturnType<typeof navStyle>>]>([
    ['colours given', { color: '#fff', titleColor: '#333', cityColor: '#000' }, { arrowColor: '#fff', titleColor: '#333', cityColor: '#000' }],
    ['empty colours fall back', { color: '', titleColor: '', cityColor: '' }, { arrowColor: '#222', titleColor: '#222', cityColor: '#FFF' }],
    ['arrow is governed by isdisPlayNavTitle, not isTitle', { isdisPlayNavTitle: true, isTitle: false }, { showBack: true, showTitle: false }],
    ['title shown', { isTitle: true, navTitle: '剧本详情' }, { showTitle: true, title: '剧本详情' }],
    ['transparent background', { bg: 'transparent' }, { background: 'transparent' }],
    ['right text names the button', { isRight: true, RText: '保存', RIcon: '/static/x.png' }, { showRight: true, rightText: '保存', rightIcon: '/static/x.png', rightLabel: '保存' }],
  ])('%s', (_, nav, expected) => {
    expect(navStyle(nav)).toMatchObject(expected)
  })
})

describe('titleBarHeight', () => {
  // The match is case-sensitive: "iPhone" gives 44 while "iphone" gets the 48 of other models.
  it.each([
    ['iPhone 13 Pro', 44],
    ['iPhone', 44],
    ['iphone', 48],
    ['Pixel 7', 48],
    ['', 48],
  ])('%s -> %i', (model, h) => {
    expect(titleBarHeight(model)).toBe(h)
  })
})

describe('solidBar', () => {
  it('reads dark on white once solid and white over the header otherwise', () => {
    expect(navStyle(solidBar(true))).toMatchObject({ background: '#FFFFFF', arrowColor: '#222222', titleColor: '#222222' })
    expect(navStyle(solidBar(false))).toMatchObject({ background: 'transparent', arrowColor: '#FFFFFF', titleColor: '#FFFFFF' })
  })
})
