/*
 * Opens pages built by definePage in a test app under fake timers and checks what becomes of their
 * timers and failures. Each test opens its page on top of a plain one, so that going back has a
 * page to land on, then moves the clock by hand and reads the page's data. Failures are read
 * through takeErrors, which also empties the list, so a test can discard an expected failure
 * before provoking the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from './test-app'
import { definePage, type PageOf } from './page'

const below = definePage({ data: () => ({}) })

// A page with a ticker, a delayed step and a goodbye, as widgets hold them.
const ticking = definePage({
  data: () => ({ ticks: 0, later: 0, closed: 0 }),
  onLoad() {
    this.$every(1000, () => this.data.ticks++)
    this.$later(2500, () => this.data.later++)
    this.$onUnload(() => this.data.closed++)
  },
  stopSoon() {
    // Ticks fall at 100 and 200 ms and the stop comes at 250, so an open page counts exactly 2.
    const stop = this.$every(100, () => this.data.ticks++)
    this.$later(250, stop)
  },
})

const broken = definePage({
  data: () => ({ user: null as null | { name: string } }),
  async onLoad() {
    // Awaiting first turns the failure into a rejected promise, so it takes the rejection branch
    // of runHook, not its catch block.
    await Promise.resolve()
    // A TypeError on purpose.
    this.data.user!.name.trim()
  },
  handTap() {
    throw new Error('tap failed')
  },
  handLater() {
    this.$later(10, () => {
      throw new Error('timer failed')
    })
  },
})

// Just these four functions are faked; promises still settle by themselves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

async function open<P>(route: string, logic: object) {
  const app = createTestApp({ screens: { 'pages/t/below': below, [route]: logic as typeof below } })
  await app.open('/pages/t/below')
  const page = await app.open<P>('/' + route)
  return { app, page }
}

describe('page resources', () => {
  it('intervals, timers and unload callbacks die with the page', async () => {
    const { app, page } = await open<PageOf<typeof ticking>>('pages/t/ticking', ticking)
    // Ticks come at 1000, 2000 and 3000 ms and the delayed step at 2500, hence 3 and 1.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.data).toEqual({ ticks: 3, later: 1, closed: 0 })
    app.ctx.nav.back()
    await app.settle()
    expect(page.data.closed).toBe(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.data).toEqual({ ticks: 3, later: 1, closed: 1 })
    // A closed page starts nothing new.
    page.stopSoon()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.data.ticks).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an interval can be stopped before the page closes', async () => {
    const { page } = await open<PageOf<typeof ticking>>('pages/t/ticking', ticking)
    page.stopSoon()
    await vi.advanceTimersByTimeAsync(900)
    expect(page.data.ticks).toBe(2)
  })
})

describe('page failures are recorded', () => {
  it('a failing onLoad is reported with its route and hook, and the page stack stands', async () => {
    const { app } = await open('pages/t/broken', broken)
    expect(app.routes()).toEqual(['pages/t/below', 'pages/t/broken'])
    const [failure, ...rest] = app.takeErrors()
    expect(rest).toEqual([])
    expect(failure.where).toBe('pages/t/broken onLoad')
    expect(failure.error).toBeInstanceOf(TypeError)
  })

  it('a failing handler or timer is reported too, not thrown into the view', async () => {
    const { app, page } = await open<PageOf<typeof broken>>('pages/t/broken', broken)
    // Discards the failure that onLoad has already recorded, so the final list holds just the
    // handler and the timer.
    app.takeErrors()
    expect(page.handTap()).toBeUndefined()
    page.handLater()
    await vi.advanceTimersByTimeAsync(10)
    expect(app.takeErrors().map((e) => [e.where, (e.error as Error).message])).toEqual([
      ['pages/t/broken handTap', 'tap failed'],
      ['pages/t/broken timer', 'timer failed'],
    ])
  })
})
