import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import type logic from './'

type Home = PageOf<typeof logic>

const banners = [
  { id: '9007199254740993', type: 1, img: '/media/banner/a.svg', url: '/pages/script/index', title: '', desc: '' },
  { id: '2', type: 1, img: '/media/banner/b.svg', url: 'https://example.com/', title: '', desc: '' },
]

describe('entry page', () => {
  it('asks for the type 1 banners on every show and builds carousel items from them', async () => {
    const app = createTestApp()
    app.shell.respond(() => ({ statusCode: 200, data: { code: 0, message: '', data: banners } }))
    const home = await app.open<Home>('/pages/index/index')
    expect(app.shell.requests.at(-1)).toMatchObject({ url: '/api/banner/getList', method: 'GET', data: { type: 1, page: 1, size: 999 } })
    expect(home.data.setBData.bannerList).toEqual([
      { id: '9007199254740993', image: '/media/banner/a.svg', path: '/pages/script/index' },
      { id: '2', image: '/media/banner/b.svg', path: 'https://example.com/' },
    ])
    await app.open('/pages/ranking/ranking')
    app.ctx.nav.back()
    await app.settle()
    expect(app.shell.requests.filter((r) => r.url === '/api/banner/getList')).toHaveLength(2)
  })

  it.each([
    ['a refused reply', { statusCode: 200, data: { code: 1, message: '失败', data: null } }],
    ['no reply', 'no-reply' as const],
  ])('keeps its carousel after %s', async (_, reply) => {
    const app = createTestApp()
    app.shell.respond(() => ({ statusCode: 200, data: { code: 0, message: '', data: banners } }))
    const home = await app.open<Home>('/pages/index/index')
    app.shell.respond(() => reply)
    await home.getBannerList()
    expect(home.data.setBData.bannerList).toHaveLength(2)
  })
})
