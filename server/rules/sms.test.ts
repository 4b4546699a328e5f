// The code rules on their own: a stand-in gateway hands each code to the test, the clock is injected.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSmsCodes, type SmsCodes, type SmsGateway } from './sms'
import { createTestDb, type TestDb } from '../testing'

const PHONE = '13912345678'
const MINUTE = 60_000

let t: TestDb
let now: number
let sent: string[]
let sms: SmsCodes

beforeEach(async () => {
  t = await createTestDb({ shared: true })
  now = Date.UTC(2030, 0, 15, 2)
  sent = []
  const gateway: SmsGateway = { deliver: (_phone, code) => void sent.push(code), outbox: () => [] }
  sms = createSmsCodes(t.db, gateway, Buffer.alloc(32, 7), () => now)
})
afterEach(() => t.close())

/** Sends `count` codes a minute apart (the pace allows no more) and returns them, oldest first. */
async function sendEveryMinute(count: number): Promise<string[]> {
  const codes: string[] = []
  for (let i = 0; i < count; i++) {
    if (i > 0) now += MINUTE
    expect(await sms.send(PHONE)).toBe(true)
    codes.push(sent.at(-1)!)
  }
  return codes
}

/** A six-digit code none of `codes` is. */
function wrongCode(codes: string[]): string {
  for (let n = 0; ; n++) {
    const guess = String(n).padStart(6, '0')
    if (!codes.includes(guess)) return guess
  }
}

describe('verification codes of one number', () => {
  it('sends at most one a minute, to each number on its own', async () => {
    expect(await sms.send(PHONE)).toBe(true)
    now += MINUTE - 1
    expect(await sms.send(PHONE)).toBe(false)
    expect(await sms.send('15011112222')).toBe(true)
    now += 1
    expect(await sms.send(PHONE)).toBe(true)
    expect(sent).toHaveLength(3)
  })

  it('keeps the last three valid side by side, each once; a fourth send retires the oldest', async () => {
    const [first, second, third] = await sendEveryMinute(3)
    expect(new Set([first, second, third]).size).toBe(3)
    expect(await sms.check(PHONE, first)).toBe('ok')
    expect(await sms.check(PHONE, first)).toBe('wrong')
    expect(await sms.check(PHONE, third)).toBe('ok')
    now += MINUTE
    await sms.send(PHONE)
    const fourth = sent.at(-1)!
    // The second is now the oldest of three live ones and stays; the first was used up anyway.
    expect(await sms.check(PHONE, second)).toBe('ok')
    expect(await sms.check(PHONE, fourth)).toBe('ok')
  })

  it('forgets the oldest of four unused codes', async () => {
    const codes = await sendEveryMinute(4)
    if (codes.slice(1).includes(codes[0])) return
    expect(await sms.check(PHONE, codes[0])).toBe('wrong')
    for (const code of codes.slice(1)) expect(await sms.check(PHONE, code)).toBe('ok')
  })

  it('lets each code live its own five minutes', async () => {
    const [first, second] = await sendEveryMinute(2)
    now += 4 * MINUTE // the first was sent five minutes ago
    expect(await sms.check(PHONE, first)).toBe('wrong')
    expect(await sms.check(PHONE, second)).toBe('ok')
    now += MINUTE
    expect(await sms.check(PHONE, wrongCode([]))).toBe('expired')
  })

  it('counts five tries across the live codes, not five each', async () => {
    const codes = await sendEveryMinute(3)
    const wrong = wrongCode(codes)
    for (let i = 0; i < 5; i++) expect(await sms.check(PHONE, wrong)).toBe('wrong')
    for (const code of codes) expect(await sms.check(PHONE, code)).toBe('expired')
    // A later code comes with its own tries; the spent ones stay spent.
    now += MINUTE
    await sms.send(PHONE)
    expect(await sms.check(PHONE, codes[2])).toBe('wrong')
    expect(await sms.check(PHONE, sent.at(-1)!)).toBe('ok')
  })

  it('lets a burst of parallel guesses meet each live code at most five times', async () => {
    const codes = await sendEveryMinute(3)
    const guesses = Array.from({ length: 40 }, (_, i) => String(i).padStart(6, '0'))
      .filter((g) => !codes.includes(g))
      .slice(0, 30)
    const replies = await Promise.all(guesses.map((g) => sms.check(PHONE, g)))
    expect(replies.filter((r) => r === 'wrong')).toHaveLength(5)
    expect(await sms.check(PHONE, codes[0])).toBe('expired')
  })

  it('tells a number never sent a code from one whose codes ran out', async () => {
    expect(await sms.check(PHONE, '123456')).toBe('missing')
    await sms.send(PHONE)
    now += 5 * MINUTE
    expect(await sms.check(PHONE, sent[0])).toBe('expired')
  })
})
