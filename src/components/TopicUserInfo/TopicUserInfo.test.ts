/*
 * Checks the author line's two rules without mounting a component. `authorTap` gets a recorder in
 * place of navigation and storage, so each case reads back what was pushed and stored, while
 * `authorView` is compared as a plain value. The tap cases follow its branches in order: empty
 * viewer id, viewer equal to author, anyone else.
 */
import { describe, expect, it } from 'vitest'
import { authorTap, authorView } from './TopicUserInfo'

const settings = { PLACEHOLDER_AVATAR: '/media/placeholder/avatar.svg' }
const author = { id: '42', nickname: '夜行者', avatar: '/media/avatar/a42.svg', phone: '' }

function deps() {
  const pushed: string[] = []
  const stored: Record<string, unknown> = {}
  return {
    pushed,
    stored,
    push: (url: string) => pushed.push(url),
    setStorageSync: (k: string, v: unknown) => (stored[k] = v),
  }
}

describe('author tap', () => {
  it.each([
    ['', '42'],
    [null, '42'],
    [undefined, '42'],
  ])('signed out (%j) opens the sign-in page and stores nothing', (viewer, userId) => {
    const d = deps()
    authorTap(d, author, userId, viewer)
    expect(d.pushed).toEqual(['/pages/login/login'])
    expect(d.stored).toEqual({})
  })

  // Mixed number and text pairs pin the comparison to `String` values. The 19-digit id stays text
  // because a number that large would be rounded.
  it.each([
    [7, '7'],
    ['7', 7],
    ['1234567890123456789', '1234567890123456789'],
  ])('one own post (viewer %j, author %j) opens the personal centre', (viewer, userId) => {
    const d = deps()
    authorTap(d, author, userId, viewer)
    expect(d.pushed).toEqual(['/pages/index/center'])
    expect(d.stored).toEqual({})
  })

  it.each([
    ['with its id', author, '42'],
    ['without an id (a post’s author record)', { nickname: '夜行者', avatar: '/media/avatar/a42.svg' }, 42],
  ])('another author %s: stores the summary with the author id as JSON text, then opens that home page', (_, info, userId) => {
    const d = deps()
    authorTap(d, info, userId, '7')
    // `id` comes after the spread, so it fills in a missing id and also turns the number 42 into
    // '42'.
    expect(JSON.parse(d.stored.userInfo as string)).toEqual({ ...info, id: '42' })
    expect(d.pushed).toEqual(['/pages/script/script-user?id=42'])
  })
})

describe('author view', () => {
  // The second row shows that the placeholder picture counts as no avatar.
  it.each([
    [{ nickname: '', avatar: '' }, '用户42', '/static/logo.png'],
    [{ nickname: '夜行者', avatar: settings.PLACEHOLDER_AVATAR }, '夜行者', '/static/logo.png'],
    [author, '夜行者', '/media/avatar/a42.svg'],
    [null, '用户42', '/static/logo.png'],
  ])('%j -> %s with %s', (info, name, avatar) => {
    expect(authorView(info, '42', settings)).toEqual({ name, avatar })
  })
})
