/*
 * Walks through the mall in a test app, from the category tree to the goods list and on to a
 * commodity, and then checks the commodity screen by itself. Screens are opened by url, and the
 * results are read from page data, the route on top and the shell's records. The expected ids and
 * pictures come from the same built-in catalogue that the screens read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import type mallList from '../index/mall-list'
import type goodsList from './goods-list/goods-list'
import type commodity from './commodity-details/commodity-details'
import { EARBUDS_ID, MALL_PICTURES, SPEAKER_ID } from '../../config/mall-catalogue'
import { commodityUrl } from '../../components/fyGoods/fyGoods'

/**
 * The page modules are imported as types only; the screens themselves are created by the test app
 * from their routes.
 */
type MallList = PageOf<typeof mallList>
type GoodsList = PageOf<typeof goodsList>
type Commodity = PageOf<typeof commodity>

describe('the mall, browsed through its tree', () => {
  it('opens on 数码办公 with one heading and one category, which leads to two goods', async () => {
    const app = createTestApp()
    const tree = await app.open<MallList>('/pages/index/mall-list')
    expect(tree.data.menuCurrent).toBe('9')
    expect(tree.data.navList.map((c) => c.name)).toEqual(['数码配件'])
    const [second] = tree.data.navList
    expect(second.children).toHaveLength(1)

    // handType gets the category and its tapped child. They supply type2 '45' and type3 '14',
    // while type1 equals the tree's menuCurrent, '9'.
    await tree.handType(second, second.children![0])
    await app.settle()
    expect(app.top()).toMatchObject({
      route: 'pages/mall-center/goods-list/goods-list',
      query: { type1: '9', type2: '45', type3: '14', typeName: '声屿' },
    })
    const goods = app.page<GoodsList>()
    expect(goods.data).toMatchObject({ type1: '9', type2: '45', type3: '14' })
    expect(goods.data.setNav.navTitle).toBe('声屿')
    expect(goods.data.commodityList.map((g) => [g.id, g.currentPrice])).toEqual([
      [EARBUDS_ID, 299],
      [SPEAKER_ID, 199],
    ])
    // The way from the tree to the list needs no server.
    expect(app.shell.requests).toEqual([])

    // A card leads to its commodity.
    await app.ctx.nvtPage(commodityUrl(SPEAKER_ID))
    await app.settle()
    expect(app.page<Commodity>().data.detail.id).toBe(SPEAKER_ID)
  })

  it('chooses the first category again each time it is shown', async () => {
    const app = createTestApp()
    const tree = await app.open<MallList>('/pages/index/mall-list')
    // Spoils both values, then covers the tree with another screen and goes back to it. The
    // restored '9' and single category can then only come from showing it again, not from the
    // first opening.
    tree.data.menuCurrent = 'x'
    tree.data.navList = []
    await app.open('/pages/my/about-us')
    app.router.back()
    await app.settle()
    expect([tree.data.menuCurrent, tree.data.navList.length]).toEqual(['9', 1])
  })

  it('opens the goods list without a name under an empty title', async () => {
    const app = createTestApp()
    const goods = await app.open<GoodsList>('/pages/mall-center/goods-list/goods-list')
    expect(goods.data.setNav.navTitle).toBe('')
    expect([goods.data.type1, goods.data.type2, goods.data.type3]).toEqual(['', '', ''])
    expect(goods.data.commodityList).toHaveLength(2)
  })
})

describe('the commodity screen', () => {
  it('shows the commodity of the id', async () => {
    const app = createTestApp()
    const page = await app.open<Commodity>(`/pages/mall-center/commodity-details/commodity-details?id=${SPEAKER_ID}`)
    expect(page.data.isLoading).toBe(false)
    expect(page.data.setNav.navTitle).toBe(page.data.detail.title)
    expect(page.data.detail).toMatchObject({ currentPrice: 199, originalPrice: 399, sellCount: 0 })
    // The count in this text is num, which starts at 1.
    expect(page.kindText()).toBe('数量:1个')
    expect(page.data.bannerImages).toEqual(MALL_PICTURES.speaker)
    expect(page.data.article).toContain(MALL_PICTURES.speakerDetails[1])
    // The preview receives the whole set of pictures together with the index, so the user can
    // swipe on from the second one.
    page.handPreview(1)
    expect(app.shell.previews).toEqual([{ urls: MALL_PICTURES.speaker, current: 1 }])
  })

  it('reads the launch text, not the id, and keeps the referrer', async () => {
    const app = createTestApp()
    // The text is encoded because its own "&" would otherwise end q early and make introMid a
    // parameter of the page. The 19-digit referrer is beyond the exact range of a number, so it
    // has to be stored as a string.
    const q = encodeURIComponent(`cid=${EARBUDS_ID}&introMid=1234567890123456789`)
    // id and q name different goods on purpose, so the result shows which of them wins.
    const page = await app.open<Commodity>(`/pages/mall-center/commodity-details/commodity-details?id=${SPEAKER_ID}&q=${q}`)
    expect(page.data.detail.id).toBe(EARBUDS_ID)
    expect(app.shell.getStorageSync('introMid')).toBe('1234567890123456789')
  })

  it('keeps the referrer of the query', async () => {
    const app = createTestApp()
    await app.open(`/pages/mall-center/commodity-details/commodity-details?id=${EARBUDS_ID}&introMid=42`)
    expect(app.shell.getStorageSync('introMid')).toBe('42')
  })

  // In all three cases getCommodity finds nothing and returns right after it has cleared
  // isLoading, so the title, banners and article keep their initial values.
  it.each([
    ['an unknown id', '?id=1515712925505961987'],
    ['no id', ''],
    ['a launch text without a commodity', '?q=introMid%3D7'],
  ])('with %s ends loading and shows nothing', async (_, query) => {
    const app = createTestApp()
    const page = await app.open<Commodity>(`/pages/mall-center/commodity-details/commodity-details${query}`)
    expect(page.data.isLoading).toBe(false)
    expect(page.data.detail).toEqual({})
    expect(page.data.setNav.navTitle).toBe('商品详情')
    expect([page.data.bannerList, page.data.article]).toEqual([[], '<p></p>'])
    // With an empty detail isSpec is undefined, and the text asks for a choice even though num is
    // already 1.
    expect(page.kindText()).toBe('请选择规格和购买数量')
  })
})
