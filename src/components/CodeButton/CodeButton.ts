// The verification-code button's rules, shared by every screen that asks for an SMS code.
// Its text lives in the page's own data (codeText, codeS) so the page's view reads it; the request
// goes through the page's $submit under the lock `code`, and the count-down is a page interval, so
// both die with the page.
import type { PageServices } from '../../app/page'

export const CODE_TEXT = '获取验证码'
export const CODE_TEXT_AGAIN = '重新获取验证码'
export const COUNTDOWN_SECONDS = 60
/** The lock the code request holds; it opens a second after the reply. */
export const CODE_LOCK = 'code'

export interface CodeState {
  codeText: string
  /** Seconds left in the count-down; 0 when none runs. */
  codeS: number
}

export function codeState(): CodeState {
  return { codeText: CODE_TEXT, codeS: 0 }
}

export interface CodeTimer {
  /** A tap on the button, for the phone number typed. */
  send(phone: string): Promise<void>
}

/** What a page offers the code button: its data and its services. */
export type CodePage = { data: CodeState } & Pick<PageServices, '$g_util' | '$api' | '$submit' | '$every'>

// One timer per open page, kept off the page's reactive data.
const pageTimers = new WeakMap<object, CodeTimer>()

/** The page's own code timer, made on first use. */
export function pageCodeTimer(page: CodePage): CodeTimer {
  let timer = pageTimers.get(page)
  if (!timer) {
    timer = createCodeTimer(page)
    pageTimers.set(page, timer)
  }
  return timer
}

function createCodeTimer(page: CodePage): CodeTimer {
  const state = page.data
  let stop: (() => void) | undefined

  function countDown() {
    state.codeS = COUNTDOWN_SECONDS
    state.codeText = `${state.codeS}s后可重新获取`
    stop = page.$every(1000, () => {
      state.codeS -= 1
      if (state.codeS > 0) {
        state.codeText = `${state.codeS}s后可重新获取`
      } else {
        state.codeText = CODE_TEXT_AGAIN
        stop?.()
      }
    })
  }

  return {
    async send(phone) {
      if (!page.$g_util.checkPhone(phone)) {
        page.$g_util.toast('请输入正确的手机号')
        return
      }
      if (state.codeS > 0) return
      const res = await page.$submit({
        op: page.$api.main.apiGetCode,
        params: { phone },
        lock: CODE_LOCK,
        release: { afterReply: 1000 },
      })
      if (res) countDown()
    },
  }
}
