import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { createDb, createPostgresDb } from '../db'
import { CallerGone, StoreBusy } from '../lib/load'
import { createTestServer, testStore, type TestServer } from '../testing'
import { BUSY_MESSAGE, clientGone } from './load'

let servers: TestServer[] = []
afterEach(async () => {
  for (const s of servers) await s.close()
  servers = []
})
async function server(opts: Parameters<typeof createTestServer>[0]): Promise<TestServer> {
  const s = await createTestServer(opts)
  servers.push(s)
  return s
}

function deferred<T = void>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const CHEAP = '/api/banner/getList?type=1&page=1&size=10'

describe('load shedding', () => {
  it('turns a request past the bound in flight away with 503 and Retry-After, and takes it again once there is room', async () => {
    const s = await server({ load: { maxInFlight: 1 } })
    const release = deferred()
    s.app.get('/test/held', async () => {
      await release.promise
      return { held: true }
    })
    const held = s.app.inject({ url: '/test/held' })
    await vi.waitFor(() => expect(s.app.load.stats().inFlight).toBe(1))

    const turned = await s.app.inject({ url: CHEAP })
    expect(turned.statusCode).toBe(503)
    expect(turned.headers['retry-after']).toBe('1')
    expect(turned.json()).toEqual({ code: 1, message: BUSY_MESSAGE, data: null, success: false })
    // The chat's event streams are neither turned away nor counted.
    const stream = await s.app.inject({ url: '/api/conversation/events?code=1' })
    expect(stream.statusCode).not.toBe(503)

    release.resolve()
    expect((await held).json()).toEqual({ held: true })
    expect((await s.app.inject({ url: CHEAP })).statusCode).toBe(200)
    expect(s.app.load.stats()).toEqual({ inFlight: 0, shed: 1, abandoned: 0 })
  })

  it('turns requests away while the event loop runs later than the bound', async () => {
    let lateMs = 0
    const s = await server({ load: { maxEventLoopDelayMs: 100, retryAfterSec: 2, lateness: () => lateMs } })
    expect((await s.app.inject({ url: CHEAP })).statusCode).toBe(200)
    lateMs = 150
    const turned = await s.app.inject({ url: CHEAP })
    expect(turned.statusCode).toBe(503)
    expect(turned.headers['retry-after']).toBe('2')
    expect((await s.app.inject({ url: '/api/conversation/events?code=1' })).statusCode).not.toBe(503)
    lateMs = 100
    expect((await s.app.inject({ url: CHEAP })).statusCode).toBe(200)
  })
})

describe('a request whose client has gone', () => {
  it('stops its work between steps, answers no 500, and holds its place in flight until its work ends', async () => {
    const s = await server({})
    const entered = deferred()
    const closed = deferred()
    const release = deferred()
    let secondStep = false
    s.app.get('/test/steps', async (request, reply) => {
      reply.raw.once('close', () => closed.resolve())
      entered.resolve()
      await release.promise
      if (clientGone(request)) throw new CallerGone()
      secondStep = true
      return { done: true }
    })
    const statuses: number[] = []
    s.app.addHook('onSend', async (_request, reply) => {
      statuses.push(reply.statusCode)
    })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as AddressInfo

    const req = httpRequest({ host: '127.0.0.1', port, path: '/test/steps' })
    req.on('error', () => undefined)
    req.end()
    await entered.promise
    req.destroy()
    await closed.promise
    // Nobody reads its answer, but its work still holds the store.
    expect(s.app.load.stats().inFlight).toBe(1)
    release.resolve()

    await vi.waitFor(() => expect(s.app.load.stats().abandoned).toBe(1))
    expect(secondStep).toBe(false)
    expect(statuses).toEqual([499])
    expect(s.app.load.stats().inFlight).toBe(0)
    expect((await fetch(`http://127.0.0.1:${port}${CHEAP}`)).status).toBe(200)
  })

  it('starts nothing when its client left while it waited to be handled', async () => {
    const s = await server({})
    let handled = false
    s.app.get('/test/queued', async () => {
      handled = true
      return {}
    })
    // The client is gone by the time the route would run.
    s.app.addHook('preValidation', async (request) => {
      if (request.url === '/test/queued') request.raw.socket.destroy()
    })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as AddressInfo
    const req = httpRequest({ host: '127.0.0.1', port, path: '/test/queued' })
    req.on('error', () => undefined)
    req.end()
    await vi.waitFor(() => expect(s.app.load.stats().abandoned).toBe(1))
    expect(handled).toBe(false)
    expect(s.app.load.stats().inFlight).toBe(0)
  })
})

describe('a store with no connection free in time', () => {
  it('runs nothing for a query that waited past the bound, and the request is answered 503 with Retry-After', async () => {
    const db = testStore === 'postgres' ? createPostgresDb(process.env.TEST_DATABASE_URL!, { max: 1, maxWaitMs: 0 }) : createDb(':memory:', { maxWaitMs: 0 })
    try {
      let waited: Promise<unknown> = Promise.resolve()
      // The one connection is held while a second query queues for it.
      await db.connection().execute(async (conn) => {
        await sql`select 1`.execute(conn)
        waited = sql`select 1`.execute(db)
      })
      await expect(waited).rejects.toBeInstanceOf(StoreBusy)
      expect((await sql<{ n: number }>`select 1 as n`.execute(db)).rows).toEqual([{ n: 1 }])
    } finally {
      await db.destroy()
    }

    const s = await server({})
    s.app.get('/test/busy', async () => {
      throw new StoreBusy()
    })
    const res = await s.app.inject({ url: '/test/busy' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['retry-after']).toBe('1')
    expect(res.json()).toMatchObject({ code: 1, message: BUSY_MESSAGE })
  })
})
