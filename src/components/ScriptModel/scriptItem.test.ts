/*
 * Exercises the rules behind the script widgets on plain objects, without mounting a component.
 * Two shared records feed most cases: a script with its fields at the top level, and a collection
 * entry that keeps scriptId and image there but nests player count and score under script. Their
 * ids differ, so the id in a view tells which shape was read for a given list kind. The last group
 * covers the hand-off, where storing has to succeed before going back.
 */
import { describe, expect, it, vi } from 'vitest'
import { chooseScript, scriptCardView, scriptRowView, splitNewest } from './scriptItem'

/**
 * The 19-digit id is larger than a JavaScript number can hold exactly, so turning it into a number
 * on the way would change its digits and fail the comparisons. Twelve tags exceed ROW_TAG_LIMIT,
 * which makes the cut to ten visible.
 */
const script = {
  id: '1234567890123456789',
  name: '长安夜',
  headImg: '/media/cover/s1.svg',
  summary: '一夜之间，长安城里……',
  personNum: 6,
  score: 8,
  tags: Array.from({ length: 12 }, (_, i) => `标签${i + 1}`),
}
const collection = {
  scriptId: '9876543210987654321',
  name: '雾港',
  image: '/media/cover/s2.svg',
  updateTime: '2024-05-01 10:00:00',
  script: { id: '9876543210987654321', personNum: 7, score: 6.5 },
}

describe('script row', () => {
  it('shows a script record with its badge, the first ten tags, the score line and the summary', () => {
    const v = scriptRowView(script)
    expect(v).toMatchObject({
      collection: false,
      cover: '/media/cover/s1.svg',
      badge: '6人本',
      scoreLine: '好评如潮----8',
      summary: '一夜之间，长安城里……',
      id: '1234567890123456789',
    })
    expect(v.tags).toEqual(script.tags.slice(0, 10))
  })

  it('shows no labels without tags and "新本待评" without a score', () => {
    // A score of 0 counts as not yet rated, the same as a missing one.
    const v = scriptRowView({ id: '1', name: 'x', score: 0 })
    expect(v.tags).toEqual([])
    expect(v.scoreLine).toBe('新本待评')
    expect(scriptRowView({ id: '1', score: 6 }).scoreLine).toBe('好评如潮----6')
  })

  it.each([2, '2', 3, '3'])('list kind %j reads a collection record and opens its scriptId', (kind) => {
    expect(scriptRowView(collection, kind)).toMatchObject({
      collection: true,
      cover: '/media/cover/s2.svg',
      name: '雾港',
      updateTime: '2024-05-01 10:00:00',
      badge: '',
      tags: [],
      id: '9876543210987654321',
    })
  })

  it.each([undefined, '0', 1, '4'])('list kind %j reads a script record', (kind) => {
    expect(scriptRowView(script, kind).id).toBe('1234567890123456789')
  })
})

describe('script card', () => {
  it.each([
    ['0', '1234567890123456789'],
    ['1', '1234567890123456789'],
    ['2', '1234567890123456789'],
    ['3', '9876543210987654321'],
    [4, '9876543210987654321'],
  ])('list kind %j opens id %s', (kind, id) => {
    // The card reads collection records from kind 3 on, whereas the row already does so at kind 2.
    // Kind 2 therefore opens the record's own id here but scriptId in the row.
    const record = Number(kind) >= 3 ? collection : script
    expect(scriptCardView(record, { btnType: kind }).id).toBe(id)
  })

  it('captions the score, and the player count only with isNum; collection cards read their script', () => {
    expect(scriptCardView(script)).toMatchObject({ figure: '8分', count: '', cover: '/media/cover/s1.svg' })
    expect(scriptCardView(script, { isNum: true }).count).toBe('6人本')
    expect(scriptCardView({ ...script, score: 0 }).figure).toBe('新本')
    // Figure and count come from the nested script (6.5 and 7), while the cover is the entry's own
    // image.
    expect(scriptCardView(collection, { btnType: 3, isNum: true })).toMatchObject({
      figure: '6.5分',
      count: '7人本',
      cover: '/media/cover/s2.svg',
    })
    expect(scriptCardView(script, { btnType: 1 }).button).toBe('gold')
  })
})

describe('newest block', () => {
  it.each([
    [0, false, false, 0],
    [1, true, false, 0],
    [2, true, true, 0],
    [3, true, true, 1],
    [6, true, true, 4],
  ])('%i records: first %s, second %s, %i in the scroller', (n, first, second, rest) => {
    const parts = splitNewest(Array.from({ length: n }, (_, i) => i))
    // The list holds its own indices, so the first record is 0. Comparing with undefined is needed
    // because a truthiness check would take that record for a missing one.
    expect([parts.first !== undefined, parts.second !== undefined, parts.rest.length]).toEqual([first, second, rest])
  })
})

describe('"选择" hand-off', () => {
  it('stores the JSON text of a shallow copy under scriptItemInfo, then goes back', () => {
    const stored: Record<string, unknown> = {}
    const nav = { back: vi.fn() }
    expect(chooseScript({ setStorageSync: (k, v) => (stored[k] = v) }, nav, script)).toBe(true)
    expect(typeof stored.scriptItemInfo).toBe('string')
    expect(JSON.parse(stored.scriptItemInfo as string)).toEqual(script)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('when storing fails, stays on the picker', () => {
    // Silences the warning that chooseScript logs when storing throws; restored at the end of the
    // test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const nav = { back: vi.fn() }
    const storage = {
      setStorageSync: () => {
        throw new Error('quota')
      },
    }
    expect(chooseScript(storage, nav, script)).toBe(false)
    // Going back after a failed write would close the picker with no record handed over.
    expect(nav.back).not.toHaveBeenCalled()
    warn.mockRestore()
  })
})
