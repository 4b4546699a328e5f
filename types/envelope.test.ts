/*
 * Checks the success test that decides whether a reply counts as worked, over well-formed, odd and
 * absent replies. One table drives isOk under its three tests, and sameCode is then checked alone
 * on values that loose comparison would accept.
 */
import { describe, expect, it } from 'vitest'
import { isOk, sameCode, type Envelope, type SuccessTest } from './envelope'

/**
 * There is no default code, so env({}) stands for a reply without one. The cast lets rows hold
 * values the type forbids.
 */
const env = (e: Partial<Envelope> & Record<string, unknown>) => ({ message: '', data: null, ...e }) as Envelope

describe('isOk', () => {
  it.each<[string, unknown, SuccessTest, boolean]>([
    ['code 0', env({ code: 0 }), 0, true],
    ['code "0" counts as 0', env({ code: '0' }), 0, true],
    ['code " 0 " counts as 0', env({ code: ' 0 ' }), 0, true],
    ['code 1', env({ code: 1 }), 0, false],
    ['code "" is no code', env({ code: '' }), 0, false],
    ['a missing code', env({}), 0, false],
    ['code null', env({ code: null as unknown as number }), 0, false],
    ['code 20000 under the 0 test', env({ code: 20000 }), 0, false],
    ['code 20000', env({ code: 20000 }), 20000, true],
    ['code "20000"', env({ code: '20000' }), 20000, true],
    ['code 0 under the 20000 test', env({ code: 0, success: true }), 20000, false],
    ['success true', env({ code: 1, success: true }), 'success', true],
    ['code 0 without success', env({ code: 0 }), 'success', false],
    ['success "true" (text)', env({ code: 0, success: 'true' as unknown as boolean }), 'success', false],
    ['success false under the code test', env({ code: 0, success: false }), 0, true],
    ['no body', null, 0, false],
    ['a text body', '<html>', 0, false],
    ['undefined', undefined, 'success', false],
  ])('%s', (_, res, test, expected) => {
    expect(isOk(res as Envelope, test)).toBe(expected)
  })

  it('compares codes as numbers, never loosely', () => {
    expect(sameCode('1', 1)).toBe(true)
    expect(sameCode('1.0', 1)).toBe(true)
    // Number('abc') is NaN, which equals nothing, itself included.
    expect(sameCode('abc', Number.NaN)).toBe(false)
    expect(sameCode(true, 1)).toBe(false)
    // [0] == 0 is true in JavaScript, so only the type check refuses it.
    expect(sameCode([0], 0)).toBe(false)
  })
})
