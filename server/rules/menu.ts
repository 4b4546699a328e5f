// A store's menu of scripts: what it offers from the platform's library and at what price per seat.
// A new price is what new tables and the seats still to be sold at its tables ahead cost (a seat
// given back at a formed one too); a seat already taken keeps what it cost. A script taken off keeps its tables; nobody puts up a new one of it.
// Every change is recorded on the counter's log.
import type { MenuScript } from '../../types/console'
import type { Db } from '../db'
import { withRowLocks } from '../db/atomic'
import { addCounterLine } from '../db/counter-log'
import { repriceGroupsAhead } from '../db/groups'
import type { Asset } from '../db/records'
import { findListedScript } from '../db/scripts'
import { menuEntry, offerScript, setMenuPrice, takeOffMenu } from '../db/store-menu'
import { Refusal } from './refusal'
import { ReleaseFlag, releasedPrice } from './booking/rules'

/** The highest price per seat, in fen (¥10,000). */
export const MENU_PRICE_MAX = 1_000_000

export const MENU_MESSAGES = {
  scriptMissing: '剧本不存在或已下架',
  notOnMenu: '该剧本不在本店的剧本单上',
  onMenu: '该剧本已在本店的剧本单上',
  badPrice: `价格须为 0 至 ${MENU_PRICE_MAX / 100} 元`,
} as const

const yuan = (fen: number): string => (fen / 100).toFixed(2)

function checkPrice(price: number): void {
  if (!Number.isInteger(price) || price < 0 || price > MENU_PRICE_MAX) throw new Refusal(MENU_MESSAGES.badPrice, 'malformed')
}

/** Puts a listed script of the library on the store's menu at `price` (one taken off comes back). */
export async function addToMenu(db: Db, actor: string, storeId: string, scriptId: string, price: number, now: number, asset: Asset): Promise<MenuScript> {
  checkPrice(price)
  await withRowLocks(db, async (trx) => {
    const script = await findListedScript(trx, scriptId)
    if (!script) throw new Refusal(MENU_MESSAGES.scriptMissing)
    if (await menuEntry(trx, storeId, scriptId, asset)) throw new Refusal(MENU_MESSAGES.onMenu)
    await offerScript(trx, storeId, scriptId, price)
    const entry = (await menuEntry(trx, storeId, scriptId, asset))!
    await addCounterLine(trx, { storeId, action: 'menu', actorId: actor, detail: `上架剧本《${entry.name}》，每位 ￥${yuan(price)}` }, now)
  })
  return (await menuEntry(db, storeId, scriptId, asset))!
}

/** The store's new price of a script on its menu, for new tables and new seats. */
export async function changeMenuPrice(db: Db, actor: string, storeId: string, scriptId: string, price: number, now: number, asset: Asset): Promise<MenuScript> {
  checkPrice(price)
  await withRowLocks(db, async (trx) => {
    const before = await menuEntry(trx, storeId, scriptId, asset)
    if (!before || !(await setMenuPrice(trx, storeId, scriptId, price))) throw new Refusal(MENU_MESSAGES.notOnMenu)
    if (before.price === price) return
    // A table whose seats went out as 优惠本 or 免费本 asks what a refund would release them at now.
    const prices = { full: price, discount: releasedPrice(price, ReleaseFlag.Discount), free: releasedPrice(price, ReleaseFlag.Free) }
    await repriceGroupsAhead(trx, storeId, scriptId, prices, Math.floor(now / 1000), now)
    await addCounterLine(
      trx,
      { storeId, action: 'menu', actorId: actor, detail: `《${before.name}》改价：每位 ￥${yuan(before.price)} → ￥${yuan(price)}` },
      now,
    )
  })
  return (await menuEntry(db, storeId, scriptId, asset))!
}

/** Takes a script off the store's menu: its tables stay, no new ones. */
export async function removeFromMenu(db: Db, actor: string, storeId: string, scriptId: string, now: number, asset: Asset): Promise<void> {
  await withRowLocks(db, async (trx) => {
    const before = await menuEntry(trx, storeId, scriptId, asset)
    if (!before || !(await takeOffMenu(trx, storeId, scriptId))) throw new Refusal(MENU_MESSAGES.notOnMenu)
    await addCounterLine(trx, { storeId, action: 'menu', actorId: actor, detail: `下架剧本《${before.name}》` }, now)
  })
}
