// Password sign-in: phone and password, prefilled with the last sign-in's, then back to the screen
// that sent the user here.
import { md5 } from 'js-md5'
import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'
import { deviceTokenFor, readCredentials, rememberCredentials, rememberDeviceToken, type Credentials } from '../../config/credentials'

type Field = 'account' | 'password'

export default definePage({
  data: () => ({
    setNav: titleNav('登录', '#262626'),
    account: '',
    password: '',
    type: 'password' as 'password' | 'text',
    /** The form is complete: the button shows active. */
    isBtn: false,
    /** The remembered pair as last read; null until the first read is done. */
    known: null as Credentials | null,
  }),
  async onLoad() {
    const remembered = await readCredentials(this.$storage)
    this.data.known = remembered
    // What the user typed while the store was being read wins over the prefill.
    if (this.data.account === '') this.data.account = remembered.account
    if (this.data.password === '') this.data.password = remembered.password
    this.checkForm()
  },
  /** Back from registration or a password reset: the pair it just remembered fills the form. */
  async onShow() {
    const before = this.data.known
    if (!before) return
    const remembered = await readCredentials(this.$storage)
    const newPassword = remembered.password !== before.password
    if (remembered.account === before.account && !newPassword) return
    this.data.known = remembered
    this.data.account = remembered.account
    // The password of another number is not offered for this one.
    this.data.password = newPassword ? remembered.password : ''
    this.checkForm()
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
    const { account, password } = d
    const deviceToken = deviceTokenFor(this.$storage, account)
    await this.$submit({
      op: this.$api.main.apiLoginByPhone,
      params: { phone: account, password: md5(password), ...(deviceToken ? { deviceToken } : {}) },
      loading: '提交中...',
      release: { afterReply: 1500 },
      onOk: async (res) => {
        rememberDeviceToken(this.$storage, account, res.data.deviceToken)
        try {
          await rememberCredentials(this.$storage, account, password)
        } catch {
          // The sign-in stands even when the password cannot be remembered; it is typed again next time.
        }
        this.$g_testLogin.startSession(res.data)
      },
      toast: '登录成功',
      back: 1500,
    })
  },
})
