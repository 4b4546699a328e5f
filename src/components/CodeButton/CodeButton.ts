// The verification-code button's rules, shared by every screen that asks for an SMS code.
// Its state lives in the page's own data (codeText, codeS, isCodeBtn) so the page's view reads it.
import type { Envelope } from '../../../types/envelope'

export const CODE_TEXT = '获取验证码'
export const CODE_TEXT_AGAIN = '重新获取验证码'
export const COUNTDOWN_SECONDS = 60

export interface CodeState {
  codeText: string
  /** Seconds left in the count-down; 0 when none runs. */
  codeS: number
  /** No code request is in flight. */
  isCodeBtn: boolean
}

export function codeState(): CodeState {
  return { codeText: CODE_TEXT, codeS: 0, isCodeBtn: true }
}

export interface CodeDeps {
  checkPhone(text: unknown): boolean
  toast(text: string): void
  getCode(params: { phone: string }): Promise<Envelope>
}

export interface CodeTimer {
  /** A tap on the button, for the phone number typed. */
  send(phone: string): Promise<void>
  /** Stops the count-down (the page is closing). */
  stop(): void
}

export function createCodeTimer(state: CodeState, deps: CodeDeps): CodeTimer {
  let ticker: ReturnType<typeof setInterval> | undefined
  let release: ReturnType<typeof setTimeout> | undefined

  function countDown() {
    state.codeS = COUNTDOWN_SECONDS
    state.codeText = `${state.codeS}s后可重新获取`
    ticker = setInterval(() => {
      state.codeS -= 1
      if (state.codeS > 0) {
        state.codeText = `${state.codeS}s后可重新获取`
      } else {
        state.codeText = CODE_TEXT_AGAIN
        clearInterval(ticker)
        ticker = undefined
      }
    }, 1000)
  }

  return {
    async send(phone) {
      if (!deps.checkPhone(phone)) {
        deps.toast('请输入正确的手机号')
        return
      }
      if (state.codeS > 0 || !state.isCodeBtn) return
      state.isCodeBtn = false
      let res: Envelope | undefined
      try {
        res = await deps.getCode({ phone })
      } catch {
        // No reply: the request layer has said so; the button works again a second later.
      }
      release = setTimeout(() => {
        state.isCodeBtn = true
      }, 1000)
      if (res && res.code === 0) countDown()
    },
    stop() {
      clearInterval(ticker)
      clearTimeout(release)
      ticker = undefined
    },
  }
}

/** What a page offers the code button: its data and its services. */
export interface CodePage {
  data: CodeState
  $g_util: { checkPhone(text: unknown): boolean; toast(text: string): void }
  $api: { main: { apiGetCode(params: { phone: string }): Promise<Envelope> } }
}

// One timer per open page, kept off the page's reactive data.
const pageTimers = new WeakMap<object, CodeTimer>()

/** The page's own code timer, made on first use; `stop()` it when the page closes. */
export function pageCodeTimer(page: CodePage): CodeTimer {
  let timer = pageTimers.get(page)
  if (!timer) {
    timer = createCodeTimer(page.data, {
      checkPhone: (t) => page.$g_util.checkPhone(t),
      toast: (t) => page.$g_util.toast(t),
      getCode: (p) => page.$api.main.apiGetCode(p),
    })
    pageTimers.set(page, timer)
  }
  return timer
}
