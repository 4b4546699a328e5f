// Ids are 19-digit strings: well past 2^53 on purpose, so every client path must keep them as text.
// Layout (as one 63-bit number): 10^18 + (milliseconds since 2020-01-01 << 22) + sequence.
// Increasing within a process; stays 19 digits for about 60 years.

const EPOCH = 1577836800000n // 2020-01-01T00:00:00Z
const BASE = 10n ** 18n
const SEQUENCE_BITS = 22n

export function createIdGenerator(clock: () => number = Date.now): () => string {
  let last = 0n
  return () => {
    const fromClock = BASE + ((BigInt(Math.floor(clock())) - EPOCH) << SEQUENCE_BITS)
    last = fromClock > last ? fromClock : last + 1n
    return last.toString()
  }
}

export const newId = createIdGenerator()

export const ID_PATTERN = '^[0-9]{1,19}$'
