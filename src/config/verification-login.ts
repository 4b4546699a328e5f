// $g_testLogin: the sign-in check and sign-out, plus the display rules for members.
import { isOk, type Envelope } from '../../types/envelope'
import type { SignInResult, User } from '../../types/user'
import type { Shell } from '../platform/types'
import type { MainApi } from './api/main'
import { LOGO, type Settings } from './settings'
import { geTel } from './util'

export interface TestLogin {
  /** The user record from the server; rejects only when no reply arrived (callers keep their state). */
  getUserInfo(): Promise<Envelope<User>>
  /**
   * A sign-in succeeded: stores its token and member id. A field the reply leaves out keeps what
   * was stored before.
   */
  startSession(result: Partial<SignInResult> | null | undefined): void
  /** The sign-out question ("再看看" / "确定"); true once confirmed. A dialog that cannot open is a "no". */
  confirmSignOut(): Promise<boolean>
  signOut(): void
}

export const SIGN_OUT_QUESTION = '确定要退出登录状态吗？'

export { LOGO }

/** The session's storage keys. */
export const TOKEN_KEY = 'token'
export const MID_KEY = 'mid'

export function createTestLogin(api: MainApi, shell: Shell): TestLogin {
  return {
    getUserInfo() {
      return api.apiGetUserInfo()
    },
    startSession(result) {
      if (result?.token != null) shell.setStorageSync(TOKEN_KEY, result.token)
      // Chat and the account page need to know who signed in.
      if (result?.uid != null) shell.setStorageSync(MID_KEY, result.uid)
    },
    async confirmSignOut() {
      try {
        return (await shell.showModal({ content: SIGN_OUT_QUESTION, cancelText: '再看看', confirmText: '确定' })).confirm
      } catch {
        return false
      }
    },
    signOut() {
      // The remembered `account` and secure `password` stay for the sign-in form.
      shell.removeStorageSync(TOKEN_KEY)
      shell.removeStorageSync(MID_KEY)
      shell.showToast({ title: '已退出', icon: 'none', duration: 1500 })
    },
  }
}

/** The sign-in check: code 0 with a user record in `data`. */
export function isSignedIn(env: unknown): env is Envelope<User> {
  if (typeof env !== 'object' || env === null) return false
  const { data } = env as { data?: unknown }
  return isOk(env as Envelope, 0) && typeof data === 'object' && data !== null
}

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === ''

type Named = { nickname?: unknown; phone?: unknown } | null | undefined
type Pictured = { avatar?: unknown } | null | undefined

/** The signed-in user's name: the nickname, or the masked phone number when it is empty. */
export function displayName(user: Named): string {
  if (!user) return ''
  return isEmpty(user.nickname) ? geTel(user.phone) : String(user.nickname)
}

/**
 * The signed-in user's avatar, or '' so the screen shows its default picture. The server's
 * placeholder address counts as no avatar when `settings` are given.
 */
export function displayAvatar(user: Pictured, settings?: Pick<Settings, 'PLACEHOLDER_AVATAR'>): string {
  const avatar = user?.avatar
  if (isEmpty(avatar)) return ''
  if (settings && avatar === settings.PLACEHOLDER_AVATAR) return ''
  return String(avatar)
}

/** Another member's avatar: an empty one, or the server's placeholder, shows the app logo. */
export function memberAvatar(url: unknown, settings: Pick<Settings, 'PLACEHOLDER_AVATAR'>): string {
  if (isEmpty(url) || url === settings.PLACEHOLDER_AVATAR) return LOGO
  return String(url)
}

/** Another member's name: an empty nickname shows as "用户" and the member id. */
export function memberName(nickname: unknown, id: unknown): string {
  return isEmpty(nickname) ? '用户' + String(id ?? '') : String(nickname)
}
