/*
 * Checks that coords gives both values as text or both empty, and resolves even when the shell's
 * own call rejects.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryShell } from '../platform/memory'
import { createPosition } from './position'

describe('position service', () => {
  it('gives the coordinates as text, six decimals at most', async () => {
    const shell = createMemoryShell({ position: { longitude: 113.32450123456, latitude: 23.1066 } })
    // Latitude passes through "23.106600" and back to a number, which drops the padding zeros.
    expect(await createPosition(shell).coords()).toEqual({ longitude: '113.324501', latitude: '23.1066' })
  })

  it('gives empty coordinates when the position is refused, unreadable or the shell fails', async () => {
    expect(await createPosition(createMemoryShell()).coords()).toEqual({ longitude: '', latitude: '' })
    // One unreadable value empties both, although latitude 23 is valid by itself.
    const nan = createMemoryShell({ position: { longitude: NaN, latitude: 23 } })
    expect(await createPosition(nan).coords()).toEqual({ longitude: '', latitude: '' })
    const failing = { getPosition: () => Promise.reject(new Error('boom')) }
    expect(await createPosition(failing).coords()).toEqual({ longitude: '', latitude: '' })
  })
})
