/*
 * Checks that a remembered sign-in is split between two stores and read back as text. Each case
 * seeds an in-memory shell, wraps it in the small storage interface the credential functions take,
 * and then compares either the shell's stores or the pair read back.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryShell } from '../platform/memory'
import { readCredentials, rememberCredentials, type CredentialStorage } from './credentials'

/**
 * Adapts the shell's method names to CredentialStorage. It holds no data itself, so two wrappers
 * around one shell see the same values.
 */
function storageOf(shell = createMemoryShell()): CredentialStorage {
  return {
    get: (k) => shell.getStorageSync(k),
    set: (k, v) => shell.setStorageSync(k, v),
    secureGet: (n) => shell.secureGet(n),
    secureSet: (n, v) => shell.secureSet(n, v),
  }
}

describe('remembered credentials', () => {
  it('keeps the phone in storage and the password in the secure store only', async () => {
    const shell = createMemoryShell({ storage: { account: '13900139000' }, secure: { password: 'old999' } })
    await rememberCredentials(storageOf(shell), '13800138000', 'abc123')
    expect(shell.storage.get('account')).toBe('13800138000')
    expect(shell.secure.get('password')).toBe('abc123')
    // The Map is spread into an array first because JSON.stringify turns a Map into "{}", which
    // would let this check pass whatever was stored.
    expect(JSON.stringify([...shell.storage])).not.toContain('abc123')
    expect(await readCredentials(storageOf(shell))).toEqual({ account: '13800138000', password: 'abc123' })
  })

  it.each([
    ['nothing stored', {}, {}, { account: '', password: '' }],
    ['a phone kept as a number', { account: 13800138000 }, {}, { account: '13800138000', password: '' }],
    ['a password without a phone', {}, { password: 'abc123' }, { account: '', password: 'abc123' }],
  ])('reads %s as text', async (_, storage, secure, expected) => {
    const shell = createMemoryShell({ storage, secure })
    expect(await readCredentials(storageOf(shell))).toEqual(expected)
  })

  it('reads an unreadable secure store as no password', async () => {
    const storage: CredentialStorage = {
      ...storageOf(createMemoryShell({ storage: { account: '13800138000' } })),
      // Must follow the spread, or the working secureGet would replace it.
      secureGet: () => Promise.reject(new Error('key lost')),
    }
    expect(await readCredentials(storage)).toEqual({ account: '13800138000', password: '' })
  })
})
