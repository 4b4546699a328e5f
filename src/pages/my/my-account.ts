import { definePage } from '../../app/page'
import { buildUrl } from '../../app/url'
import type { ChildFnPayload } from '../../components/bar/bar'

export const SIGN_OUT_QUESTION = '确定要退出登录状态吗？'

// The pending "go back after sign-out"; cleared if the page is closed another way first,
// so it never closes the page beneath.
const leaving = new WeakMap<object, ReturnType<typeof setTimeout>>()

export default definePage({
  data: () => ({
    setNav: {
      bg: '#FFF',
      isdisPlayNavTitle: true,
      color: '#222222',
      isTitle: true,
      navTitle: '账号安全',
      titleColor: '#222222',
    },
    topH: 88,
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
  onUnload() {
    clearTimeout(leaving.get(this))
  },
  handChildFn(e: ChildFnPayload) {
    if (e.flag === 0) this.data.topH = e.h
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
    this.data.isShowOut = true
    let confirmed = false
    try {
      confirmed = (
        await this.$ui.showModal({ content: SIGN_OUT_QUESTION, cancelText: '再看看', confirmText: '确定' })
      ).confirm
    } catch {
      // A dialog that could not open counts as a cancel.
    }
    if (confirmed) this.handSignOut()
    else this.data.isShowOut = false
  },
  handSignOut() {
    this.$g_testLogin.signOut()
    this.data.phone = ''
    this.data.isShowOut = false
    clearTimeout(leaving.get(this))
    leaving.set(
      this,
      setTimeout(() => {
        leaving.delete(this)
        this.$nav.back()
      }, 1000),
    )
  },
})
