/*
 * Writes follow rows first, then conversations and their messages, all centred on the first
 * member. People are picked by position in `ctx.members`, so the order in which members were added
 * decides who plays which part. The store threads use up to two stores with status 1 that are
 * already in the database; without any, only the member threads are made. Each thread's lines
 * become messages, and the last of them supplies the conversation's latest id and time.
 */
import type { Seeder } from '../seeder'
import { insertChunked } from '../../db/records'

// Follows both ways (some mutual, some one-sided) and the demo member's conversations with
// members and with stores, among them one whose last message is from last year and one with a
// member without a nickname.
export const socialSeeder: Seeder = {
  name: 'social',
  async run(ctx) {
    const [demo, ...others] = ctx.members
    // The seven names below are destructured by position, so with fewer than eight members in
    // total nothing is written at all.
    if (!demo || others.length < 7) return
    const [yeyu, laok, baige, noName, jiguan, yuexia, afei] = others
    // At most twelve more members, who each follow the demo member without being followed back:
    // the first 3 * 11 = 33 hours ago, the next 44, and so on.
    const players = others.slice(7, 19)

    const follows: Array<[string, string, number]> = [
      // Mutual: the demo member may chat with these three.
      [demo, yeyu, 60 * 24 * 20],
      [yeyu, demo, 60 * 24 * 19],
      [demo, laok, 60 * 24 * 15],
      [laok, demo, 60 * 24 * 15 - 30],
      [demo, noName, 60 * 24 * 9],
      [noName, demo, 60 * 24 * 8],
      // One way each: the demo member follows 月下侦探; 机关算尽 and 阿飞 follow the demo member.
      [demo, yuexia, 60 * 24 * 5],
      [jiguan, demo, 60 * 24 * 4],
      [afei, demo, 60 * 24 * 2],
      [baige, yeyu, 60 * 24 * 30],
      [yeyu, baige, 60 * 24 * 29],
      ...players.map((p, i): [string, string, number] => [p, demo, 60 * (i + 3) * 11]),
    ]
    await insertChunked(
      ctx.db,
      'follows',
      follows.map(([user_id, focus_user_id, ago]) => ({ user_id, focus_user_id, created_at: ctx.minutesAgo(ago) })),
    )

    const stores = await ctx.db.selectFrom('stores').select('id').where('status', '=', 1).orderBy('id').limit(2).execute()
    // Months count from 0, so this is 20 November of the previous year at 21:05 local time. Thread
    // lines are given in minutes before now, hence the conversion below; the question that
    // precedes this message adds 30 to be half an hour older.
    const lastYear = new Date(ctx.now.getFullYear() - 1, 10, 20, 21, 5, 0)
    const minutesToLastYear = Math.round((ctx.now.getTime() - lastYear.getTime()) / 60_000)
    type Line = [from: 'me' | 'them', text: string, minutesAgo: number]
    const threads: Array<{ with: { member: string } | { store: string }; lines: Line[] }> = [
      {
        with: { member: yeyu },
        lines: [
          ['them', '周六晚上天河那场《雾港旧梦》还差两个人，来不来？', 60 * 26],
          ['me', '来！我再叫个朋友', 60 * 26 - 4],
          ['them', '好嘞，我先帮你们占位', 60 * 26 - 6],
          ['them', '记得提前十分钟到，DM说要先发角色本', 95],
          ['me', '收到，到时候见～', 88],
          ['them', '上次那个反转你猜到了吗哈哈', 12],
        ],
      },
      {
        with: { member: laok },
        lines: [
          ['me', '老K，上周那本的复盘笔记能发我一份吗？', minutesToLastYear + 30],
          ['them', '发你了，记得别剧透给新人', minutesToLastYear],
        ],
      },
      {
        with: { member: noName },
        lines: [
          ['them', '你好，看到你也在玩情感本', 60 * 24 * 3],
          ['me', '是的，推荐一下最近的好本？', 60 * 24 * 3 - 10],
          ['them', '《海棠未眠》，哭到停不下来', 60 * 24 * 3 - 25],
        ],
      },
      ...stores.map((s, i) => ({
        with: { store: s.id },
        lines: (i === 0
          ? [
              ['me', '你好，周五晚上可以包场吗？六个人', 60 * 5],
              ['them', '可以的，周五19:00后都有空房，需要提前一天预约哦', 60 * 5 - 3],
              ['me', '好的，那就周五19:30', 60 * 4],
              ['them', '已为您登记，到店报手机号即可～', 60 * 4 - 2],
            ]
          : [
              ['me', '请问停车方便吗？', 60 * 24 * 6],
              ['them', '商场负一层有停车场，消费满两小时免费停车', 60 * 24 * 6 - 8],
            ]) as Line[],
      })),
    ]

    const conversations = []
    const messages = []
    for (const t of threads) {
      const code = ctx.newId()
      const isStore = 'store' in t.with
      // Null for a store thread. The same null later becomes the `sender_id` of the store's lines
      // and the conversation's `peer_id`.
      const other = isStore ? null : (t.with as { member: string }).member
      // Members in the order the pair key sorts them (as the server opens conversations).
      const [lo, hi] = other ? [demo, other].sort((x, y) => x.length - y.length || (x < y ? -1 : 1)) : [demo, null]
      let lastId = ''
      let lastTime = ''
      // Lines have to be listed oldest first, since the id and time left over from the last pass
      // become the conversation's latest message.
      for (const [from, text, ago] of t.lines) {
        const id = ctx.newId()
        lastId = id
        lastTime = ctx.minutesAgo(ago)
        messages.push({
          id,
          code,
          sender_id: from === 'me' ? demo : other,
          content: text,
          image: '',
          client_id: null,
          created_at: lastTime,
        })
      }
      // A member pair is keyed with the shorter id first, then by text order, so the same two
      // people give the same key whichever way round they are passed: "9" comes before "10". A
      // store thread is keyed by store and member instead, with the demo member as `member_id`.
      conversations.push({
        code,
        pair_key: isStore ? `s:${(t.with as { store: string }).store}:${demo}` : `m:${lo}:${hi}`,
        member_id: lo!,
        peer_id: hi,
        store_id: isStore ? (t.with as { store: string }).store : null,
        last_time: lastTime,
        last_message_id: lastId,
        created_at: ctx.minutesAgo(t.lines[0][2]),
      })
    }
    await insertChunked(ctx.db, 'conversations', conversations)
    await insertChunked(ctx.db, 'chat_messages', messages)
  },
}
