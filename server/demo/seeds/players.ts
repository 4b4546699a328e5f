import type { Seeder } from '../seeder'
import { createUser } from '../../db/users'

// Players who fill the demo tables and write the demo evaluations. They have no password (no
// one signs in as them); a few show the display rules: no nickname, the placeholder avatar, none.
const NICKNAMES = [
  '推理小白菜', '沉浸派阿宁', '反转狂魔', '本格爱好者', '夜猫子', '柯南附体', '小鹿乱撞', '不演了摊牌了',
  '', '毛毛虫', '奶茶续命', '路人甲', '海珠区福尔摩斯', '天河吃瓜群众', '周末玩本人', '阿杰',
  '青柠', '一只咸鱼', '凶手不是我', '阿May', '大白', '逻辑鬼才', '戏精本精', '', 'DM收割机',
  '番禺小王子', '栗子', '蜜桃乌龙', '老刘', '安静的美男子', '猫猫头', '西关小姐', '七七',
  '星期八', '拾光', '阿彬', '糖糖', '北京路扫街', '晚风', '半夏',
]

export const playersSeeder: Seeder = {
  name: 'players',
  async run(ctx) {
    for (const [i, nickname] of NICKNAMES.entries()) {
      const avatar = i === 4 || i === 20 ? ctx.placeholderAvatar : i === 12 || i === 30 ? '' : ctx.picture('avatar', `player-${i + 1}`)
      const row = await createUser(ctx.db, {
        phone: `1370000${String(i + 1).padStart(4, '0')}`,
        nickname,
        avatar,
        gender: ctx.rand.pick([0, 1, -1]),
        createdAt: ctx.dayAt(-200 + i * 3, ctx.rand.int(9, 22), ctx.rand.int(0, 59)),
      })
      ctx.members.push(row.id)
    }
  },
}
