/*
 * Fills the demo database with a fixed set of banners in four groups told apart by `type`. Nothing
 * is drawn at random or dated here: the context supplies just the picture addresses and the
 * transaction the rows are written in.
 */
import type { Seeder } from '../seeder'
import { insertBanners, type NewBanner } from '../../db/banners'

export const bannersSeeder: Seeder = {
  name: 'banners',
  async run(ctx) {
    // Shorthand for the 'banner' kind; type 4 calls `ctx.picture` itself because its pictures are
    // of the 'store' kind.
    const pic = (name: string) => ctx.picture('banner', name)
    // `sort` starts again at 1 in each type, so a new slide is placed within its own group. Type 4
    // entries carry a `desc` and leave `url` out.
    const list: NewBanner[] = [
      // Home page and script channel: app routes, a web address and a slide that goes nowhere.
      { type: 1, img: pic('home-1'), url: '/pages/script/index', title: '本周热门剧本', sort: 1 },
      { type: 1, img: pic('home-2'), url: '/pages/ranking/ranking', title: '玩家活跃榜', sort: 2 },
      { type: 1, img: pic('home-3'), url: 'https://example.com/', title: '门店招募', sort: 3 },
      { type: 1, img: pic('home-4'), url: '', title: '欢迎来到Tavrin', sort: 4 },
      // Header picture of post publishing.
      { type: 2, img: pic('post-header'), url: '', title: '分享你的剧本杀时刻', sort: 1 },
      // Public welfare.
      { type: 3, img: pic('welfare-1'), url: '/pages/public-welfare/contribution', title: '爱心捐款', sort: 1 },
      { type: 3, img: pic('welfare-2'), url: '/pages/public-welfare/organization-list', title: '发现机构', sort: 2 },
      { type: 3, img: pic('welfare-3'), url: 'https://example.org/', title: '公益活动', sort: 3 },
      // Business cooperation.
      {
        type: 4,
        img: ctx.picture('store', 'coop-stores'),
        title: '门店入驻',
        desc: '欢迎剧本杀门店入驻Tavrin，发布组局、管理场次，让更多同城玩家找到你的店。',
        sort: 1,
      },
      {
        type: 4,
        img: ctx.picture('store', 'coop-authors'),
        title: '剧本发行合作',
        desc: '作者与发行方可在平台展示新本、收集玩家评价，我们提供推广位与数据反馈。',
        sort: 2,
      },
      {
        type: 4,
        img: '',
        title: '品牌与活动合作',
        desc: '线下主题活动、联名推广与赞助合作，请联系商务邮箱 business@example.com。',
        sort: 3,
      },
    ]
    await insertBanners(ctx.db, list)
  },
}
