/*
 * Holds the two ways of parsing a reply body to one table of cases: the lossless parser itself,
 * and parseReply, which is to give the same values. A last table checks the test that tells which
 * texts may lose digits. A change to either parser that alters an id shows up here as a differing
 * value or type.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonLossless } from './json'
import { needsLossless, parseReply } from './reply-json'

/**
 * Each row is a name, the body text and the value expected from both parsers.
 */
const cases: [string, string, unknown][] = [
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
    ['ids as text are left alone', '{"id":"1924440102103416841","n":[3]}', { id: '1924440102103416841', n: [3] }],
    ['a long decimal is a number', '{"x":0.12345678901234567891}', { x: 0.12345678901234568 }],
]

describe('parseJsonLossless', () => {
  // The limit is Number.MAX_SAFE_INTEGER: 9007199254740991 becomes a number, and one more stays as
  // its digit text. The same holds below zero.
  it.each(cases)('%s', (_name, text, expected) => {
    expect(parseJsonLossless(text)).toEqual(expected)
  })
})

describe('parseReply: JSON.parse where it is exact, else the lossless parser', () => {
  it.each(cases)('%s', async (_name, text, expected) => {
    expect(await parseReply(text)).toEqual(expected)
  })

  it.each([
    ['{"id":1234567890123456789}', true],
    ['[-9007199254740993]', true],
    ['{"a":123456789012345,"b":"x"}', false],
    ['{"id":"1924440102103416841"}', false],
    ['{"x":0.12345678901234567891}', false],
  ])('%s may lose digits: %s', (text, lossy) => {
    // Long digits inside quotes are text already. A long decimal becomes a rounded number in the
    // lossless parser too, so neither needs it.
    expect(needsLossless(text)).toBe(lossy)
  })
})
