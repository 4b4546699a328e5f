// A store's menu (store_scripts): the scripts of the platform's library it offers, each with its price
// per seat, on the menu or taken off. Only the menu rules (and the demo and test set-up) write here. A
// row taken off stays, so the players who played the script there can still write of it. Every write
// drops the lists that show what stores offer (the store's scripts, the shelves, the stores of a
// script, the group records).
import type { Kysely } from 'kysely'
import type { LibraryScript, MenuScript } from '../../types/console'
import type { Paged } from '../../types/envelope'
import { updateIf } from './atomic'
import { dropStoreLists } from './list-replies'
import { assetOrEmpty, countOf, likeLower, type Asset, type RowPage } from './records'
import type { Database } from './schema'

type Db = Kysely<Database>

/** The store's scripts on its menu (one of them when named), by name. */
async function menuRows(db: Db, storeId: string, asset: Asset, scriptId?: string): Promise<MenuScript[]> {
  let q = db
    .selectFrom('store_scripts as ss')
    .innerJoin('scripts as s', 's.id', 'ss.script_id')
    .select(['s.id', 's.name', 's.head_img', 's.person_num', 's.duration', 's.price as library_price', (eb) => eb.fn.coalesce('ss.price', 's.price').as('price')])
    .where('ss.store_id', '=', storeId)
    .where('ss.on_menu', '=', 1)
  if (scriptId !== undefined) q = q.where('ss.script_id', '=', scriptId)
  const rows = await q.orderBy('s.name').orderBy('s.id').execute()
  return rows.map((r) => ({
    scriptId: r.id,
    name: r.name,
    headImg: assetOrEmpty(r.head_img, asset),
    personNum: r.person_num,
    duration: r.duration,
    price: Number(r.price),
    libraryPrice: r.library_price,
  }))
}

/** The store's scripts on its menu, by name. */
export function menuOf(db: Db, storeId: string, asset: Asset): Promise<MenuScript[]> {
  return menuRows(db, storeId, asset)
}

/** One script of the store's menu; undefined while it is not on it. */
export async function menuEntry(db: Db, storeId: string, scriptId: string, asset: Asset): Promise<MenuScript | undefined> {
  return (await menuRows(db, storeId, asset, scriptId))[0]
}

/** A page of the platform's listed scripts (by name, matching a LIKE pattern when given), marked when on the store's menu. */
export async function libraryPage(db: Db, storeId: string, pattern: string | null, page: RowPage, asset: Asset): Promise<Paged<LibraryScript>> {
  let base = db.selectFrom('scripts as s').where('s.status', '=', 1)
  if (pattern) base = base.where(likeLower('s.name', pattern))
  const [rows, count] = await Promise.all([
    base
      .leftJoin('store_scripts as ss', (j) => j.onRef('ss.script_id', '=', 's.id').on('ss.store_id', '=', storeId).on('ss.on_menu', '=', 1))
      .select(['s.id', 's.name', 's.head_img', 's.person_num', 's.duration', 's.price', 'ss.store_id'])
      .orderBy('s.name')
      .orderBy('s.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return {
    records: rows.map((r) => ({
      scriptId: r.id,
      name: r.name,
      headImg: assetOrEmpty(r.head_img, asset),
      personNum: r.person_num,
      duration: r.duration,
      price: r.price,
      onMenu: r.store_id !== null,
    })),
    total: countOf(count),
  }
}

/** Puts the script on the store's menu at `price`, again when it was taken off. */
export async function offerScript(db: Db, storeId: string, scriptId: string, price: number): Promise<void> {
  dropStoreLists(db)
  await db
    .insertInto('store_scripts')
    .values({ store_id: storeId, script_id: scriptId, price, on_menu: 1 })
    .onConflict((oc) => oc.columns(['store_id', 'script_id']).doUpdateSet({ price, on_menu: 1 }))
    .execute()
}

/** The store's price of a script on its menu; false when it is not on it. */
export function setMenuPrice(db: Db, storeId: string, scriptId: string, price: number): Promise<boolean> {
  dropStoreLists(db)
  return updateIf(db.updateTable('store_scripts').set({ price }).where('store_id', '=', storeId).where('script_id', '=', scriptId).where('on_menu', '=', 1))
}

/** Takes the script off the store's menu; false when it was not on it. */
export function takeOffMenu(db: Db, storeId: string, scriptId: string): Promise<boolean> {
  dropStoreLists(db)
  return updateIf(db.updateTable('store_scripts').set({ on_menu: 0 }).where('store_id', '=', storeId).where('script_id', '=', scriptId).where('on_menu', '=', 1))
}
