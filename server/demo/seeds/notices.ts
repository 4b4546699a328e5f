/*
 * Turns two fixed text tables into notices for the first member in `ctx.members`, adds one notice
 * of each type for the second, and stores them together with one `addNotices` call. The member
 * list has to be filled before this runs: with no first member nothing is written, and with no
 * second the extra pair is left out.
 */
import type { Seeder } from '../seeder'
import { addNotices, type NewNotice } from '../../db/notices'

// The demo member's notices: unread before read on both tabs. Another member gets one of each,
// which the demo member must never see.
const SYSTEM: Array<[title: string, content: string]> = [
  ['欢迎来到Tavrin', '完善个人资料，让同城玩家更快认识你。'],
  ['公益频道上线', '“今日关注”每天更新公益故事，也可以在“发现机构”里找到身边的公益组织。'],
  ['隐私政策更新提示', '我们更新了隐私保护协议，详细说明了收集的信息与用途，请在“关于我们”中查看。'],
  ['账号安全提醒', '请勿向他人透露验证码，Tavrin工作人员不会向你索要密码。'],
  ['新功能：组局消息', '加入或发布的组局有变动时，你会在“组局消息”中收到提醒。'],
  ['春节营业时间调整', '部分合作门店春节期间营业时间有调整，请以门店公告为准。'],
  ['社区公约', '文明发言、互相尊重，共同维护友好的交流环境。'],
]
const COLLAGE: Array<[title: string, content: string]> = [
  ['组局即将开始', '你参加的《雾港旧梦》组局将在今晚19:30开始，请提前到店。'],
  ['上车成功', '你已成功加入《风起长安街》组局，座位已为你保留。'],
  ['组局已满员', '你发布的《落日酒馆》组局已满员，祝游戏愉快。'],
]

export const noticesSeeder: Seeder = {
  name: 'notices',
  async run(ctx) {
    const [demo, other] = ctx.members
    if (!demo) return
    // Each system notice is 26 hours older than the one before it and each group notice 30 hours,
    // so the third system notice is dated 30 + 2 * 1560 = 3150 minutes ago. Since the lowest
    // indexes are the unread ones, unread notices are also the newest.
    const list: NewNotice[] = [
      // 3 unread, 4 read system notices; 2 unread, 1 read group notices.
      ...SYSTEM.map(([title, content], i) => ({
        userId: demo,
        type: 0 as const,
        title,
        content,
        readStatus: (i < 3 ? 0 : 1) as 0 | 1,
        updateTime: ctx.minutesAgo(30 + i * 60 * 26),
      })),
      ...COLLAGE.map(([title, content], i) => ({
        userId: demo,
        type: 1 as const,
        title,
        content,
        readStatus: (i < 2 ? 0 : 1) as 0 | 1,
        updateTime: ctx.minutesAgo(90 + i * 60 * 30),
      })),
    ]
    if (other) {
      list.push(
        { userId: other, type: 0, title: '欢迎来到Tavrin', content: '完善个人资料，让同城玩家更快认识你。', updateTime: ctx.minutesAgo(45) },
        { userId: other, type: 1, title: '上车成功', content: '你已成功加入《雾港旧梦》组局。', updateTime: ctx.minutesAgo(120) },
      )
    }
    await addNotices(ctx.db, list)
  },
}
