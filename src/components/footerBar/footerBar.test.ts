/*
 * Pins the tab list's ids, labels and routes, then follows a tap from the current tab and the
 * tapped one to a relaunch address. `tabTap` reports through its return value whether it
 * navigated, so the cases check that boolean together with the recorded addresses.
 */
import { describe, expect, it } from 'vitest'
import { TABS, bottomPadding, tabTap } from './footerBar'

function fakeNav() {
  const relaunched: string[] = []
  return { relaunched, relaunch: (url: string) => void relaunched.push(url) }
}

describe('tab list', () => {
  it('is the five tabs in order, the centre one a single round picture without label', () => {
    expect(TABS.map((t) => [t.id, t.label, t.route])).toEqual([
      [11, 'Tavrin', 'pages/index/index'],
      [12, 'Tavrin圈', 'pages/index/plus'],
      [13, '', 'pages/index/team-list'],
      [14, '消息', 'pages/index/message'],
      [15, '我的', 'pages/index/center'],
    ])
    // Equal pictures mean that selecting the centre tab does not change its icon.
    const centre = TABS.find((t) => t.id === 13)!
    expect(centre.icon).toBe('/static/bar_icon/team_icon.png')
    expect(centre.selectedIcon).toBe(centre.icon)
  })
})

describe('tabTap', () => {
  // The text '15' counts as tab 15 because the current id goes through `Number` before the
  // comparison.
  it.each([
    [11, 11],
    [13, 13],
    ['15', 15],
  ])('on the current tab (%s) does nothing', (current, tab) => {
    const nav = fakeNav()
    expect(tabTap(nav, current, tab)).toBe(false)
    expect(nav.relaunched).toEqual([])
  })

  // Routes are stored without a leading slash and `tabTap` adds it: tab 12 holds pages/index/plus
  // and relaunches /pages/index/plus.
  it.each([
    [11, 12, '/pages/index/plus'],
    [12, 13, '/pages/index/team-list'],
    [15, 11, '/pages/index/index'],
    [13, 14, '/pages/index/message'],
    [14, 15, '/pages/index/center'],
  ])('from %i to %i relaunches %s', (current, tab, url) => {
    const nav = fakeNav()
    expect(tabTap(nav, current, tab)).toBe(true)
    expect(nav.relaunched).toEqual([url])
  })
})

describe('bottomPadding', () => {
  it('is 20 px on tall iPhones and 0 elsewhere', () => {
    expect(bottomPadding(true)).toBe(20)
    expect(bottomPadding(false)).toBe(0)
  })
})
