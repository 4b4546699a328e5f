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

/** The most a seat may cost, in yuan (the server's 1,000,000 fen). */
export const PRICE_MAX_YUAN = 10_000
const PRICE_RE = /^\d{1,5}(\.\d{1,2})?$/

/** A price per seat typed in yuan ("68", "34.5"). */
export const priceProblem = (text: string): string => {
  const t = (text ?? '').trim()
  if (!t) return '请输入每位的价格'
  if (!PRICE_RE.test(t)) return '价格是数字，最多两位小数'
  return Number(t) > PRICE_MAX_YUAN ? `价格最多${PRICE_MAX_YUAN}元` : ''
}

/** Typed yuan as whole fen (after priceProblem said it will do). */
export const priceFen = (text: string): number => Math.round(Number((text ?? '').trim()) * 100)

/** Fen as the yuan a price box starts with ("68", "34.5"). */
export const priceText = (fen: number): string => String(Math.round(fen) / 100)

/** A question's price box: it opens at `fen` in yuan and takes only a price (read it with priceFen). */
export const priceBox = (fen: number) => ({ placeholder: '例如 68', value: priceText(fen), check: priceProblem })
