// Chat delivery between the player's app (a phone in Chromium) and the store's console (its own
// routes, as the console calls them): from the staff's send to the answer drawn in the player's chat,
// and from the player's tap on "发送" to the console holding the message (told by its event stream,
// then reading the newest message). First with the event streams, then without: the player's chat on
// its 5-second heartbeat, the console reading its conversation every 5 seconds. Sends come at random
// moments, so a heartbeat's phase is not fixed by the previous delivery.
// Run after a build: node --import tsx bench/store-chat-delivery.ts   (STORE_CHAT_MESSAGES, default 30)
import { startHarness } from '../tests/browser/harness'
import { api, blockStream, DEMO_PHONE, signedInPhone, signInAs, streamReady } from '../tests/browser/chat-support'
import { DEMO_OWNER } from '../tests/browser/console-support'
import { readEvents } from '../server/testing/events'

const COUNT = Number(process.env.STORE_CHAT_MESSAGES ?? 30)
const HEARTBEAT_MS = 5000
// Sixty answers and more from one staff member in a few minutes: more than a person's allowance.
const writePaces = { chat: { perMinute: 10_000 } }

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

function summary(name: string, ms: number[]): string {
  const s = [...ms].sort((x, y) => x - y)
  const f = (n: number) => `${Math.round(n)} ms`
  return `${name.padEnd(34)} n=${s.length}  p50 ${f(quantile(s, 0.5))}  p99 ${f(quantile(s, 0.99))}  min ${f(s[0])}  max ${f(s.at(-1)!)}`
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

// The built client on a freshly seeded server, in real time (no pinned clock).
const h = await startHarness({ pinned: false, writePaces })
try {
  const me = await signInAs(h.base, DEMO_PHONE)
  const staff = await signInAs(h.base, DEMO_OWNER.phone)
  const store = (await api<Array<{ id: string }>>(h.base, '/api/store-console/stores', undefined, staff)).data[0]
  // The pair's conversation, made by a first question when they have none.
  let code = (await api<string>(h.base, `/api/conversation/getCode?storeId=${store.id}`, undefined, me)).data
  if (!code) code = (await api<string>(h.base, '/api/conversation/sendMessage', { storeId: store.id, code: '', content: '你好', image: '' }, me)).data
  const phone = await signedInPhone(h, me)
  const chat = () => phone.page.locator('section.app-page:visible')
  const openChat = async () => {
    await phone.page.goto(`/?at=${Date.now()}#/pages/index/contact?code=${code}&storeId=${store.id}`)
    await chat().locator('.chat-row').first().waitFor()
  }
  const newest = async () =>
    (await api<Array<{ content: string }>>(h.base, `/api/store-console/inbox/messages?storeId=${store.id}&code=${code}&page=1&size=1`, undefined, staff)).data[0]?.content

  /** The staff's answer until the player's chat draws it. */
  const toPlayer = async (text: string): Promise<number> => {
    const started = performance.now()
    const sent = await api(h.base, '/api/store-console/inbox/send', { storeId: store.id, code, content: text }, staff)
    if (sent.code !== 0) throw new Error(`the answer was refused: ${sent.message}`)
    await chat().locator('.chat-text').getByText(text, { exact: true }).waitFor({ timeout: 15_000 })
    return performance.now() - started
  }

  /** The player's tap on "发送" until the console holds the message, told by `told` (resolves when it has it). */
  const toConsole = async (text: string, told: (text: string) => Promise<void>): Promise<number> => {
    await chat().getByPlaceholder('请输入').fill(text)
    const started = performance.now()
    await chat().getByRole('button', { name: '发送' }).click()
    await told(text)
    const ms = performance.now() - started
    // The text guard opens a second after the reply.
    await pause(1000)
    return ms
  }

  console.log('one server on SQLite; the console side through its own routes')
  // With the event streams.
  await openChat()
  await streamReady(phone.page)
  const stream = readEvents(h.base, `/api/store-console/events?storeId=${store.id}`, `0#${staff.token}`)
  await stream.until(() => stream.ready() > 0)
  const byStream = async (text: string) => {
    for (;;) {
      const seen = stream.events.length
      if ((await newest()) === text) return
      await stream.until(() => stream.events.length > seen, 15_000)
    }
  }
  const live = { toPlayer: [] as number[], toConsole: [] as number[] }
  for (let i = 0; i < COUNT; i++) {
    await pause(Math.random() * 300)
    live.toPlayer.push(await toPlayer(`店-${i}-${Date.now()}`))
    await pause(Math.random() * 300)
    live.toConsole.push(await toConsole(`客-${i}-${Date.now()}`, byStream))
  }
  stream.close()
  console.log(summary('console → player, event stream', live.toPlayer))
  console.log(summary('player → console, event stream', live.toConsole))

  // Without them: the chat's heartbeat, and the console reading its conversation on a beat of its own.
  await blockStream(phone.context)
  await openChat()
  const byBeat = async (text: string) => {
    for (;;) {
      if ((await newest()) === text) return
      await pause(HEARTBEAT_MS)
    }
  }
  const beat = { toPlayer: [] as number[], toConsole: [] as number[] }
  for (let i = 0; i < COUNT; i++) {
    await pause(Math.random() * HEARTBEAT_MS)
    beat.toPlayer.push(await toPlayer(`店心跳-${i}-${Date.now()}`))
    // The console's beat starts at a random moment before the tap.
    const phase = Math.random() * HEARTBEAT_MS
    beat.toConsole.push(await toConsole(`客心跳-${i}-${Date.now()}`, async (text) => (await pause(phase), byBeat(text))))
  }
  console.log(summary('console → player, heartbeat alone', beat.toPlayer))
  console.log(summary('player → console, heartbeat alone', beat.toConsole))
} finally {
  await h.close()
}
