// What the console's forms accept before anything is sent.

export const PHONE_RE = /^1[3-9]\d{9}$/
export const CHECKIN_CODE_RE = /^\d{6}$/

export const phoneProblem = (phone: string): string =>
  !phone ? '请输入手机号' : PHONE_RE.test(phone) ? '' : '请输入11位手机号'

/** A pasted code may carry spaces ("123 456"); only its digits count. */
export const codeDigits = (text: string): string => (text ?? '').replace(/\s+/g, '')

export const checkinCodeProblem = (code: string): string =>
  !code ? '请输入核销码' : CHECKIN_CODE_RE.test(code) ? '' : '核销码是6位数字'

export const REASON_MAX = 100
export const reasonProblem = (reason: string): string => {
  const text = (reason ?? '').trim()
  if (!text) return '请填写拒绝原因，玩家会在通知里看到'
  return text.length > REASON_MAX ? `原因最多${REASON_MAX}个字` : ''
}

/** Why a table is called off: the players read it in their notice. */
export const cancelReasonProblem = (reason: string): string => {
  const text = (reason ?? '').trim()
  if (!text) return '请填写取消原因，玩家会在通知里看到'
  return [...text].length > REASON_MAX ? `原因最多${REASON_MAX}个字` : ''
}
