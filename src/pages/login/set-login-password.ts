// Password reset (forgotten or changed): phone, SMS code and the new password typed twice. It
// leaves the session as it is and remembers the new pair for the sign-in form.
import { md5 } from 'js-md5'
import { definePage } from '../../app/page'
import type { ChildFnPayload } from '../../components/bar/bar'
import { codeState, pageCodeTimer } from '../../components/CodeButton/CodeButton'
import { checkPasswordForm } from '../../components/AuthForm/AuthForm'
import { rememberCredentials } from '../../config/credentials'
import type { Envelope } from '../../../types/envelope'

type Field = 'account' | 'code' | 'password' | 'surePwd'

export default definePage({
  data: () => ({
    setNav: {
      bg: '#FFFFFF',
      isdisPlayNavTitle: true,
      color: '#262626',
      isTitle: true,
      navTitle: '忘记密码',
      titleColor: '#262626',
    },
    account: '',
    code: '',
    password: '',
    surePwd: '',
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
  checkForm() {
    // The phone number itself is judged by the code button and the server, not here.
    this.data.isBtn = checkPasswordForm(this.data, this.$g_util)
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
      res = await this.$api.main.apiResetByPhone({ phone: account, password: md5(password), code })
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
      // The new password holds all the same; the sign-in form is then filled by hand.
    }
    this.$ui.hideLoading()
    this.$ui.showToast({ title: '密码已修改', icon: 'success', duration: 1500 })
    this.$later(1500, () => this.$nav.back())
  },
})
