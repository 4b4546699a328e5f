/*
 * Pins the text rules with tables of typed and expected strings. Names are compared through their
 * keys, which fold case, width and invisible characters, while free text is compared in its stored
 * form, which keeps far more. Both begin by repairing lone surrogates, which the last table tests
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { cleanFreeText, nameKey, wellFormed } from './text'

describe('nameKey', () => {
  it.each([
    ['case', 'Abc', 'abc'],
    ['full width', 'Ａｂｃ', 'abc'],
    ['surrounding spaces', '  abc ', 'abc'],
    ['inner spaces', 'a  b', 'a b'],
    ['a tab and a line break', 'a\t\nb', 'a b'],
    ['NBSP', 'a\u00a0b', 'a b'],
    ['the ideographic space', '周末\u3000开本', '周末 开本'],
    ['ZWSP', 'ab\u200bc', 'abc'],
    ['ZWJ and ZWNJ', 'a\u200db\u200cc', 'abc'],
    ['a word joiner', 'ab\u2060c', 'abc'],
    ['a BOM', '\ufeffabc', 'abc'],
    ['a soft hyphen', 'ab\u00adc', 'abc'],
    ['decomposed é', 'cafe\u0301', 'café'],
    ['composed É', 'CAF\u00c9', 'café'],
    ['é split by a zero-width space', 'cafe\u200b\u0301', 'café'],
    ['ß and SS', 'STRASSE', 'straße'],
    ['a ligature', 'ﬁle', 'file'],
    ['final sigma', 'ΟΔΟΣ', 'οδος'],
  ])('%s: %j reads as %j', (_, a, b) => {
    // Both sides go through the key, so neither column has to be a finished key. In the split é
    // the accent can join its letter only after the zero-width space is dropped, hence the second
    // normalization.
    expect(nameKey(a)).toBe(nameKey(b))
  })

  it.each([
    ['different letters', 'abc', 'abd'],
    ['a space inside', '周末开本', '周末 开本'],
    ['an accent', 'cafe', 'café'],
    ['traditional and simplified', '剧本', '劇本'],
    ['a digit and a letter', 'l0l', 'lol'],
  ])('%s: %j and %j stay apart', (_, a, b) => {
    // White space is collapsed but not removed inside a name, so one inner space still tells two
    // names apart.
    expect(nameKey(a)).not.toBe(nameKey(b))
  })

  it.each(['', '   ', '\u3000', '\u200b\u200d', '\u00a0\ufeff'])('%j has an empty key', (name) => {
    expect(nameKey(name)).toBe('')
  })
})

describe('cleanFreeText', () => {
  it.each([
    ['an override that turns a name round', 'abc\u202egnp.exe\u202c', 'abcgnp.exe'],
    ['embeddings and isolates', '\u202a左\u202b右\u2066隔\u2067离\u2068开\u2069', '左右隔离开'],
    ['LRM, RLM and the Arabic letter mark', 'a\u200eb\u200fc\u061cd', 'abcd'],
    ['C0 controls', '好\u0007评\u001b[31m', '好评[31m'],
    ['C1 controls and DEL', '\u0085下\u009b一\u007f行', '下一行'],
    ['CR LF and a lone CR', '一\r\n二\r三', '一\n二\n三'],
    ['line breaks and tabs', '一\n\t二\n', '一\n\t二\n'],
    ['zero-width joiners inside emoji', '👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
    ['a lone surrogate', 'a\ud800b', 'a\ufffdb'],
  ])('%s', (_, typed, stored) => {
    // Line endings are converted before controls are dropped, so CR LF gives one break, not two.
    // Only the escape character itself goes: the printable "[31m" after it stays.
    expect(cleanFreeText(typed)).toBe(stored)
  })
})

describe('wellFormed', () => {
  it.each([
    ['a lone high surrogate', 'a\ud800', 'a\ufffd'],
    ['a lone low surrogate', '\udc00b', '\ufffdb'],
    ['two lone units, one U+FFFD each', '\udc00\ud800', '\ufffd\ufffd'],
    ['a pair, kept', '\ud83d\ude00', '\ud83d\ude00'],
    ['a pair after a lone high one', '\ud800\ud83d\ude00', '\ufffd\ud83d\ude00'],
  ])('%s', (_, typed, stored) => {
    expect(wellFormed(typed)).toBe(stored)
  })
})
