// Registration and password reset are one form: phone, SMS code and a password typed twice. They
// differ in the agreement tick (registration only), the call, and the words.
import { md5 } from 'js-md5'
import { definePage } from '../../app/page'
import { titleNav } from '../bar/bar'
import { codeState, pageCodeTimer } from '../CodeButton/CodeButton'
import { checkPasswordForm } from '../AuthForm/AuthForm'
import { rememberCredentials } from '../../config/credentials'
import type { MainApi } from '../../config/api/main'

type Field = 'account' | 'code' | 'password' | 'surePwd'

export interface PasswordPageOptions {
  navTitle: string
  /** The form asks for the agreement tick before it can be sent. */
  agreement: boolean
  /** The operation that sends the form. */
  op(api: MainApi): MainApi['apiRegisterByPhone'] | MainApi['apiResetByPhone']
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
      /** The form is complete: the button shows active. */
      isBtn: false,
      type: 'password' as const,
    }),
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
      if (!d.isBtn) return
      const { account, password, code } = d
      await this.$submit({
        op: opts.op(this.$api.main),
        params: { phone: account, password: md5(password), code },
        loading: '提交中...',
        release: { afterReply: 1500 },
        onOk: async () => {
          try {
            await rememberCredentials(this.$storage, account, password)
          } catch {
            // The change holds all the same; the sign-in form is then filled by hand.
          }
        },
        toast: opts.successText,
        back: 1500,
      })
    },
  })
}

export type PasswordPage = ReturnType<typeof definePasswordPage>
