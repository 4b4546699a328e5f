// Reply bodies to values. Most replies carry their ids as text, so the platform's own JSON.parse is
// exact for them; only a reply holding a long integer literal (16 digits or more, outside a string)
// fetches the lossless parser, the first time one arrives. The entry page thus loads no parser.

// A run of 16+ digits not opened by a quote, a dot, a letter or a digit: a number JSON.parse may round.
const LONG_INTEGER = /(^|[^\w."\\])-?\d{16,}/

/** Whether JSON.parse could lose digits of this text (a long digit run inside a string also says yes). */
export function needsLossless(text: string): boolean {
  return LONG_INTEGER.test(text)
}

/** As parseJsonLossless (../json): exact ids, and text that is not JSON comes back as it is. */
export async function parseReply(text: string): Promise<unknown> {
  if (needsLossless(text)) return (await import('./json')).parseJsonLossless(text)
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
