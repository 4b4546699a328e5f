// Registration and password reset are one form: phone, SMS code and a password typed twice. They
// differ in the agreement tick (registration only), the call, and the words.
import { md5 } from 'js-md5'
import { definePage } from '../../app/page'
import { titleNav, type ChildFnPayload } from '../bar/bar'
import { codeState, pageCodeTimer } from '../CodeButton/CodeButton'
import { checkPasswordForm } from './AuthForm'
import { rememberCredentials } from '../../config/credentials'
import type { MainApi } from '../../config/api/main'
import type { Envelope } from '../../../types/envelope'

type Field = 'account' | 'code' | 'password' | 'surePwd'

export interface PasswordPageOptions {
  navTitle: string
  /** The form asks for the agreement tick before it can be sent. */
  agreement: boolean
  send(api: MainApi, body: { phone: string; password: string; code: string }): Promise<Envelope>
  successText: string
}

export function definePasswordPage(opts: PasswordPageOptions) {
  return definePage({
    data: () => ({
      setNav: titleNav(opts.navTitle, '#262626'),
      account: '',
      code: '',
      password: '',
      surePwd: '',
      ...(opts.agreement ? { iconFlag: false } : {}) as { iconFlag?: boolean },
      tipsNotPShow: false,
      tipsShow: false,
      ...codeState(),
      isGetCodeBtn: false,
      isBtn: false,
      isBtn_S: true,
      type: 'password' as const,
      topH: 88,
    }),
    onUnload() {
      pageCodeTimer(this).stop()
    },
    handChildFn(e: ChildFnPayload) {
      if (e.flag === 0) this.data.topH = e.h
    },
    handInput(field: Field, value: string) {
      this.data[field] = value
      this.checkForm()
    },
    /** A tap on the agreement row. */
    handAgree() {
      if (!opts.agreement) return
      this.data.iconFlag = !this.data.iconFlag
      this.checkForm()
    },
    /** A tap on the agreement's link: opens the policy and leaves the tick alone. */
    handPolicy() {
      return this.$nvtPage('/pages/policy/policy_a')
    },
    checkForm() {
      // The phone number itself is judged by the code button and the server, not here.
      const complete = checkPasswordForm(this.data, this.$g_util)
      this.data.isBtn = complete && (!opts.agreement || this.data.iconFlag === true)
    },
    handGetCode() {
      return pageCodeTimer(this).send(this.data.account)
    },
    async handSubmit() {
      const d = this.data
      if (!d.isBtn || !d.isBtn_S) return
      d.isBtn_S = false
      this.$ui.showLoading('提交中...')
      const { account, password, code } = d
      let res: Envelope | undefined
      try {
        res = await opts.send(this.$api.main, { phone: account, password: md5(password), code })
      } catch {
        // No reply: the request layer closed the overlay and said so.
      }
      this.$later(1500, () => {
        d.isBtn_S = true
      })
      if (res?.success !== true) return

      try {
        await rememberCredentials(this.$storage, account, password)
      } catch {
        // The change holds all the same; the sign-in form is then filled by hand.
      }
      this.$ui.hideLoading()
      this.$ui.showToast({ title: opts.successText, icon: 'success', duration: 1500 })
      this.$later(1500, () => this.$nav.back())
    },
  })
}

export type PasswordPage = ReturnType<typeof definePasswordPage>
