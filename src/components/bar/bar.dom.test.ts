// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { appKey, type AppContext } from '../../app/context'
import Bar from './bar.vue'
import HomeBar from '../HomeBar/HomeBar.vue'
import { useScrolledPast } from './useScrolledPast'

/**
 * `pageCount` is the number of open pages that `pages()` reports; the default of 2 means there is
 * a page to go back to. As the cast hides missing members, a component that needs more of the app
 * must have it added here.
 */
function fakeApp(pageCount = 2) {
  const nav = {
    push: vi.fn(async () => true),
    back: vi.fn(),
    relaunch: vi.fn(async () => true),
    switchTab: vi.fn(async () => false),
    pages: () => Array.from({ length: pageCount }, () => ({ route: 'pages/x', query: {} })),
    stopPullDownRefresh: vi.fn(),
  }
  const app = {
    nav,
    shell: { getSystemInfoSync: () => ({ statusBarHeight: 20, windowWidth: 390, windowHeight: 844, model: 'iPhone 14' }) },
    util: {
      // Status bar 20 and title bar 44 add up to the `h` of 64 that the bars report. The answer is
      // a promise, so the height cannot be known during creation.
      getStatusBarH: async () => ({ statusBarHeight: 20, titleBarHeight: 44, h: 64 }),
      checkSpecialShapedScreen: () => true,
    },
  }
  return { nav, provide: { [appKey as symbol]: app as unknown as AppContext } }
}

describe('bar', () => {
  it('reports its height once after creation, not during it', async () => {
    const { provide } = fakeApp()
    const w = mount(Bar, { props: { nav: { isTitle: true, navTitle: '详情' } }, global: { provide } })
    // Checked before any promise has settled; after the flush the report must be there exactly
    // once.
    expect(w.emitted('childFn')).toBeUndefined()
    await flushPromises()
    expect(w.emitted('childFn')).toEqual([[{ flag: 0, h: 64 }]])
    expect(w.get('header').attributes('style')).toContain('padding-top: 20px')
    expect(w.get('header').attributes('style')).toContain('height: 44px')
    expect(w.get('h1').text()).toBe('详情')
  })

  it('sends backFn before closing the page, and city taps as childFn flag 1 then handle', async () => {
    const { nav, provide } = fakeApp(2)
    const w = mount(Bar, { props: { nav: { isdisPlayNavTitle: true, isCity: true, cityName: '广州市' } }, global: { provide } })
    await flushPromises()
    // The check runs inside the mock, at the moment the page is being closed. Looking at `backFn`
    // after the tap would show that it was sent, but not that it came first.
    nav.back.mockImplementation(() => expect(w.emitted('backFn')).toEqual([[true]]))
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(nav.back).toHaveBeenCalledOnce()

    await w.get('.t-bar__city').trigger('click')
    // Index 0 is the height report with flag 0, so the city tap is the second event.
    expect(w.emitted('childFn')?.[1]).toEqual([{ flag: 1 }])
    expect(w.emitted('handle')).toHaveLength(1)
  })
})

describe('HomeBar', () => {
  it('opens search from the box and reports its height', async () => {
    const { nav, provide } = fakeApp()
    const w = mount(HomeBar, { props: { nav: { isCity: true, cityName: '广州市' } }, global: { provide } })
    await flushPromises()
    expect(w.emitted('childFn')).toEqual([[{ flag: 0, h: 64 }]])
    // Accepts both spellings, since a DOM may keep the hex colour or turn it into rgb.
    expect(w.get('.h-bar__city').attributes('style')).toMatch(/color: (#FFF|rgb\(255, 255, 255\))/i)
    await w.get('button[aria-label="搜索 找剧本"]').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/search/index')
  })
})

describe('useScrolledPast', () => {
  it('tells each crossing of the threshold once, and stops listening when the page goes', async () => {
    // The page is mounted inside an element with the class `app-page-scroll`, and the scroll
    // events are fired on that element, not on the window.
    const scroller = document.createElement('div')
    scroller.className = 'app-page-scroll'
    const host = document.createElement('div')
    scroller.appendChild(host)
    document.body.appendChild(scroller)
    const seen: boolean[] = []
    const Page = defineComponent({
      setup() {
        // The ref is still null when `useScrolledPast` is called and gets its element on mounting.
        const root = ref<HTMLElement | null>(null)
        useScrolledPast(root, 150, (past) => seen.push(past))
        return () => h('div', { ref: root })
      },
    })
    const w = mount(Page, { attachTo: host })
    // `dispatchEvent` runs its listeners before it returns, so `seen` can be compared right after
    // the loop without waiting.
    const scrollTo = (y: number) => {
      scroller.scrollTop = y
      scroller.dispatchEvent(new Event('scroll'))
    }
    // 100 and 150 are not past the threshold, since 150 itself does not count. 151 tells true, 400
    // and 300 repeat nothing, 20 tells false and 0 adds nothing.
    for (const y of [100, 150, 151, 400, 300, 20, 0]) scrollTo(y)
    expect(seen).toEqual([true, false])
    w.unmount()
    // With a listener still in place, 500 would add another true.
    scrollTo(500)
    expect(seen).toEqual([true, false])
    // Unmounting does not take away the scroller, which the case put into the body itself.
    scroller.remove()
  })
})
