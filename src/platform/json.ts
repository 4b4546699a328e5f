// Reply bodies are parsed without losing digits: ids are up to 19 digits, beyond what a JS number holds.
import { isInteger, parse } from 'lossless-json'

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER)

function parseNumber(text: string): number | string {
  if (isInteger(text)) {
    const big = BigInt(text)
    if (big > MAX_SAFE || big < -MAX_SAFE) return text
  }
  return Number(text)
}

/**
 * JSON text to a value; integers beyond Number.MAX_SAFE_INTEGER stay as their digit text,
 * other numbers become numbers. Text that is not JSON comes back as it is.
 */
export function parseJsonLossless(text: string): unknown {
  try {
    return parse(text, null, parseNumber)
  } catch {
    return text
  }
}
