/*
 * Loads the member's profile into formData, lets the avatar, nickname and gender be edited there,
 * and submits the three after checking them in that order. genderName is both the display text and
 * the validity test for gender, so a value it cannot name cannot be saved. The gender sheet writes
 * formData and genderText together to keep them in step.
 */
import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'
import { isSignedIn, memberAvatar } from '../../config/verification-login'

export interface GenderAction {
  name: string
  value: string
}

/** "女" for 0, "男" for 1 (number or text); anything else is not set. */
export function genderName(gender: unknown): string {
  // Strict comparison matters here: with loose equality empty text equals 0, and an unset gender
  // would read as "女".
  if (gender === 0 || gender === '0') return '女'
  if (gender === 1 || gender === '1') return '男'
  return ''
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export default definePage({
  data: () => ({
    setNav: titleNav('个人资料', '#222222'),
    // gender: the number as loaded, or the text "1"/"0" once chosen in the sheet.
    formData: { nickname: '', avatar: '', gender: '' as number | string },
    genderText: '',
    genderActions: [
      { name: '男', value: '1' },
      { name: '女', value: '0' },
    ] as GenderAction[],
    isShowGender: false,
    isSpecialShapedScreen: false,
  }),
  async onLoad() {
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    await this.getUserInfo()
  },
  // Runs the sign-in check as the load's success test, so the form is filled only from a signed-in
  // reply.
  async getUserInfo() {
    // Refused or no reply: the form stays as it is.
    const who = await this.$load({ call: () => this.$g_testLogin.getUserInfo(), ok: isSignedIn })
    if (!who.ok) return
    const user = who.data
    this.data.formData.nickname = text(user.nickname)
    this.data.formData.avatar = text(user.avatar)
    // Uses ?? because 0 is a real gender; || would turn it into empty text and block the save.
    this.data.formData.gender = user.gender ?? ''
    this.data.genderText = genderName(user.gender)
  },
  /** The picture drawn in the avatar row: the logo while there is none. */
  avatarSrc(): string {
    return memberAvatar(this.data.formData.avatar, this.$settings)
  },
  handAvatar() {
    return this.$uploadImage('avatar', (r) => {
      const form = this.data.formData as Record<string, unknown>
      // The upload result names its own field. It is written only when it has a url and the name
      // already exists in the form, so a stray type adds no key.
      if (r.url && typeof r.type === 'string' && r.type in form) form[r.type] = String(r.url)
    })
  },
  handGender() {
    this.data.isShowGender = true
  },
  handSelectGender(action: GenderAction) {
    this.data.formData.gender = action.value
    this.data.genderText = action.name
    this.data.isShowGender = false
  },
  async handSave() {
    const form = this.data.formData
    if (form.avatar === '') {
      this.$g_util.toast('请上传头像')
      return
    }
    if (form.nickname === '') {
      this.$g_util.toast('请输入昵称')
      return
    }
    if (genderName(form.gender) === '') {
      this.$g_util.toast('请输入选择性别')
      return
    }
    await this.$submit({
      op: this.$api.main.apiUpdateInfo,
      params: { nickname: form.nickname, avatar: form.avatar, gender: form.gender },
      release: { afterTap: 3000 },
      toast: '信息已保存',
    })
  },
})
