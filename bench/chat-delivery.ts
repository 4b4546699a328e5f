// Chat delivery time between two phones (two browser contexts in Chromium): from the tap on "发送"
// in one to the message drawn in the other, over 50 messages with the event stream, then 50 with
// the stream blocked so only the 5-second heartbeat brings them. Sends come at random moments so
// the heartbeat's phase is not fixed by the previous delivery.
// Run after a build: node --import tsx bench/chat-delivery.ts   (CHAT_MESSAGES changes the count)
import { startHarness } from '../tests/browser/support'
import { blockStream, conversationCode, DEMO_PHONE, deliveryMs, FRIEND_PHONE, openChat, signedInPhone, signInAs } from '../tests/browser/chat-support'

const COUNT = Number(process.env.CHAT_MESSAGES ?? 50)

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  return sorted[i]
}

function summary(name: string, ms: number[]): string {
  const s = [...ms].sort((x, y) => x - y)
  const mean = s.reduce((a, b) => a + b, 0) / s.length
  const f = (n: number) => `${Math.round(n)} ms`
  return `${name.padEnd(16)} n=${s.length}  p50 ${f(quantile(s, 0.5))}  p99 ${f(quantile(s, 0.99))}  mean ${f(mean)}  min ${f(s[0])}  max ${f(s.at(-1)!)}`
}

const h = await startHarness()
try {
  const me = await signInAs(h.base, DEMO_PHONE)
  const friend = await signInAs(h.base, FRIEND_PHONE)
  const code = await conversationCode(h.base, me, friend)
  const a = await signedInPhone(h, me)
  const b = await signedInPhone(h, friend)
  await openChat(a.page, code, friend)
  await openChat(b.page, code, me)
  await b.page.waitForTimeout(1000)

  const run = async (label: string, pauseMs: number): Promise<number[]> => {
    const times: number[] = []
    for (let i = 0; i < COUNT; i++) {
      await a.page.waitForTimeout(Math.random() * pauseMs)
      times.push(await deliveryMs(a.page, b.page, `${label}-${i}-${Date.now()}`, 15_000))
      // The text guard opens a second after the reply.
      await a.page.waitForTimeout(1000)
    }
    return times
  }

  const stream = await run('stream', 300)
  await blockStream(b.context)
  await openChat(b.page, code, me)
  const heartbeat = await run('heartbeat', 5000)
  console.log(summary('event stream', stream))
  console.log(summary('heartbeat alone', heartbeat))
} finally {
  await h.close()
}
