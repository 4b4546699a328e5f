// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { appKey, type AppContext } from '../../app/context'
import Banner from './mybannerview.vue'

// Mounts the real component with a stubbed app context, so a tap runs from the rendered button
// through to storage and navigation.
describe('mybannerview', () => {
  it('draws the first slide at once, the others lazily, and sends a tapped web address to the in-app web page', async () => {
    const stored: Record<string, unknown> = {}
    // `push` accepts nothing but /pages/ addresses and `switchTab` refuses everything. The https
    // address is therefore turned down twice, which is what leads to the `pathSrc` fallback.
    const nav = { push: vi.fn(async (url: string) => url.startsWith('/pages/')), switchTab: vi.fn(async () => false) }
    const app = { nav, shell: { setStorageSync: (k: string, v: unknown) => (stored[k] = v) } }
    const w = mount(Banner, {
      props: {
        bannerData: {
          autoplay: true,
          circular: true,
          indicatorDots: true,
          bannerList: [
            { id: 1, image: '/media/b1.png', path: 'https://example.org/' },
            { id: 2, image: '/media/b2.png', path: '' },
          ],
        },
      },
      global: { provide: { [appKey as symbol]: app as unknown as AppContext } },
    })
    const imgs = w.findAll('img')
    // The first slide is on screen at once: it loads ahead of the rest, with its size known.
    expect(imgs.map((i) => [i.attributes('loading'), i.attributes('fetchpriority'), i.attributes('alt')])).toEqual([
      ['eager', 'high', ''],
      ['lazy', undefined, ''],
    ])
    expect(imgs.every((i) => i.attributes('width') === '750' && i.attributes('height') === '300')).toBe(true)
    // Two slides give one button, since the slide with an empty path has nowhere to lead and is
    // not tappable.
    expect(w.findAll('button')).toHaveLength(1)
    await w.get('button').trigger('click')
    // The tap handler awaits two refusals before it stores the address, so pending promises must
    // settle before the checks.
    await flushPromises()
    expect(stored.pathSrc).toBe('https://example.org/')
    // This is the last push, not the first: the web address itself was tried earlier.
    expect(nav.push).toHaveBeenLastCalledWith('/pages/policy/open-web')
  })
})
