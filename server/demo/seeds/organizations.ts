/*
 * Maps a constant table of Guangzhou organizations to database rows and inserts them in one call.
 * Picture keys, phone numbers, both links and the sort value are derived from a row's position in
 * the table, so moving an entry changes all of them.
 */
import type { Seeder } from '../seeder'
import { insertOrganizations, type NewOrganization } from '../../db/organizations'

// Guangzhou welfare organizations, each with its donation and activity pages. One has no
// carousel pictures; one has a longer name than a line holds.
const ORGS: Array<{ name: string; district: string; address: string; about: string }> = [
  { name: '广州市心语公益服务中心', district: '天河区', address: '天河路385号太古汇旁公益大楼5楼', about: '关注青少年心理健康，开展陪伴与倾听服务。' },
  { name: '羊城书香助学会', district: '越秀区', address: '北京路步行街仰忠街12号', about: '为乡村学校募集图书、建设图书角。' },
  { name: '珠江守护志愿者协会', district: '海珠区', address: '滨江东路288号', about: '组织河涌清洁、湿地保护与环保宣传。' },
  { name: '暖阳长者关爱中心', district: '荔湾区', address: '上下九路西关大屋3号', about: '为社区长者提供探访、助餐与文娱活动。' },
  { name: '毛孩子流浪动物救助站', district: '白云区', address: '同和街道蟾蜍石东路18号', about: '救助、治疗并为流浪动物寻找领养家庭。' },
  { name: '星光特殊儿童康复与融合教育支持中心（广州番禺服务点）', district: '番禺区', address: '市桥街繁华路66号', about: '为特殊儿童家庭提供康复训练与融合教育支持。' },
  { name: '南粤红十字急救培训站', district: '黄埔区', address: '开创大道2555号', about: '面向公众开展心肺复苏与急救技能培训。' },
  { name: '花城绿色生活促进会', district: '南沙区', address: '进港大道海滨新城8号', about: '推广垃圾分类与低碳生活方式。' },
]

export const organizationsSeeder: Seeder = {
  name: 'organizations',
  async run(ctx) {
    const list: NewOrganization[] = ORGS.map((o, i) => {
      const n = i + 1
      // `n` counts from 1, so the fourth entry is the one without a carousel. Its empty array
      // leaves `banners[0]` undefined, which also drops the picture paragraph from the description
      // below.
      const banners = n === 4 ? [] : [1, 2, 3].map((k) => ctx.picture('store', `org-${n}-${k}`))
      // The phone's last seven digits come from `n`: for the third entry 6000000 + 3333 gives
      // 020-86003333. `sort` runs the other way from the index, 8 for the first entry down to 1
      // for the last.
      return {
        name: o.name,
        image: ctx.picture('store', `org-${n}`),
        provinceName: '广东省',
        cityName: '广州市',
        districtName: o.district,
        address: o.address,
        phone: `020-8${String(6000000 + n * 1111).slice(0, 7)}`,
        desc:
          `<p><strong>${o.name}</strong>${o.about}</p>` +
          '<p>机构长期招募志愿者，服务时间灵活，完成服务后可获得志愿服务证明。</p>' +
          (banners[0] ? `<p><img src="${banners[0]}" alt="机构活动"></p>` : '') +
          '<p>捐款将用于项目物资、场地与志愿者保险，<b>资金去向每季度公示</b>。</p>',
        bannerImages: banners,
        url: `https://example.org/donate/${n}`,
        activityUrl: `https://example.org/volunteer/${n}`,
        sort: ORGS.length - i,
      }
    })
    await insertOrganizations(ctx.db, list)
  },
}
