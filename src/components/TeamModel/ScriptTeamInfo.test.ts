/*
 * Checks the seat, badge, avatar, price and time rules of the group card, then the strip items
 * built on the same seat count. Records come from the shared group() factory, and each test
 * overrides just the fields it is about. The strip tests pass undecorated records, so name and
 * cover have to be read from the nested script.
 */
import { describe, expect, it } from 'vitest'
import type { Collage } from '../../../types/group'
import { group } from './testing'
import { decorateCollage, freeSeats, memberAvatars, playedBadge, seatNote, startTimeText, teamUrl, yuan, NOBODY_PLAYED } from './ScriptTeamInfo'
import { stripItems } from './TeamScrollList'

const settings = { PLACEHOLDER_AVATAR: '/media/placeholder/avatar.svg' }

describe('group card rules', () => {
  // Free seats are personNum minus joinedCount, never below zero: 6 - 7 = -1 is reported as 0 and,
  // like a full table, gets no note.
  it.each([
    [6, 4, 2, '虚位以待'],
    [6, 5, 1, '最后一席'],
    [6, 6, 0, null],
    [6, 7, 0, null],
  ])('a table of %i with %i seated has %i free seats and note %s', (personNum, joinedCount, free, accent) => {
    expect(freeSeats({ personNum, joinedCount })).toBe(free)
    expect(seatNote(free)?.accent ?? null).toBe(accent)
  })

  it('shows who has played, or the fixed wording when nobody has', () => {
    expect(playedBadge(12)).toBe('12人玩过')
    expect(playedBadge(0)).toBe(NOBODY_PLAYED)
    expect(playedBadge(undefined)).toBe(NOBODY_PLAYED)
  })

  it('shows the default picture for an empty or placeholder avatar, in the server order', () => {
    const item = group({
      collageDetails: [
        { avatar: '/uploads/a.png' },
        { avatar: '' },
        { avatar: settings.PLACEHOLDER_AVATAR },
      ] as Collage['collageDetails'],
    })
    // An empty avatar and the configured placeholder both turn into the default picture, and no
    // entry is dropped, so positions still match the seated players.
    expect(memberAvatars(item, settings)).toEqual(['/uploads/a.png', '/static/logo.png', '/static/logo.png'])
    expect(memberAvatars(group({ collageDetails: undefined }), settings)).toEqual([])
  })

  it('decorates a record with the script fields and the long or short start time', () => {
    // 6 May 2026 is a Wednesday.
    expect(decorateCollage(group(), 'long')).toMatchObject({ name: '雾港疑云', image: '/media/script/1.svg', price: 12800, expiredTimeStr: '05月06日 周三 19:30' })
    // The third argument adds nNum, the free seats as text: 7 - 2 = '5'.
    const short = decorateCollage(group({ personNum: 7, joinedCount: 2 }), 'short', true)
    expect(short).toMatchObject({ expiredTimeStr: '05月06日 19:30', nNum: '5' })
    expect(startTimeText('not a time', 'long')).toBe('')
    // Prices are kept in fen and divided by 100 only for display, so 12800 reads 128.00.
    expect(yuan(12800)).toBe('128.00')
    expect(yuan(undefined)).toBe('')
  })

  it('opens the group with its id as text', () => {
    expect(teamUrl('9007199254740993123')).toBe('/pages/team/index?id=9007199254740993123')
  })
})

describe('group strip rules', () => {
  it('reads name and cover from the script and highlights the free seats', () => {
    // The default group has two free seats; with joinedCount 6 the second is full, so its number
    // is null and the caption changes.
    const [open, full] = stripItems([group(), group({ id: '2', joinedCount: 6 })], true, 2)
    expect(open).toMatchObject({ name: '雾港疑云', image: '/media/script/1.svg', free: 2, captionLead: '差', captionTail: '人', button: '去上车', url: teamUrl('9007199254740993123') })
    expect(full).toMatchObject({ free: null, captionLead: '已满员' })
    expect(stripItems([group()], false, 0)[0]).toMatchObject({ free: null, captionLead: '6人局', button: '看看' })
  })
})
