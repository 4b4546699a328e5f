// Banner list throughput against a bare Fastify handler on the same machine: the ratio shows what
// routing, validation, the envelope and the SQLite query cost on top of Fastify itself.
// Run: npm run bench
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../server/app'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 50

async function measure(url: string): Promise<number> {
  // Load comes from worker threads so it does not compete with the servers' event loop.
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, workers: 2 })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  }
  return result.requests.average
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'))
const app = await buildApp({ dataDir, seed: true })
const bare = Fastify()
bare.get('/constant', async () => ({ code: 0, message: 'success', data: [], success: true }))

try {
  const appBase = await app.listen({ port: 0, host: '127.0.0.1' })
  const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' })
  const probe = await app.inject({ url: '/api/banner/getList?type=1&page=1&size=999' })
  console.log(`banner list reply: ${probe.json().data.length} banners, ${probe.body.length} bytes`)

  const real = await measure(`${appBase}/api/banner/getList?type=1&page=1&size=999`)
  const base = await measure(`${bareBase}/constant`)
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each`)
  console.log(`GET /api/banner/getList  ${real.toFixed(0).padStart(8)} req/s`)
  console.log(`bare Fastify constant    ${base.toFixed(0).padStart(8)} req/s`)
  console.log(`ratio                    ${(real / base).toFixed(2)}`)
} finally {
  await app.close()
  await bare.close()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(0)
