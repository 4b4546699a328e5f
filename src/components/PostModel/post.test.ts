/*
 * Checks the plain functions behind the post lists, with no component mounted: parsing a record
 * into its displayed form, toggling a like locally, and building share records. The like test
 * follows one object through a flip and its undo, because `flipLike` changes the object it is
 * given.
 */
import { describe, expect, it } from 'vitest'
import type { Post } from '../../../types/post'
import { flipLike, homeShare, likeText, parseImages, postShare, postView } from './post'

describe('post records as the lists show them', () => {
  // Malformed text ends in the catch, while an object parses well but is neither array nor string
  // on the second pass; both give an empty list.
  it.each([
    [undefined, []],
    ['', []],
    ['[]', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["/a.png","",3,"/b.png"]', ['/a.png', '/b.png']],
  ])('reads pictures %j as %j', (images, list) => {
    expect(parseImages(images)).toEqual(list)
  })

  it('fills the counts and likers a reply leaves out', () => {
    // The fixed `now` lies in the same year as the post, so the label carries no year and the
    // result does not depend on the day the test runs.
    const v = postView({ id: '1', createTime: '2026-01-02 03:04:05', images: '["/p.png"]' } as unknown as Post, new Date(2026, 5, 1))
    expect(v).toMatchObject({ images: ['/p.png'], createTimeStr: '01-02 03:04', isLove: 0, loveCount: 0, evaluateCount: 0, topicDetailLoves: [] })
  })

  it('flips a like with the member among the likers, and puts all of it back', () => {
    const post = { isLove: 0 as 0 | 1, loveCount: 0, topicDetailLoves: [{ userId: '9', nickname: 'x', avatar: '' }] }
    const me = { userId: '7', nickname: '我', avatar: '' }
    const undo = flipLike(post, me)
    expect(post).toMatchObject({ isLove: 1, loveCount: 1 })
    expect(likeText(post.loveCount)).toBe('1')
    expect(post.topicDetailLoves.map((l) => l.userId)).toEqual(['9', '7'])
    undo()
    expect(post).toEqual({ isLove: 0, loveCount: 0, topicDetailLoves: [{ userId: '9', nickname: 'x', avatar: '' }] })
    expect(likeText(post.loveCount)).toBe('点赞')
    // Un-liking takes the member out by id, whatever the id's type.
    const liked = { isLove: 1 as 0 | 1, loveCount: 2, topicDetailLoves: [{ userId: 7, nickname: '我', avatar: '' }, { userId: '9', nickname: 'x', avatar: '' }] }
    // The liker's id is the number 7 and the member's the string '7'; they match because both are
    // compared as text.
    flipLike(liked, me)
    expect(liked).toMatchObject({ isLove: 0, loveCount: 1, topicDetailLoves: [{ userId: '9' }] })
  })

  it('shares a link that opens the post and names the sharer', () => {
    // `postShare` strips the leading slash from its path, whereas `homeShare` keeps it.
    expect(postShare({ id: '12', content: 'a&b', images: ['/1.png', '/2.png'] }, '42')).toEqual({
      title: 'a&b',
      imageUrl: '/1.png',
      path: 'pages/vlog/detail?id=12&introMid=42',
    })
    // A member's own list shares the home page only, with no title or picture.
    expect(homeShare('42')).toEqual({ title: '', path: '/pages/index/index?introMid=42' })
    expect(homeShare(null)).toEqual({ title: '', path: '/pages/index/index?introMid=' })
  })
})
