// What the registration and reset screens share beyond their look: the password rules of the two
// forms that set a password.

/** The fields the registration and reset forms have in common. */
export interface PasswordForm {
  account: string
  code: string
  password: string
  surePwd: string
  tipsNotPShow: boolean
  tipsShow: boolean
  isGetCodeBtn: boolean
}

export interface PasswordRules {
  checkPhone(text: unknown): boolean
  checkPwd(text: unknown): boolean
}

/**
 * Updates the code button's state and the two hints, and tells whether phone, code and password
 * are complete. A hint only changes when there is something to judge: an emptied password or
 * confirmation leaves it as it was last shown.
 */
export function checkPasswordForm(d: PasswordForm, rules: PasswordRules): boolean {
  d.isGetCodeBtn = rules.checkPhone(d.account)
  const valid = rules.checkPwd(d.password)
  if (d.password !== '') d.tipsNotPShow = !valid
  if (valid && d.surePwd !== '') d.tipsShow = d.password !== d.surePwd
  return d.account !== '' && d.code !== '' && valid && d.password === d.surePwd
}
