// What the sign-in, SMS sign-in, registration and reset screens share beyond their look: the
// password rules of the two forms that set a password, the code button's services, and timers
// that die with the page.
import type { PageServices } from '../../app/page'
import type { CodeDeps } from '../CodeButton/CodeButton'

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

/** The verification-code button's services, taken from a page. */
export function codeDeps(page: Pick<PageServices, '$g_util' | '$api'>): CodeDeps {
  return {
    checkPhone: page.$g_util.checkPhone,
    toast: (t) => page.$g_util.toast(t),
    getCode: (p) => page.$api.main.apiGetCode(p),
  }
}

type Timer = ReturnType<typeof setTimeout>
const pending = new WeakMap<object, Set<Timer>>()
const closed = new WeakSet<object>()

/**
 * Runs `fn` after `ms` unless the owner (a page) is closed first: a "go back" meant for this page
 * must not close the one beneath it when the user has already left, even if the reply that asks for
 * it arrives after the page closed.
 */
export function later(owner: object, ms: number, fn: () => void): void {
  if (closed.has(owner)) return
  let set = pending.get(owner)
  if (!set) pending.set(owner, (set = new Set()))
  const own = set
  const id = setTimeout(() => {
    own.delete(id)
    fn()
  }, ms)
  own.add(id)
}

/** The owner is closing: drops its timers and refuses new ones. */
export function clearLater(owner: object): void {
  closed.add(owner)
  const set = pending.get(owner)
  if (!set) return
  for (const id of set) clearTimeout(id)
  pending.delete(owner)
}
