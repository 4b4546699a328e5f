// A new price on the store's menu: which tables take it for their seats still to be sold.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../testing'
import type { Db } from '../db'
import { catalogue, groupOf, join, openAt, pay, PRICE, type Catalogue } from '../testing/booking-fixture'
import { refundOrder } from './booking/desk'
import { sweep } from './booking/sweep'
import { addToMenu, changeMenuPrice, MENU_MESSAGES, removeFromMenu } from './menu'

/**
 * Months count from 0, so this is noon on 10 January 2030 in local time. The rules take the time
 * as an argument, so a test moves forward by passing NOW plus some hours.
 */
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
const HOUR = 3_600_000
const key = Buffer.alloc(32, 5)
const OWNER = 'owner-1'
/**
 * The menu rules need a function that maps picture paths; this one hands each path back unchanged.
 */
const asset = (p: string) => p

/**
 * Assigned afresh before each test, so no test sees another's tables or prices. Code that runs
 * while the tests are being declared must not read them.
 */
let t: TestDb
let db: Db
let cat: Catalogue
beforeEach(async () => {
  t = await createTestDb()
  db = t.db
  cat = await catalogue(db, 6)
  // The second store offers the same script, so a table there differs from the repriced ones by
  // its store alone.
  await db.insertInto('store_scripts').values({ store_id: cat.otherStoreId, script_id: cat.scriptId }).execute()
})
afterEach(() => t.close())

describe('a new price', () => {
  it('reaches the open tables ahead (half of it where seats went out as 优惠本, 免费本 still free), not started, failed or other stores’ ones', async () => {
    // The fourth argument is the start in hours after the time given: this table starts at NOW + 5
    // hours.
    const regular = await openAt(db, cat, NOW, 5)
    const discounted = await openAt(db, cat, NOW, 6, cat.members[1])
    // Set straight in the database, so the table looks as if its seats had gone out at half price
    // without a refund being played through.
    await db.updateTable('collages').set({ discount_type: 1, price: PRICE / 2 }).where('id', '=', discounted.collageId).execute()
    const free = await openAt(db, cat, NOW, 7, cat.members[2])
    await db.updateTable('collages').set({ discount_type: 2, price: 0 }).where('id', '=', free.collageId).execute()
    // Opened two hours before NOW to start 2.5 hours later, that is at NOW + 30 minutes. It is
    // already past its start when the price changes at NOW + HOUR.
    const soon = await openAt(db, cat, NOW - 2 * HOUR, 2.5, cat.members[3])
    await pay(db, key, cat.members[3], soon.orderId, NOW - 2 * HOUR)
    const elsewhere = await openAt(db, { ...cat, storeId: cat.otherStoreId }, NOW, 5, cat.members[4])
    // Paid, so the sweep below leaves them up.
    for (const [i, g] of [regular, discounted, free, elsewhere].entries()) await pay(db, key, cat.members[[0, 1, 2, 4][i]], g.orderId, NOW)
    // The soon table started half an hour ago without filling up: it failed.
    await sweep(db, NOW + HOUR)

    // The full price becomes 40,000 fen; a table with discount_type 1 gets half, 20,000, and one
    // with discount_type 2 stays at 0.
    await changeMenuPrice(db, OWNER, cat.storeId, cat.scriptId, 40_000, NOW + HOUR, asset)
    expect(await groupOf(db, regular.collageId)).toMatchObject({ price: 40_000 })
    expect(await groupOf(db, discounted.collageId)).toMatchObject({ price: 20_000, discount_type: 1 })
    expect(await groupOf(db, free.collageId)).toMatchObject({ price: 0, discount_type: 2 })
    // Status 3 is a failed table; it keeps the old price.
    expect(await groupOf(db, soon.collageId)).toMatchObject({ status: 3, price: PRICE })
    expect(await groupOf(db, elsewhere.collageId)).toMatchObject({ price: PRICE })
    // The opener's seat, taken before the change, keeps its price; the next one pays the new one.
    const amount = async (id: string) => (await db.selectFrom('collage_members').select('amount').where('id', '=', id).executeTakeFirstOrThrow()).amount
    expect(await amount(regular.orderId)).toBe(PRICE)
    // `join` resolves to the new seat's order id, which is also its row id in collage_members.
    expect(await amount(await join(db, cat.members[5], regular.collageId, NOW + HOUR))).toBe(40_000)
  })

  it('reaches a formed table ahead too: a seat given back there after the change is sold at the new price', async () => {
    const { collageId, orderId } = await openAt(db, cat, NOW, 48)
    // Three paid seats fill the table; the status 2 expected below confirms it has formed before
    // the price changes.
    const orders = [orderId, await join(db, cat.members[1], collageId, NOW), await join(db, cat.members[2], collageId, NOW)]
    for (const [i, order] of orders.entries()) await pay(db, key, cat.members[i], order, NOW)
    expect(await groupOf(db, collageId)).toMatchObject({ status: 2 })

    await changeMenuPrice(db, OWNER, cat.storeId, cat.scriptId, 40_000, NOW, asset)
    // Two days ahead: all of it back, the seat out again at the table's price.
    await refundOrder(db, orders[1], NOW + HOUR)
    // Takes the seat the second member gave back. It costs 40,000 only if the formed table itself
    // was repriced.
    const next = await join(db, cat.members[5], collageId, NOW + HOUR)
    expect((await db.selectFrom('collage_members').select('amount').where('id', '=', next).executeTakeFirstOrThrow()).amount).toBe(40_000)
    expect((await db.selectFrom('collage_members').select('amount').where('id', '=', orders[0]).executeTakeFirstOrThrow()).amount).toBe(PRICE)
  })

  it('is written once on the record; the same price again changes nothing', async () => {
    // PRICE is already the menu price, so the call returns before it reprices tables or writes to
    // the log.
    await changeMenuPrice(db, OWNER, cat.storeId, cat.scriptId, PRICE, NOW, asset)
    // 100 fen is logged as ￥1.00. The check below compares the whole log, so a line from the first
    // call would fail it.
    await changeMenuPrice(db, OWNER, cat.storeId, cat.scriptId, 100, NOW, asset)
    expect(await db.selectFrom('counter_log').select('detail').execute()).toEqual([{ detail: '《雾隐山庄》改价：每位 ￥299.00 → ￥1.00' }])
  })

  it.each([
    ['a script off the menu', async () => removeFromMenu(db, OWNER, cat.storeId, cat.scriptId, NOW, asset), MENU_MESSAGES.notOnMenu],
    ['a script the store never had', async () => db.deleteFrom('store_scripts').where('store_id', '=', cat.storeId).where('script_id', '=', cat.scriptId).execute(), MENU_MESSAGES.notOnMenu],
  ])('is refused for %s', async (_, before, message) => {
    // The setup is a function run here because `db` and `cat` have no value yet when the table of
    // cases is built.
    await before()
    await expect(changeMenuPrice(db, OWNER, cat.storeId, cat.scriptId, 100, NOW, asset)).rejects.toThrow(message)
  })

  // One value for each bound of the check: below zero, not a whole number of fen, and one fen
  // above MENU_PRICE_MAX.
  it.each([-1, 1.5, 1_000_001])('is refused at %s fen', async (price) => {
    await expect(changeMenuPrice(db, OWNER, cat.storeId, cat.scriptId, price, NOW, asset)).rejects.toThrow(MENU_MESSAGES.badPrice)
    // The other store already offers this script, so getting badPrice rather than onMenu also
    // shows that the price is checked first.
    await expect(addToMenu(db, OWNER, cat.otherStoreId, cat.scriptId, price, NOW, asset)).rejects.toThrow(MENU_MESSAGES.badPrice)
  })
})

// The price of 100 is valid, so the refusal comes from the library lookup, which runs before the
// store's menu is read.
it('adds only a listed script of the library', async () => {
  await expect(addToMenu(db, OWNER, cat.otherStoreId, cat.unlistedScriptId, 100, NOW, asset)).rejects.toThrow(MENU_MESSAGES.scriptMissing)
})
