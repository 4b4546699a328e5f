// Signing in with the player's own operations: staff are members.
import { md5 } from 'js-md5'
import { CODE_CLIENT_OK } from '../../types/envelope'
import type { LoginBody, SignInResult, SmsLoginBody, User } from '../../types/user'
import { get, post } from './http'

export const account = {
  /** The password travels as its MD5 digest, as the player's app sends it. */
  signIn: (phone: string, password: string, deviceToken?: string) =>
    post<SignInResult>('/api/login', { phone, password: md5(password), ...(deviceToken ? { deviceToken } : {}) } satisfies LoginBody, 'success'),
  sendCode: (phone: string) => get<null>('/api/getCode', { phone }),
  signInWithCode: (phone: string, code: string) =>
    post<SignInResult>('/client/member/login', { phone, code } satisfies SmsLoginBody, CODE_CLIENT_OK),
  me: () => get<User>('/api/user/getUserInfo'),
}
