/*
 * Builds topics, posts, likes, comments and comment likes in memory and then writes them table by
 * table. Each counter is raised beside the row it counts, so a change to how rows are made must
 * keep the two together. Authors and likers come from `ctx.members`, which needs at least two
 * entries, because the non-demo author is picked modulo the length minus one. The draws share one
 * random stream, so adding or moving a draw changes the values that follow it.
 */
import type { Seeder } from '../seeder'
import { insertChunked } from '../../db/records'
import { nameKey } from '../../lib/text'

// The circle: topics, posts of both kinds spread over two years (so the feed shows time labels
// with and without the year), text-only and picture-only posts, one to nine pictures, comment
// threads three levels deep and likes. Counters are worked out from the rows made here.

const TOPICS = [
  '周末开本',
  '新手入坑指南',
  '硬核推理',
  '情感本哭哭',
  '欢乐机制本',
  '公益志愿行',
  '剧本杀穿搭',
  '找车找搭子',
  'DM的日常',
  '城市限定本',
  '恐怖本挑战',
  '复盘时刻',
  '小众宝藏本',
]

/**
 * The empty last entry is what produces picture-only posts; the same holds for the welfare texts
 * below.
 */
const SCRIPT_TEXTS = [
  '昨晚六人车，凶手居然是开局第一个跳出来的那位，全场沉默三秒。',
  '第一次玩机制本，规则听懵了，但是第二轮开始越打越上头！',
  '情感本后劲太大，回家路上还在想最后那封信。',
  '求推荐适合新手的推理本，四个人左右，别太吓人。',
  '今天的DM控场太稳了，节奏拉满，五星好评。',
  '换装拍照环节是我的快乐源泉，这套民国服装太好看了。',
  '复盘的时候才发现自己错过了三条关键线索……',
  '周末有没有一起拼车的？天河这边，七人欢乐本。',
  '',
]
const WELFARE_TEXTS = [
  '周末参加了社区的旧书捐赠，整理了两大箱绘本送到乡村小学。',
  '和剧本杀店的小伙伴一起去敬老院陪老人们玩了一下午游戏。',
  '献血小屋打卡，第三次了，希望能帮到需要的人。',
  '公园清洁志愿活动，捡了满满三袋垃圾，累但是开心。',
  '',
]
const COMMENTS = ['太真实了哈哈哈', '同感！', '求店名', '下次带我一个', '这个本我也玩过，结局绝了', '图好好看', '已收藏', '加油！']
const REPLIES = ['在天河那家', '可以呀，私信我', '确实', '哈哈是的', '下周六有空吗', '真的吗？']

export const postsSeeder: Seeder = {
  name: 'posts',
  async run(ctx) {
    const { rand } = ctx
    const members = ctx.members
    const topics = TOPICS.map((name, i) => ({
      id: ctx.newId(),
      name,
      name_key: nameKey(name),
      post_count: 0,
      created_by: members[i % members.length],
      created_at: ctx.dayAt(-700 + i * 20, 10),
    }))

    const posts: Array<{
      id: string
      user_id: string
      topic_id: string
      type: number
      content: string
      images: string
      location: string
      longitude: string
      latitude: string
      love_count: number
      evaluate_count: number
      created_at: string
    }> = []
    const count = 64
    for (let i = 0; i < count; i++) {
      // One post in four is a welfare post: i = 3, 7, 11 and so on.
      const type = i % 4 === 3 ? 1 : 0
      const texts = type === 1 ? WELFARE_TEXTS : SCRIPT_TEXTS
      // The first posts are from the last day (never later than the start), the rest spread back
      // over two years.
      const daysAgo = Math.round((i / count) * 720) + rand.int(0, 6)
      // Posts with i = 1, 6, 11 and so on have no pictures. The others take their count from the
      // seven-step cycle: i = 2 gets 3 pictures and i = 13 gets 9.
      const pics = i % 5 === 1 ? 0 : [1, 2, 3, 4, 5, 6, 9][i % 7]
      let content = texts[i % texts.length]
      // A post must not lack both text and pictures. At i = 26 the text cycle lands on the empty
      // entry (26 % 9 = 8) and the picture count is 0, so the first text is used instead.
      if (pics === 0 && content === '') content = texts[0]
      // Every third post has no topic and stores an empty `topic_id`. The rest step through the 13
      // topics by sevens: i = 0, 1, 3, 4 take topics 0, 7, 8, 2.
      const topic = i % 3 === 2 ? null : topics[(i * 7) % topics.length]
      if (topic) topic.post_count++
      // The first eight posts are dated in minutes: at i = 7 the age is at most 7 * 150 + 90 =
      // 1140 minutes, still within a day. From i = 8 on, whole days count, starting at 8 / 64 *
      // 720 = 90 days back.
      posts.push({
        id: ctx.newId(),
        // The demo member writes every sixth post, so its own posts show in the centre.
        user_id: i % 6 === 0 ? members[0] : members[1 + (i % (members.length - 1))],
        topic_id: topic?.id ?? '',
        type,
        content,
        images: JSON.stringify([...Array(pics).keys()].map((k) => ctx.picture('picture', `post-${i + 1}-${k + 1}`))),
        location: i % 4 === 0 ? '广州市天河区' : '',
        longitude: '',
        latitude: '',
        love_count: 0,
        evaluate_count: 0,
        created_at: i < 8 ? ctx.minutesAgo(i * 150 + rand.int(5, 90)) : ctx.dayAt(-daysAgo, rand.int(9, 23), rand.int(0, 59)),
      })
    }

    const likes: Array<{ post_id: string; user_id: string; created_at: string }> = []
    for (const [i, p] of posts.entries()) {
      for (const m of members) {
        // The first post is liked by everyone except the demo member; on later posts each member
        // has a 35% chance of liking.
        if ((i === 0 && m !== members[0]) || (i > 0 && rand.chance(0.35))) {
          likes.push({ post_id: p.id, user_id: m, created_at: p.created_at })
          p.love_count++
        }
      }
    }

    const comments: Array<{
      id: string
      post_id: string
      user_id: string
      parent_id: string
      root_id: string
      content: string
      love_count: number
      created_at: string
    }> = []
    const commentLikes: Array<{ comment_id: string; user_id: string; created_at: string }> = []
    const pick = <T>(list: readonly T[]): T => list[rand.int(0, list.length - 1)]
    for (const [i, p] of posts.entries()) {
      // Every fifth post has no comments; the first ones have threads three levels deep.
      const tops = i % 5 === 4 ? 0 : rand.int(1, i < 6 ? 4 : 2)
      for (let t = 0; t < tops; t++) {
        const top = { id: ctx.newId(), post_id: p.id, user_id: pick(members), parent_id: '0', root_id: '0', content: pick(COMMENTS), love_count: 0, created_at: p.created_at }
        comments.push(top)
        if (rand.chance(0.5) || i < 3) {
          // The spread copies the post, time and zero like count, and the fields after it override
          // the rest. The third level copies this reply in turn, so it keeps the top comment as
          // `root_id` while `parent_id` moves to the reply, and its author is the top comment's
          // author answering back.
          const second = { ...top, id: ctx.newId(), user_id: pick(members), parent_id: top.id, root_id: top.id, content: pick(REPLIES) }
          comments.push(second)
          if (rand.chance(0.5) || i < 3) {
            comments.push({ ...second, id: ctx.newId(), user_id: top.user_id, parent_id: second.id, content: pick(REPLIES) })
          }
        }
      }
    }
    for (const c of comments) {
      for (const m of members) {
        if (rand.chance(0.15)) {
          commentLikes.push({ comment_id: c.id, user_id: m, created_at: c.created_at })
          c.love_count++
        }
      }
      // Replies count as well as top comments. The lookup always finds a post, because each
      // comment took its `post_id` from this same list.
      posts.find((p) => p.id === c.post_id)!.evaluate_count++
    }

    // Inserting waits until here because the rows carry their counters, which are final only after
    // the loops above.
    await insertChunked(ctx.db, 'topics', topics)
    await insertChunked(ctx.db, 'posts', posts)
    await insertChunked(ctx.db, 'post_likes', likes)
    await insertChunked(ctx.db, 'post_comments', comments)
    await insertChunked(ctx.db, 'comment_likes', commentLikes)
  },
}
