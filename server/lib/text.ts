// Text as people mean it: what a member types is kept as typed, minus what would hide or reorder
// the text around it, and two names are the same when people would read them as the same.
// Plain helpers; the schemas, the rules and a migration share them.

// Character classes as regular-expression source, so schema patterns are built from the same lists.

/** C0 controls, DEL and C1 controls. */
export const CONTROL_CLASS = '\\u0000-\\u001f\\u007f-\\u009f'

/**
 * Format characters that change the order or direction in which the text around them is shown:
 * the Arabic letter mark, LRM and RLM, the embeddings and overrides, the isolates, and the
 * deprecated shaping and swapping controls beside them.
 */
export const REORDERING_CLASS = '\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u206f'

/** Characters of no width: soft hyphen, Mongolian vowel separator, ZWSP, ZWNJ, ZWJ, word joiner, invisible operators, BOM. */
export const ZERO_WIDTH_CLASS = '\\u00ad\\u180e\\u200b-\\u200d\\u2060-\\u2064\\ufeff'

/** The line and paragraph separators, which break a line anywhere a name is shown. */
export const LINE_SEPARATOR_CLASS = '\\u2028\\u2029'

// A high surrogate without its low half, or a low one without its high half (code units, no `u` flag).
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/**
 * The text with each lone surrogate replaced by U+FFFD, one per code unit. Done before the
 * database: SQLite would store such a unit as three bytes read back as three U+FFFD, PostgreSQL's
 * driver as one.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\ufffd')
}

// Dropped from free text; line breaks and tabs stay (NUL is refused before any of this, by the
// edge's check of what the stores can keep).
const UNWANTED_IN_FREE_TEXT = new RegExp(`[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f${REORDERING_CLASS}]`, 'g')

/**
 * Free text (posts, comments, chat messages, evaluations, feedback) as it is stored: well-formed,
 * every line ending a "\n", without control characters other than "\n" and "\t", and without the
 * characters that reorder text. They are dropped rather than refused: they come in with pasted
 * text, show as nothing, and a member could not find them to take them out.
 */
export function cleanFreeText(text: string): string {
  return wellFormed(text).replace(/\r\n?/g, '\n').replace(UNWANTED_IN_FREE_TEXT, '')
}

// Dropped from a name's key: characters of no width, and the controls that are not white space.
// eslint-disable-next-line no-control-regex -- matching controls is the point
const IGNORABLE = /[\p{Default_Ignorable_Code_Point}\u0000-\u0008\u000e-\u001f\u007f-\u0084\u0086-\u009f]/gu
const WHITE_SPACE = /[\s\u0085]+/gu

/**
 * The key two names are compared by: compatibility forms folded (full-width letters, ligatures,
 * composed and decomposed accents, NBSP and the ideographic space), case folded, characters of
 * no width dropped, white space trimmed and collapsed to one space. The name itself is kept as
 * typed; this only makes "Abc", "ａｂｃ" and " abc\u200b" one name.
 */
export function nameKey(name: string): string {
  // Lower, upper, lower approaches full case folding ("ß", "ẞ" and "SS" meet; so do "ς" and "σ").
  const folded = wellFormed(name).normalize('NFKC').toLowerCase().toUpperCase().toLowerCase()
  // NFKC again: a dropped character may have stood between a letter and its accent.
  return folded.replace(IGNORABLE, '').normalize('NFKC').replace(WHITE_SPACE, ' ').trim()
}
