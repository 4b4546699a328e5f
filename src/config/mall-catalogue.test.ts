/*
 * Pins the built-in sample catalogue and the three helpers that read it or its launch links. The
 * first case walks the category tree from the top, then looks up every goods card by its id and
 * compares the two, so the list and the commodities cannot drift apart. The other cases are tables
 * of input and expected output.
 */
import { describe, expect, it } from 'vitest'
import { COMMODITIES, EARBUDS_ID, GOODS_LIST, SPEAKER_ID, TYPE_TREE, findCommodity, kindText, readLaunchText } from './mall-catalogue'

describe('the built-in catalogue', () => {
  it('has one branch 9 > 45 > 14 and two goods matching the two commodities', () => {
    const [office] = TYPE_TREE
    expect([office.id, office.name, office.parentId]).toEqual(['9', '数码办公', '0'])
    const [accessories] = office.children!
    expect([accessories.id, accessories.name, accessories.parentId]).toEqual(['45', '数码配件', '9'])
    expect(accessories.children!.map((c) => [c.id, c.parentId])).toEqual([['14', '45']])
    expect(GOODS_LIST.map((g) => [g.id, g.currentPrice])).toEqual([
      [EARBUDS_ID, 299],
      [SPEAKER_ID, 199],
    ])
    for (const g of GOODS_LIST) {
      const c = findCommodity(g.id)!
      expect([c.title, c.mainImgUrl, c.currentPrice]).toEqual([g.title, g.mainImgUrl, g.currentPrice])
      expect(c.banners).toHaveLength(2)
      expect(c.details.match(/<img /g)).toHaveLength(2)
    }
    expect(COMMODITIES.map((c) => [c.originalPrice, c.inventory, c.sellCount, c.isSpec, c.storeId])).toEqual([
      [399, 9, 0, -1, 25],
      [399, 324, 0, -1, 25],
    ])
  })

  // Matching is exact on text: a leading space misses, and so does an id that differs from the
  // speaker's only in its last digit.
  it.each([
    [SPEAKER_ID, SPEAKER_ID],
    [` ${SPEAKER_ID}`, undefined],
    // Read as a number the id loses digits and matches nothing.
    [Number(SPEAKER_ID), undefined],
    ['1515712925505961987', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('looks %j up by text: %s', (id, found) => {
    expect(findCommodity(id)?.id).toBe(found)
  })

  // In the "100%off" row decoding throws, so the raw text is split instead and cid is still found.
  it.each([
    [`cid=${EARBUDS_ID}&introMid=42`, { id: EARBUDS_ID, introMid: '42' }],
    [encodeURIComponent(`introMid=7&cid=${SPEAKER_ID}`), { id: SPEAKER_ID, introMid: '7' }],
    [`scene=1&cid=${EARBUDS_ID}`, { id: EARBUDS_ID }],
    ['introMid=42', { introMid: '42' }],
    ['100%off&cid=1', { id: '1' }],
    ['', {}],
  ])('reads the launch text %j', (q, out) => {
    expect(readLaunchText(q)).toEqual(out)
  })

  // The text '-1' counts as the number, while undefined becomes NaN and falls through to the
  // prompt.
  it.each([
    [-1, 1, '', '数量:1个'],
    ['-1', 3, '', '数量:3个'],
    [-2, 2, '红色,大号', '已选:红色,大号;数量:2'],
    [-2, 1, '', '请选择规格和购买数量'],
    [undefined, 1, '', '请选择规格和购买数量'],
  ])('kind row of isSpec %j, %i, %j: %s', (isSpec, num, chosen, text) => {
    expect(kindText(isSpec, num, chosen)).toBe(text)
  })
})
