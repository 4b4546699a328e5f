/*
 * Checks the values derived from a script or evaluation record with tables of inputs and wanted
 * results. The score cases follow one chain: the mean of three ratings, its rounding to one
 * decimal, then the text line chosen from it. The other cases pin order, filtering and what
 * unreadable input turns into: an empty list, an empty text or 0 instead of an error. Evaluation
 * times take the current moment as an argument, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import {
  derivedScore,
  durationHours,
  evaluationStars,
  evaluationTime,
  pictureList,
  scoreLine,
  scriptScore,
  scriptTags,
  withDerived,
} from './script'

const dims = (storyScore: unknown, inferenceScore: unknown, immerseScore: unknown) => ({
  storyScore,
  inferenceScore,
  immerseScore,
})

describe('derived score', () => {
  it.each([
    [9, 8, 0, 5.7],
    [8, 8, 8, 8],
    [10, 10, 10, 10],
    [0, 0, 0, 0],
    [8.5, 7.2, 9.1, 8.3],
    // Missing, negative and unreadable ratings count as 0, and the divisor stays 3.
    [9, undefined, null, 3],
    [9, -3, 'x', 3],
    ['9', '8', '', 5.7],
    [6.25, 6.25, 6.25, 6.3],
  ])('%j, %j, %j -> %j', (a, b, c, want) => {
    // 9, 8, 0 adds up to 17, and 17 / 3 = 5.67 reads 5.7. The mean 6.25 sits on a half and goes up
    // to 6.3.
    expect(derivedScore(dims(a, b, c))).toBe(want)
  })

  it('keeps the unrounded mean for the details page, and a missing record scores 0', () => {
    expect(scriptScore(dims(9, 8, 0))).toBeCloseTo(17 / 3, 10)
    expect(scriptScore(null)).toBe(0)
    expect(derivedScore(undefined)).toBe(0)
  })

  it.each([
    [10, 8, 6, 4],
    [10, 10, 10, 5],
    [9, 8, 0, 2.8],
    [0, 0, 0, 0],
  ])('evaluation ratings %j, %j, %j give %j stars', (a, b, c, want) => {
    // The halving starts from the unrounded mean: 17 / 3 / 2 = 2.83 reads 2.8, while halving the
    // rounded 5.7 would give 2.85 and then 2.9.
    expect(evaluationStars(dims(a, b, c))).toBe(want)
  })
})

describe('score line', () => {
  it.each([
    [6, '好评如潮----6'],
    [8, '好评如潮----8'],
    [9.5, '好评如潮----9.5'],
    ['7.5', '好评如潮----7.5'],
    [5.7, '评分：5.7'],
    [0.1, '评分：0.1'],
    [0, '新本待评'],
    [undefined, '新本待评'],
    [null, '新本待评'],
    ['', '新本待评'],
    ['abc', '新本待评'],
    [Number.NaN, '新本待评'],
    [-2, '新本待评'],
  ])('%j -> %s', (score, line) => expect(scoreLine(score)).toBe(line))

  it('reads the derived score of 9, 8, 0 and of 8, 8, 8 as the rows show them', () => {
    expect(scoreLine(derivedScore(dims(9, 8, 0)))).toBe('评分：5.7')
    expect(scoreLine(derivedScore(dims(8, 8, 8)))).toBe('好评如潮----8')
  })
})

describe('tag list', () => {
  it('takes themes, then story kinds, then ways of play, in reply order, duplicates kept', () => {
    // ruleList stands first here, so the wanted order cannot come from the order of the record's
    // keys.
    const record = {
      ruleList: [{ id: '7', name: '硬核' }],
      themeList: [
        { id: '1', name: '古风' },
        { id: '2', name: '恐怖' },
      ],
      storyList: [
        { id: '4', name: '情感' },
        { id: '1', name: '古风' },
      ],
    }
    expect(scriptTags(record)).toEqual(['古风', '恐怖', '情感', '古风', '硬核'])
  })

  it('skips missing lists', () => {
    expect(scriptTags({ storyList: [{ id: '4', name: '情感' }] })).toEqual(['情感'])
    expect(scriptTags({})).toEqual([])
    expect(scriptTags(null)).toEqual([])
  })

  it('withDerived overwrites the server score and sets tags, leaving the record itself alone', () => {
    const record = { id: '5', score: 9.9, ...dims(9, 8, 0), themeList: [{ id: '1', name: '古风' }] }
    expect(withDerived(record)).toMatchObject({ id: '5', score: 5.7, tags: ['古风'] })
    expect(record.score).toBe(9.9)
  })
})

describe('evaluation helpers', () => {
  const placeholder = '/media/placeholder/picture.svg'

  // The placeholder is dropped only as the sole entry; beside another picture it stays in the
  // list.
  it.each([
    ['["/a.png","/b.png"]', ['/a.png', '/b.png']],
    ['', []],
    [undefined, []],
    ['not json', []],
    ['{"a":1}', []],
    [`["${placeholder}"]`, []],
    [`["${placeholder}","/a.png"]`, [placeholder, '/a.png']],
    ['["/a.png", "", 3]', ['/a.png']],
  ])('pictures of %j -> %j', (text, want) => expect(pictureList(text, placeholder)).toEqual(want))

  // Both times are built from local parts, so the cases hold in every time zone. The second pair
  // is one second apart, yet the year has changed and must be shown.
  it.each([
    ['2024-03-05 09:07:00', new Date(2024, 11, 31, 23, 0).getTime(), '03-05 09:07'],
    ['2023-12-31 23:59:59', new Date(2024, 0, 1, 0, 0).getTime(), '2023-12-31 23:59'],
    ['garbled', new Date(2024, 11, 31, 23, 0).getTime(), ''],
  ])('written %s, seen at %i, reads %s', (created, now, want) => expect(evaluationTime(created, now)).toBe(want))

  it.each([
    [150, 2.5],
    [100, 1.66],
    [120, 2],
    [0, 0],
    [undefined, 0],
    ['abc', 0],
  ])('%j minutes -> %j hours', (minutes, hours) => expect(durationHours(minutes)).toBe(hours))
})
