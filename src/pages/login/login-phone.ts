// SMS-code sign-in: phone, a one-time code and the ticked agreement.
import { definePage } from '../../app/page'
import { titleNav, type ChildFnPayload } from '../../components/bar/bar'
import { codeState, pageCodeTimer } from '../../components/CodeButton/CodeButton'
import type { Envelope } from '../../../types/envelope'
import type { SignInResult } from '../../../types/user'

type Field = 'account' | 'code'

export default definePage({
  data: () => ({
    setNav: titleNav('登录', '#262626'),
    account: '',
    code: '',
    iconFlag: false,
    ...codeState(),
    isGetCodeBtn: false,
    isBtn: false,
    isBtn_S: true,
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
    if (!d.isBtn || !d.isBtn_S) return
    d.isBtn_S = false
    // The lock lapses on its own, whatever becomes of the request.
    this.$later(3000, () => {
      d.isBtn_S = true
    })
    this.$ui.showLoading('提交中...')
    let res: Envelope<SignInResult>
    try {
      res = await this.$api.main.apiLoginPhone({ code: d.code, phone: d.account })
    } catch {
      // No reply: the request layer closed the overlay and said so.
      return
    }
    if (!this.$api.main.apiLoginPhone.ok(res)) return
    const data = res.data
    if (data?.token != null) this.$storage.set('token', data.token)
    // Chat and the account page need to know who signed in.
    if (data?.uid != null) this.$storage.set('mid', data.uid)
    this.$ui.hideLoading()
    this.$ui.showToast({ title: '登录成功', icon: 'success', duration: 1500 })
    this.$later(1500, () => this.$nav.back())
  },
})
