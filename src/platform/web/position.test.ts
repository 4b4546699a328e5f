/*
 * Checks how the position getter turns one browser reading into answers for several callers. A
 * fake geolocation records the callbacks it is handed, and the test plays the browser by calling
 * ok or fail itself, so it decides whether an answer comes before, after or never in relation to a
 * call. Fake timers let the wait for a slow answer pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPosition } from './position'

type Success = (p: { coords: { longitude: number; latitude: number } }) => void
type Failure = (e: { code: number }) => void

/** A geolocation whose answers the test gives by hand. */
function fakeGeo() {
  // Filled synchronously: the getter asks during the call itself, so asks[0] is there as soon as
  // get() returns.
  const asks: { ok: Success; fail: Failure; options?: PositionOptions }[] = []
  const geo = {
    getCurrentPosition: vi.fn((ok: Success, fail: Failure, options?: PositionOptions) => {
      asks.push({ ok, fail, options })
    }),
  }
  return { geo: geo as unknown as Geolocation, asks }
}

const GZ = { longitude: 113.3245, latitude: 23.1066 }

describe('web position', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks the browser once per launch and answers later calls from that reading', async () => {
    const { geo, asks } = fakeGeo()
    const get = createWebPosition({ allowed: () => true, geolocation: () => geo })
    const first = get()
    const second = get()
    asks[0].ok({ coords: GZ })
    expect(await first).toEqual(GZ)
    expect(await second).toEqual(GZ)
    expect(await get()).toEqual(GZ)
    expect(geo.getCurrentPosition).toHaveBeenCalledOnce()
    expect(asks[0].options).toMatchObject({ enableHighAccuracy: false })
  })

  it('a refusal is remembered for the launch: no second prompt', async () => {
    const { geo, asks } = fakeGeo()
    const get = createWebPosition({ allowed: () => true, geolocation: () => geo })
    const first = get()
    // The getter ignores the code and stores null for any failure. Null differs from undefined, so
    // it counts as a known answer.
    asks[0].fail({ code: 1 })
    expect(await first).toBeNull()
    expect(await get()).toBeNull()
    expect(geo.getCurrentPosition).toHaveBeenCalledOnce()
  })

  it('stops waiting after the time-out, and a reading that arrives later serves the next call', async () => {
    const { geo, asks } = fakeGeo()
    const get = createWebPosition({ allowed: () => true, geolocation: () => geo, waitMs: 6000 })
    const first = get()
    await vi.advanceTimersByTimeAsync(6000)
    expect(await first).toBeNull()
    asks[0].ok({ coords: GZ })
    // This call runs before the promise callback that stores the reading, so it joins the same
    // reading promise and gets the late position from there.
    expect(await get()).toEqual(GZ)
    expect(geo.getCurrentPosition).toHaveBeenCalledOnce()
  })

  it('asks nothing before the privacy prompt is accepted, and never throws', async () => {
    const { geo } = fakeGeo()
    let accepted = false
    const get = createWebPosition({ allowed: () => accepted, geolocation: () => geo })
    expect(await get()).toBeNull()
    expect(geo.getCurrentPosition).not.toHaveBeenCalled()
    accepted = true
    // Not awaited: the fake never answers here, and the request is already made when get()
    // returns.
    void get()
    expect(geo.getCurrentPosition).toHaveBeenCalledOnce()

    const none = createWebPosition({ allowed: () => true, geolocation: () => undefined })
    expect(await none()).toBeNull()
    const broken = { getCurrentPosition: () => { throw new Error('insecure origin') } } as unknown as Geolocation
    expect(await createWebPosition({ allowed: () => true, geolocation: () => broken })()).toBeNull()
  })
})
