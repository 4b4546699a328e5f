import { describe, expect, it } from 'vitest'
import { parseJsonLossless } from './json'

describe('parseJsonLossless', () => {
  it.each([
    ['big id stays text', '{"id":1234567890123456789}', { id: '1234567890123456789' }],
    ['negative big integer stays text', '[-9007199254740993]', ['-9007199254740993']],
    ['largest safe integer is a number', '9007199254740991', 9007199254740991],
    ['one past the safe range stays text', '9007199254740992', '9007199254740992'],
    ['small numbers and decimals are numbers', '{"a":0,"b":-3,"c":2.50,"d":1e3}', { a: 0, b: -3, c: 2.5, d: 1000 }],
    ['nested envelope', '{"code":0,"data":{"records":[{"id":"7","n":12345678901234567890}]}}',
      { code: 0, data: { records: [{ id: '7', n: '12345678901234567890' }] } }],
    ['strings, booleans and null', '["x",true,null]', ['x', true, null]],
    ['plain text comes back as text', 'Bad Gateway', 'Bad Gateway'],
    ['empty body comes back as empty text', '', ''],
    ['truncated JSON comes back as text', '{"code":0,', '{"code":0,'],
  ])('%s', (_name, text, expected) => {
    expect(parseJsonLossless(text)).toEqual(expected)
  })
})
