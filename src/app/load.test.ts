/*
 * Runs `$load` through a small page inside a test app whose shell gives a prepared answer to
 * requests. The page offers one method that loads through a real API operation and one whose call
 * rejects. The cases check the returned result, the overlay's state and the errors the app
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from './test-app'
import { definePage, type PageOf } from './page'
import type { Loaded } from './load'
import type { ReplyOrNone } from '../platform/memory'

const reader = definePage({
  data: () => ({ got: null as Loaded<unknown> | null }),
  async getIt(loading?: string) {
    this.data.got = await this.$load({ op: this.$api.main.apiGetUserInfo, loading })
    return this.data.got
  },
  // The rejection is a plain Error, not a missing reply, so `load` throws it on and `ok` is never
  // called.
  async getBroken() {
    await this.$load({
      call: () => Promise.reject(new Error('boom')),
      ok: () => true,
    })
  },
})
type Reader = PageOf<typeof reader>

/**
 * `body` is spread last, so a case can override the empty message and the null data. The HTTP
 * status stays 200 for refusals too; only `code` tells them apart.
 */
const reply = (body: Record<string, unknown>): ReplyOrNone => ({ statusCode: 200, data: { message: '', data: null, ...body } })

/**
 * The answer is set before the page opens, so it also covers requests made while opening.
 */
async function open(answer: () => ReplyOrNone) {
  const app = createTestApp({ screens: { 'pages/t/reader': reader } })
  app.shell.respond(answer)
  const page = await app.open<Reader>('/pages/t/reader')
  return { app, page }
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('$load', () => {
  it.each<[string, ReplyOrNone, { ok: boolean; res: 'reply' | null }]>([
    ['a passing reply', reply({ code: 0, success: true, data: { id: '7' } }), { ok: true, res: 'reply' }],
    ['a refusal', reply({ code: 1, message: '不行' }), { ok: false, res: 'reply' }],
    ['no reply', 'no-reply', { ok: false, res: null }],
  ])('tells %s apart and never leaves the overlay up', async (_, answer, want) => {
    const { app, page } = await open(() => answer)
    const got = await page.getIt('加载中...')
    expect(got.ok).toBe(want.ok)
    expect(got.res === null ? null : 'reply').toBe(want.res)
    if (got.ok) expect(got.data).toEqual({ id: '7' })
    // `load` itself hides the overlay only for the passing row. With code 1 or no reply it leaves
    // that to the layer below, so this line covers that part as well.
    expect(app.shell.overlay.open).toBe(false)
  })

  it('shows no overlay unless asked', async () => {
    const { app, page } = await open(() => reply({ code: 0, success: true }))
    const shown = vi.spyOn(app.shell, 'showLoading')
    await page.getIt()
    expect(shown).not.toHaveBeenCalled()
  })

  it('reports a fault that is not a missing reply', async () => {
    const { app, page } = await open(() => reply({ code: 0 }))
    // This await does not reject: the page's handler catches the error and reports it, which the
    // next line reads back.
    await page.getBroken()
    expect(app.takeErrors().map((e) => String(e.error))).toEqual(['Error: boom'])
  })
})
