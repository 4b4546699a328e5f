/*
 * Collects a new phone number and its verification code, then submits both; the typed number in
 * formData serves the code request and the save alike.
 */
import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'
import { codeState, pageCodeTimer } from '../../components/CodeButton/CodeButton'

export default definePage({
  data: () => ({
    setNav: titleNav('更新手机号', '#222222'),
    oldPhone: '',
    formData: { phone: '', code: '' },
    ...codeState(),
    isSpecialShapedScreen: false,
  }),
  onLoad(query) {
    // A query without a phone leaves oldPhone as empty text instead of undefined.
    this.data.oldPhone = query.phone ?? ''
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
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
    // Both checks return before $submit, so a malformed number or an empty code costs no request.
    if (code === '') {
      this.$g_util.toast('请输入验证码')
      return
    }
    await this.$submit({
      op: this.$api.main.apiUserChangePhone,
      params: { phone, code },
      loading: '提交中...',
      release: { afterTap: 3000 },
      toast: '保存成功！',
      back: 1500,
    })
  },
})
