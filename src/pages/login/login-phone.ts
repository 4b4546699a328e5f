// SMS-code sign-in: phone, a one-time code and the ticked agreement.
import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'
import { codeState, pageCodeTimer } from '../../components/CodeButton/CodeButton'
import { rememberDeviceToken } from '../../config/credentials'

type Field = 'account' | 'code'

export default definePage({
  data: () => ({
    setNav: titleNav('登录', '#262626'),
    account: '',
    code: '',
    iconFlag: false,
    ...codeState(),
    isGetCodeBtn: false,
    /** The form is complete: the button shows active. */
    isBtn: false,
  }),
  handInput(field: Field, value: string) {
    this.data[field] = value
    this.checkForm()
  },
  /** A tap on the agreement row. */
  handAgree() {
    this.data.iconFlag = !this.data.iconFlag
    this.checkForm()
  },
  /** A tap on the agreement's link: opens the policy and leaves the tick alone. */
  handPolicy() {
    return this.$nvtPage('/pages/policy/policy_a')
  },
  checkForm() {
    const d = this.data
    d.isGetCodeBtn = this.$g_util.checkPhone(d.account)
    d.isBtn = d.isGetCodeBtn && d.code !== '' && d.iconFlag
  },
  handGetCode() {
    return pageCodeTimer(this).send(this.data.account)
  },
  async handSubmit() {
    const d = this.data
    if (!d.isBtn) return
    const phone = d.account
    await this.$submit({
      op: this.$api.main.apiLoginPhone,
      params: { code: d.code, phone },
      loading: '提交中...',
      // The lock lapses on its own, whatever becomes of the request.
      release: { afterTap: 3000 },
      onOk: (res) => {
        // The code proved the phone: this browser is known to the number from now on.
        rememberDeviceToken(this.$storage, phone, res.data.deviceToken)
        this.$g_testLogin.startSession(res.data)
      },
      toast: '登录成功',
      back: 1500,
    })
  },
})
