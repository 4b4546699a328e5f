// Test support: calls the test answers one by one, and a recorder in place of the console's messages.
import { vi } from 'vitest'
import type { Outcome } from '../api/http'
import { useUi, type Ask, type AskText, type Ui } from '../composables/ui'

export const ok = <T>(data: T): Outcome<T> => ({ ok: true, data })
export const refused = (message: string): Outcome<never> => ({ ok: false, message, res: { code: 1, message, data: null } })
export const noReply = (): Outcome<never> => ({ ok: false, message: '网络不给力，请检查网络后重试', res: null })

/** Lets pending promise callbacks run (what a reply changes is in place afterwards). */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0))

/** A call whose replies the test gives, oldest first. */
export function answered<A extends unknown[], T>() {
  const pending: { args: A; answer: (o: Outcome<T>) => void }[] = []
  const call = vi.fn((...args: A) => new Promise<Outcome<T>>((answer) => pending.push({ args, answer })))
  return {
    call,
    pending,
    async answer(o: Outcome<T>, at = 0) {
      pending.splice(at, 1)[0].answer(o)
      await settle()
    },
  }
}

export interface Said {
  success: string[]
  error: string[]
  asked: (Ask | AskText)[]
}

/** Records the console's messages; a question is confirmed (its action run) when `confirm` says so. */
export function recordUi(confirm = true, typed = ''): Said {
  const said: Said = { success: [], error: [], asked: [] }
  const ui: Ui = {
    success: (m) => void said.success.push(m),
    error: (m) => void said.error.push(m),
    ask: async (q) => {
      said.asked.push(q)
      return confirm ? q.action() : false
    },
    askText: async (q) => {
      said.asked.push(q)
      return confirm ? q.action(typed) : false
    },
  }
  useUi(ui)
  return said
}
