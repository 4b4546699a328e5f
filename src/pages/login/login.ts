// Password sign-in: phone and password, prefilled with the last sign-in's, then back to the screen
// that sent the user here.
import { md5 } from 'js-md5'
import { definePage } from '../../app/page'
import { titleNav, type ChildFnPayload } from '../../components/bar/bar'
import { readCredentials, rememberCredentials } from '../../config/credentials'
import type { Envelope } from '../../../types/envelope'
import type { SignInResult } from '../../../types/user'

type Field = 'account' | 'password'

export default definePage({
  data: () => ({
    setNav: titleNav('登录', '#262626'),
    account: '',
    password: '',
    type: 'password' as 'password' | 'text',
    isBtn: false,
    isBtn_S: true,
    topH: 88,
  }),
  async onLoad() {
    const remembered = await readCredentials(this.$storage)
    // What the user typed while the store was being read wins over the prefill.
    if (this.data.account === '') this.data.account = remembered.account
    if (this.data.password === '') this.data.password = remembered.password
    this.checkForm()
  },
  handChildFn(e: ChildFnPayload) {
    if (e.flag === 0) this.data.topH = e.h
  },
  handInput(field: Field, value: string) {
    this.data[field] = value
    this.checkForm()
  },
  checkForm() {
    this.data.isBtn = this.$g_util.checkPhone(this.data.account) && this.data.password !== ''
  },
  /** The eye only changes how the password is drawn; what is sent is always the typed text. */
  handEye() {
    this.data.type = this.data.type === 'password' ? 'text' : 'password'
  },
  handForget() {
    return this.$nvtPage('/pages/login/set-login-password')
  },
  handRegister() {
    return this.$nvtPage('/pages/register/register-phone')
  },
  async handSubmit() {
    const d = this.data
    if (!this.$g_util.checkPhone(d.account)) {
      this.$g_util.toast('请输入正确手机号码')
      return
    }
    if (d.password === '') {
      this.$g_util.toast('请输入密码')
      return
    }
    if (!d.isBtn_S) return
    d.isBtn_S = false
    this.$ui.showLoading('提交中...')
    const { account, password } = d
    let res: Envelope<SignInResult | null> | undefined
    try {
      res = await this.$api.main.apiLoginByPhone({ phone: account, password: md5(password) })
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
      // The sign-in stands even when the password cannot be remembered; it is typed again next time.
    }
    const data = res.data
    if (data?.token != null) this.$storage.set('token', data.token)
    if (data?.uid != null) this.$storage.set('mid', data.uid)
    this.$ui.showToast({ title: '登录成功', icon: 'success', duration: 1500 })
    this.$later(1500, () => this.$nav.back())
  },
})
