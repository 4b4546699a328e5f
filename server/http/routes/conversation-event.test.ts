/*
 * Runs one table of cases through `messageEvent`, each pairing a record and an address function
 * with the data the event must carry.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../../types/message'
import { messageEvent } from './conversation'

const stored: ChatMessage = {
  id: '7',
  userId: '3',
  userName: '天河店',
  avatar: '/media/store/1.svg',
  content: '',
  image: '/uploads/a.png',
  updateTime: '2027-01-04 10:00:00',
}
/**
 * Leaves '' as it is: a message without a picture must not gain a bare prefix that looks like an
 * address.
 */
const prefixed = (p: string) => (p.startsWith('/') ? `https://cdn.example.com${p}` : p)

describe('a chat stream\'s message event', () => {
  it.each([
    ['as stored', stored, (p: string) => p, stored],
    ['under the address prefix', stored, prefixed, { ...stored, avatar: 'https://cdn.example.com/media/store/1.svg', image: 'https://cdn.example.com/uploads/a.png' }],
    ['without pictures', { ...stored, avatar: '', image: '' }, prefixed, { ...stored, avatar: '', image: '' }],
    ['too long for the signal', null, prefixed, { id: '7' }],
  ])('carries the message %s', (_what, record, asset, data) => {
    expect(messageEvent('7', record, asset)).toEqual({ name: 'message', data })
  })
})
