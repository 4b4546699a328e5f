import type { Seeder } from '../seeder'
import { createUser } from '../../db/users'
import { md5Hex } from '../../lib/passwords'

// The demo member first, then players whose profiles cover the display rules:
// an empty nickname, the placeholder avatar and an empty avatar.
export const membersSeeder: Seeder = {
  name: 'members',
  async run(ctx) {
    // No demo password (outside demo mode): the members get none, so nobody can sign in as them.
    const passwordMd5 = ctx.demo.password ? md5Hex(ctx.demo.password) : undefined
    const others: Array<{ nickname: string; avatar: string; gender: number }> = [
      { nickname: '夜雨推理社', avatar: ctx.picture('avatar', 'member-1'), gender: 0 },
      { nickname: '老K不说谎', avatar: ctx.picture('avatar', 'member-2'), gender: 1 },
      { nickname: '白鸽', avatar: ctx.picture('avatar', 'member-3'), gender: 0 },
      { nickname: '', avatar: ctx.picture('avatar', 'member-4'), gender: 1 },
      { nickname: '机关算尽', avatar: ctx.placeholderAvatar, gender: -1 },
      { nickname: '月下侦探', avatar: '', gender: 0 },
      { nickname: '阿飞', avatar: ctx.picture('avatar', 'member-7'), gender: 1 },
    ]
    const demo = await createUser(ctx.db, {
      phone: ctx.demo.phone,
      nickname: '剧本杀玩家小T',
      avatar: ctx.picture('avatar', 'demo'),
      gender: 1,
      passwordMd5,
      createdAt: ctx.dayAt(-90, 20, 15),
    })
    ctx.members.push(demo.id)
    // Hash in parallel (scrypt runs off the main thread), insert in order.
    const rows = await Promise.all(
      others.map((m, i) =>
        createUser(ctx.db, {
          ...m,
          phone: `1390000${String(i + 1).padStart(4, '0')}`,
          passwordMd5,
          createdAt: ctx.dayAt(-80 + i * 7, ctx.rand.int(9, 22), ctx.rand.int(0, 59)),
        }),
      ),
    )
    ctx.members.push(...rows.map((r) => r.id))
  },
}
