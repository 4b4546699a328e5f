// Slow and stalled clients against the default time-outs: many connections on 127.0.0.1 that
// send a body shorter than its Content-Length, or drip it a byte at a time, while a normal client
// keeps asking for the banner list. Reports when the server dropped them.
// Run: node --import tsx bench/slow-clients.ts   (SLOW_CLIENTS, SLOW_SECONDS change the bounds)
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, TIMEOUTS } from '../server/app'

const CLIENTS = Number(process.env.SLOW_CLIENTS ?? 3000)
const LIMIT_S = Number(process.env.SLOW_SECONDS ?? 75)
const HOST = '127.0.0.1'

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-slow-'))
const app = await buildApp({ dataDir, seed: true })
await app.listen({ port: 0, host: HOST })
const port = (app.server.address() as AddressInfo).port
const head = 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n'

interface Held {
  kind: 'short' | 'drip'
  openedAt: number
  closedAt?: number
}

const held: Held[] = []
const sockets: Socket[] = []
const started = Date.now()
for (let i = 0; i < CLIENTS; i++) {
  const h: Held = { kind: i % 2 === 0 ? 'short' : 'drip', openedAt: Date.now() }
  const s = connect(port, HOST, () => s.write(head + '{"phone":'))
  s.on('error', () => undefined)
  s.on('close', () => (h.closedAt = Date.now()))
  held.push(h)
  sockets.push(s)
}
// The drippers send one byte every 2 s: never idle long enough for the idle time-out.
const drip = setInterval(() => {
  sockets.forEach((s, i) => held[i]!.kind === 'drip' && !s.destroyed && s.write(' '))
}, 2000)

// Meanwhile a normal client.
let served = 0
let failed = 0
const normal = setInterval(() => {
  fetch(`http://${HOST}:${port}/api/banner/getList?type=1`).then(
    (r) => (r.ok ? served++ : failed++),
    () => failed++,
  )
}, 250)

while (Date.now() - started < LIMIT_S * 1000 && held.some((h) => h.closedAt === undefined)) {
  await new Promise((r) => setTimeout(r, 250))
}
clearInterval(drip)
clearInterval(normal)

const report = (kind: Held['kind']) => {
  const list = held.filter((h) => h.kind === kind)
  const closed = list.filter((h) => h.closedAt !== undefined).map((h) => (h.closedAt! - h.openedAt) / 1000)
  closed.sort((a, b) => a - b)
  const pct = (p: number) => closed[Math.min(closed.length - 1, Math.floor(p * closed.length))]?.toFixed(1)
  return `${closed.length}/${list.length} dropped, after ${pct(0.5)} s (median) … ${pct(1)} s (last)`
}
console.log(`time-outs: headers ${TIMEOUTS.headersMs / 1000} s, idle ${TIMEOUTS.idleMs / 1000} s, JSON body ${TIMEOUTS.bodyMs / 1000} s, whole request ${TIMEOUTS.requestMs / 1000} s`)
console.log(`${CLIENTS} slow connections on ${HOST}, at most ${LIMIT_S} s`)
console.log(`body stopped short:    ${report('short')}`)
console.log(`body dripped (1 B/2 s): ${report('drip')}`)
console.log(`normal requests meanwhile: ${served} served, ${failed} failed`)
sockets.forEach((s) => s.destroy())
await app.close()
rmSync(dataDir, { recursive: true, force: true })
process.exit(0)
