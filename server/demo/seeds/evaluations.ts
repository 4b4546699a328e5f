/*
 * Fills script_evaluations and store_evaluations with random rows for scripts and stores already
 * in the database, so the tables it reads must be seeded first. One pass over store_scripts gives
 * lookups in both directions, which keep script and store to pairs that are really offered.
 * Scripts go first, then stores: rows are built in memory, inserted in chunks, and only then are
 * the aggregates refreshed.
 */
import type { Seeder } from '../seeder'
import { insertChunked } from '../../db/records'
import { refreshScriptRatings, refreshStoreScore } from '../../db/evaluations'

// Script and store evaluations, then each script's ratings and each store's score from them.
// The first scripts and the first store have more than a page; some scripts have none (新本待评).

const SCRIPT_WORDS = [
  '反转一个接一个，最后半小时全场起立鼓掌。',
  '剧情很完整，情感线哭湿了两包纸巾。',
  '推理难度适中，新手也能跟上，DM控场很好。',
  '机制有点复杂，第一轮没看懂，后面越玩越上头。',
  '人物刻画细腻，每个角色都有自己的高光时刻。',
  '本子不错，就是时长有点长，建议早点开。',
  '硬核！手法设计得很精巧，盘了一个多小时。',
  '氛围感拉满，音效和道具都很用心。',
  '',
  '还原部分有点牵强，不过整体体验还可以。',
]
const STORE_WORDS = [
  '店面干净，房间隔音好，DM小姐姐很专业。',
  '服装道具很全，换装拍照很出片。',
  '位置好找，地铁站出来走几步就到。',
  '老板很热情，还送了小吃和饮料。',
  '空调有点冷，记得带件外套。',
  '第二次来了，这家的情感本都很稳。',
  '排本效率高，拼车很快就满了。',
  '',
]
/**
 * Repeats act as weights: 8 and 10 each fill three of the nine places, 6 two and 4 one.
 */
const RATINGS = [4, 6, 6, 8, 8, 8, 10, 10, 10]

export const evaluationsSeeder: Seeder = {
  name: 'evaluations',
  async run(ctx) {
    const { rand } = ctx
    const authors = ctx.members.slice(1)
    // A script's position in this list decides whether it gets a long list of evaluations, so id
    // breaks ties between equal created_at values.
    const scripts = await ctx.db.selectFrom('scripts').select(['id', 'status']).orderBy('created_at').orderBy('id').execute()
    const offers = await ctx.db.selectFrom('store_scripts').select(['store_id', 'script_id']).execute()
    const storesOf = new Map<string, string[]>()
    const scriptsOf = new Map<string, string[]>()
    for (const o of offers) {
      storesOf.set(o.script_id, [...(storesOf.get(o.script_id) ?? []), o.store_id])
      scriptsOf.set(o.store_id, [...(scriptsOf.get(o.store_id) ?? []), o.script_id])
    }
    const pictures = (prefix: string): string => {
      const r = rand.next()
      // One draw is cut into bands: with r = 0.2 there are pictures, with 0.38 the placeholder,
      // with 0.42 an empty text, and from 0.45 up an empty array.
      if (r < 0.35) return JSON.stringify([...Array(rand.int(1, 9)).keys()].map((k) => ctx.picture('picture', `${prefix}-${k + 1}`)))
      // The server's placeholder text and an empty text both read as no pictures.
      if (r < 0.4) return JSON.stringify([ctx.placeholderPicture])
      if (r < 0.45) return ''
      return '[]'
    }
    const written = (daysAgo: number) => ctx.dayAt(-daysAgo, rand.int(10, 23), rand.int(0, 59))

    const scriptRows = []
    for (const [i, s] of scripts.entries()) {
      // Skipped scripts still use up an index, so i < 3 means the first three of the whole list.
      if (s.status !== 1) continue
      const count = i < 3 ? rand.int(24, 30) : rand.chance(0.15) ? 0 : rand.int(1, 12)
      for (let k = 0; k < count; k++) {
        const story = rand.pick(RATINGS)
        const inference = rand.pick(RATINGS)
        const immerse = rand.pick(RATINGS)
        // The overall score is the mean rounded to an even number: 4, 6 and 10 average 6.67, half
        // of that rounds to 3, so the score is 6.
        scriptRows.push({
          id: ctx.newId(),
          script_id: s.id,
          store_id: rand.chance(0.7) ? rand.pick(storesOf.get(s.id) ?? ['']) : '',
          user_id: rand.pick(authors),
          score: Math.round((story + inference + immerse) / 3 / 2) * 2,
          story_score: story,
          inference_score: inference,
          immerse_score: immerse,
          content: rand.pick(SCRIPT_WORDS),
          images: pictures(`eval-${i + 1}-${k + 1}`),
          // The first script's oldest evaluation dates from more than a year ago.
          created_at: written(i === 0 && k === 0 ? 400 : rand.int(1, 300)),
        })
      }
    }
    await insertChunked(ctx.db, 'script_evaluations', scriptRows)
    for (const s of scripts) await refreshScriptRatings(ctx.db, s.id)

    const stores = await ctx.db.selectFrom('stores').select(['id', 'status', 'longitude']).orderBy('created_at').execute()
    const storeRows = []
    for (const [i, st] of stores.entries()) {
      // An empty menu makes count 0 below, so rand.pick(menu) never runs on an empty list.
      const menu = scriptsOf.get(st.id) ?? []
      // The store without a position has no evaluations yet.
      const count = menu.length === 0 || st.longitude === null ? 0 : i === 0 ? 26 : rand.int(2, 12)
      for (let k = 0; k < count; k++) {
        storeRows.push({
          id: ctx.newId(),
          store_id: st.id,
          script_id: rand.pick(menu),
          user_id: rand.pick(authors),
          score: rand.pick(RATINGS),
          service_score: rand.pick(RATINGS),
          dm_score: rand.pick(RATINGS),
          environment_score: rand.pick(RATINGS),
          content: rand.pick(STORE_WORDS),
          images: pictures(`store-eval-${i + 1}-${k + 1}`),
          anonymous: rand.chance(0.2) ? 1 : 0,
          created_at: written(rand.int(1, 380)),
        })
      }
    }
    await insertChunked(ctx.db, 'store_evaluations', storeRows)
    for (const st of stores) await refreshStoreScore(ctx.db, st.id)
  },
}
