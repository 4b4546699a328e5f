import { definePage } from '../../app/page'
import { titleNav, type ChildFnPayload } from '../../components/bar/bar'
import { codeState, pageCodeTimer } from '../../components/CodeButton/CodeButton'


export default definePage({
  data: () => ({
    setNav: titleNav('更新手机号', '#222222'),
    topH: 88,
    oldPhone: '',
    formData: { phone: '', code: '' },
    ...codeState(),
    isBtn: true,
    isSpecialShapedScreen: false,
  }),
  onLoad(query) {
    this.data.oldPhone = query.phone ?? ''
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
  },
  onUnload() {
    pageCodeTimer(this).stop()
  },
  handChildFn(e: ChildFnPayload) {
    if (e.flag === 0) this.data.topH = e.h
  },
  /** The verification-code button, for the new number. */
  handGetCode() {
    return pageCodeTimer(this).send(this.data.formData.phone)
  },
  async handSave() {
    const { phone, code } = this.data.formData
    if (!this.$g_util.checkPhone(phone)) {
      this.$g_util.toast('请输入正确的手机号')
      return
    }
    if (code === '') {
      this.$g_util.toast('请输入验证码')
      return
    }
    if (!this.data.isBtn) return
    this.data.isBtn = false
    setTimeout(() => {
      this.data.isBtn = true
    }, 3000)

    this.$ui.showLoading('提交中...')
    let res
    try {
      res = await this.$api.main.apiUserChangePhone({ phone, code })
    } catch {
      // No reply: the request layer has closed the overlay and said so; the lock lapses on its own.
      return
    }
    if (!this.$api.main.apiUserChangePhone.ok(res)) return
    this.$ui.showToast({ title: '保存成功！', icon: 'success', duration: 1500 })
    this.$later(1500, () => this.$nav.back())
  },
})
