/*
 * Fills a shelf from a collection page and checks that the filter on `status` touches the entries
 * but not the total, and that filling one shelf leaves the other as it was.
 */
import { describe, expect, it } from 'vitest'
import { CollectionType, type Collection } from '../../types/script'
import { fillShelf, type Shelves } from './shelves'

const entry = (id: number, status: unknown) => ({ scriptId: id, script: { status } }) as unknown as Collection

describe('a member shelf', () => {
  it('shows only listed scripts but keeps the server total, on the shelf of its type', () => {
    const into: Shelves = { wantList: [], wantNum: 0, playList: [entry(9, 1)], playNum: 1 }
    fillShelf(into, CollectionType.Want, { records: [entry(1, 1), entry(2, 0), entry(3, '1'), entry(4, undefined)], total: '7' })
    // The text '1' passes because the status goes through `Number`; undefined becomes NaN and
    // drops out.
    expect(into.wantList.map((c) => c.scriptId)).toEqual([1, 3])
    expect(into.wantNum).toBe(7)
    expect(into.playList.map((c) => c.scriptId)).toEqual([9])
    fillShelf(into, CollectionType.Played, { records: null, total: undefined })
    expect(into).toMatchObject({ playList: [], playNum: 0 })
  })
})
