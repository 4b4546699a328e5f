/*
 * Shows the member id and the masked phone, and leads on to user info, password and phone change.
 * The phone is taken once from the opening query, while the id is read from storage on each show
 * and so follows changes made on pages above. Sign-out passes from handShowOut to handSignOut,
 * which closes the page a second later.
 */
import { definePage } from '../../app/page'
import { buildUrl } from '../../app/url'
import { titleNav } from '../../components/bar/bar'

export default definePage({
  data: () => ({
    setNav: titleNav('账号安全', '#222222'),
    phone: '',
    userId: '' as string | number,
    isShowOut: false,
  }),
  onLoad(query) {
    this.data.phone = query.phone ?? ''
  },
  onShow() {
    const mid = this.$storage.get('mid')
    this.data.userId = typeof mid === 'number' || typeof mid === 'string' ? mid : ''
  },
  /** The masked number shown in the "手机号" row. */
  phoneText(): string {
    return this.data.phone ? this.$g_util.geTel(this.data.phone) : ''
  },
  handPhone() {
    return this.$nvtPage(buildUrl('pages/my/update-my-phone', { phone: this.data.phone }))
  },
  handUserInfo() {
    return this.$nvtPage('/pages/my/user-info')
  },
  handPassword() {
    return this.$nvtPage('/pages/login/set-login-password')
  },
  /** "退出登录" and "注销账号" both ask the same question; neither deletes the account. */
  async handShowOut() {
    if (this.data.isShowOut) return
    // Set before the wait, so a tap while the dialog is open returns above.
    this.data.isShowOut = true
    const confirmed = await this.$g_testLogin.confirmSignOut()
    if (confirmed) this.handSignOut()
    else this.data.isShowOut = false
  },
  handSignOut() {
    this.$g_testLogin.signOut()
    this.data.phone = ''
    this.data.isShowOut = false
    this.$later(1000, () => this.$nav.back())
  },
})
