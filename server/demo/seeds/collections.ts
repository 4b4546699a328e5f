import type { Seeder } from '../seeder'
import { insertChunked } from '../../db/records'
import { dropStoreLists } from '../../db/list-replies'
import { addMarkCounts } from '../../db/scripts'

// Wanted and played marks. The demo member's lists each hold one script that has since gone off
// the shelves, and the wanted one runs to a second page (counted in the total, hidden from the list); other players mark a few scripts each.
// Every mark also counts in the script's want / played figure.
export const collectionsSeeder: Seeder = {
  name: 'collections',
  async run(ctx) {
    const { rand } = ctx
    const scripts = await ctx.db.selectFrom('scripts').select(['id', 'status']).orderBy('created_at').orderBy('id').execute()
    const listed = scripts.filter((s) => s.status === 1).map((s) => s.id)
    const unlisted = scripts.filter((s) => s.status !== 1).map((s) => s.id)
    const rows: Array<{ user_id: string; script_id: string; type: number; created_at: string; updated_at: string }> = []
    const mark = (userId: string, scriptId: string, type: 2 | 3) => {
      const at = ctx.minutesAgo(rand.int(30, 60 * 24 * 120))
      rows.push({ user_id: userId, script_id: scriptId, type, created_at: at, updated_at: at })
    }
    const [demo, ...others] = ctx.members
    if (demo) {
      // More wanted scripts than the full list's first page holds.
      const picks = rand.sample(listed, 40)
      for (const id of picks.slice(0, 31)) mark(demo, id, 2)
      for (const id of picks.slice(31)) mark(demo, id, 3)
      if (unlisted[0]) mark(demo, unlisted[0], 2)
      if (unlisted[1]) mark(demo, unlisted[1], 3)
    }
    for (const userId of others) {
      const picks = rand.sample(listed, rand.int(0, 6))
      picks.forEach((id, i) => mark(userId, id, i % 2 === 0 ? 2 : 3))
    }
    await insertChunked(ctx.db, 'collections', rows)

    const added = new Map<string, { want: number; played: number }>()
    for (const r of rows) {
      const c = added.get(r.script_id) ?? { want: 0, played: 0 }
      if (r.type === 2) c.want++
      else c.played++
      added.set(r.script_id, c)
    }
    for (const [id, c] of added) await addMarkCounts(ctx.db, id, c)
    // The last browsing seeder: whatever a list served during seeding is gone.
    dropStoreLists(ctx.db)
  },
}
