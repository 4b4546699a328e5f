/*
 * Runs the real submit helper with a recorder for its messages and with actions whose replies are
 * canned or held back until the test gives them. Holding a reply back leaves the lock closed long
 * enough to look at it. The cases follow one submission through its ways out: success, refusal, no
 * reply, ended sign-in and a throw, and after the failures they check that the lock is open again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useSubmit } from './useSubmit'
import { answered, noReply, ok, recordUi, refused, type Said } from '../testing/fakes'

let said: Said
beforeEach(() => {
  said = recordUi()
})

describe('useSubmit', () => {
  it('holds the lock while the action is on its way: a second tap sends nothing', async () => {
    const { submit, busy } = useSubmit()
    const api = answered<[], string>()
    const first = submit(() => api.call())
    expect(busy()).toBe(true)
    // The first call put its lock in the set before awaiting anything, so this one resolves to
    // null at once without running its action.
    expect(await submit(() => api.call())).toBeNull()
    expect(api.call).toHaveBeenCalledTimes(1)
    await api.answer(ok('done'))
    expect(await first).toEqual(ok('done'))
    expect(busy()).toBe(false)
    void submit(() => api.call())
    expect(api.call).toHaveBeenCalledTimes(2)
  })

  it('keeps one lock per row: two rows may be answered at once', async () => {
    const { submit, busy, anyBusy } = useSubmit()
    const api = answered<[string], null>()
    void submit(() => api.call('a'), { lock: 'a' })
    void submit(() => api.call('b'), { lock: 'b' })
    expect(api.call).toHaveBeenCalledTimes(2)
    expect([busy('a'), busy('b'), busy('c')]).toEqual([true, true, false])
    await api.answer(ok(null))
    // One answer settles only the call for 'a'; 'b' is still waiting, which keeps anyBusy true.
    expect([busy('a'), busy('b'), anyBusy()]).toEqual([false, true, true])
  })

  it.each([
    ['a refusal', refused('核销码不存在'), ['核销码不存在']],
    ['no reply', noReply(), ['网络不给力，请检查网络后重试']],
    ['an ended sign-in (the sign-in view says it)', { ok: false as const, message: '登录已过期，请重新登录', res: null, expired: true }, []],
  ])('says why after %s, runs nothing of success, and opens the lock', async (_what, outcome, errors) => {
    const { submit, busy } = useSubmit()
    let ran = false
    const out = await submit(async () => outcome, { success: '好了', onOk: () => void (ran = true) })
    expect(out).toEqual(outcome)
    expect(said.error).toEqual(errors)
    expect(said.success).toEqual([])
    expect(ran).toBe(false)
    expect(busy()).toBe(false)
  })

  it('says the success and runs onOk with the data; `quiet` leaves a refusal to the caller', async () => {
    const { submit } = useSubmit()
    const got: string[] = []
    await submit(async () => ok('x'), { success: '已添加', onOk: (d) => void got.push(d) })
    // `quiet` mutes the message only: submit still returns the refusal, so the caller has its text
    // to show.
    await submit(async () => refused('不行'), { quiet: true })
    expect({ got, success: said.success, error: said.error }).toEqual({ got: ['x'], success: ['已添加'], error: [] })
  })

  it('opens the lock when the action itself throws', async () => {
    const { submit, busy } = useSubmit()
    // submit has a finally but no catch, so the error reaches the caller after the lock is
    // released.
    await expect(submit(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(busy()).toBe(false)
  })
})
