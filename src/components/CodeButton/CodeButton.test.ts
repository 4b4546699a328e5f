import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { codeState, createCodeTimer, type CodeDeps } from './CodeButton'
import { checkPhone } from '../../config/util'
import type { Envelope } from '../../../types/envelope'

const PHONE = '13800138000'

function setup(reply: () => Promise<Envelope>) {
  const state = reactive(codeState())
  const toasts: string[] = []
  const getCode = vi.fn(reply)
  const deps: CodeDeps = { checkPhone, toast: (t) => toasts.push(t), getCode }
  return { state, toasts, getCode, timer: createCodeTimer(state, deps) }
}

const okReply = () => Promise.resolve({ code: 0, message: '', data: null })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('verification-code button', () => {
  it('refuses a wrong phone with a toast and sends nothing', async () => {
    const { toasts, getCode, timer } = setup(okReply)
    await timer.send('12800138000')
    expect(toasts).toEqual(['请输入正确的手机号'])
    expect(getCode).not.toHaveBeenCalled()
  })

  it('counts down from 60 every second, then offers a new code; taps meanwhile send nothing', async () => {
    const { state, getCode, timer, toasts } = setup(okReply)
    await timer.send(PHONE)
    expect(getCode).toHaveBeenCalledWith({ phone: PHONE })
    expect(state.codeText).toBe('60s后可重新获取')
    const labels: string[] = []
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(state.codeText)
      if (state.codeS > 0) await timer.send(PHONE)
    }
    expect(labels.slice(0, 2)).toEqual(['59s后可重新获取', '58s后可重新获取'])
    expect(labels.at(-2)).toBe('1s后可重新获取')
    expect(labels.at(-1)).toBe('重新获取验证码')
    expect(getCode).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([])
    await timer.send(PHONE)
    expect(getCode).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refused request', () => Promise.resolve({ code: 1, message: '发送太频繁', data: null })],
    ['no reply', () => Promise.reject(new Error('offline'))],
  ])('after %s starts no count-down and works again a second later', async (_, reply) => {
    const { state, getCode, timer } = setup(reply)
    await timer.send(PHONE)
    expect(state.codeS).toBe(0)
    expect(state.codeText).toBe('获取验证码')
    await timer.send(PHONE)
    expect(getCode).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    await timer.send(PHONE)
    expect(getCode).toHaveBeenCalledTimes(2)
  })

  it('two quick taps send one request', async () => {
    let resolve!: (e: Envelope) => void
    const { getCode, timer } = setup(() => new Promise((r) => (resolve = r)))
    const first = timer.send(PHONE)
    await timer.send(PHONE)
    resolve({ code: 0, message: '', data: null })
    await first
    expect(getCode).toHaveBeenCalledTimes(1)
  })

  it('stops counting when the page closes', async () => {
    const { state, timer } = setup(okReply)
    await timer.send(PHONE)
    timer.stop()
    vi.advanceTimersByTime(5000)
    expect(state.codeS).toBe(60)
  })
})
