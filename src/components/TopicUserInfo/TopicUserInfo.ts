// Rules of the author line: who is shown, and where a tap on the author leads.
import { buildUrl } from '../../app/url'
import { CENTRE_URL, LOGIN_URL } from '../../app/routes'
import { memberAvatar, memberName } from '../../config/verification-login'
import type { Settings } from '../../config/settings'

/** The author summary the line shows. */
export interface AuthorSummary {
  id?: string | number
  nickname?: string
  avatar?: string
  phone?: string
}

export const USER_HOME_ROUTE = 'pages/script/script-user'

const empty = (v: unknown): boolean => v === undefined || v === null || v === ''

export function authorView(
  userInfo: AuthorSummary | null | undefined,
  userId: unknown,
  settings: Pick<Settings, 'PLACEHOLDER_AVATAR'>,
): { avatar: string; name: string } {
  return { avatar: memberAvatar(userInfo?.avatar, settings), name: memberName(userInfo?.nickname, userId) }
}

export interface AuthorTapDeps {
  push(url: string): unknown
  setStorageSync(key: string, value: unknown): void
}

/**
 * Signed out: the sign-in page. One's own name: the personal centre. Anyone else: their home page,
 * with their summary handed over in `userInfo`. Ids compare as values, so 7 equals "7".
 */
export function authorTap(
  deps: AuthorTapDeps,
  userInfo: AuthorSummary | null | undefined,
  userId: unknown,
  userInfoId: unknown,
): void {
  if (empty(userInfoId)) {
    void deps.push(LOGIN_URL)
    return
  }
  if (String(userInfoId) === String(userId ?? '')) {
    void deps.push(CENTRE_URL)
    return
  }
  // The id goes with the summary (a post's author record has none), so the home page can tell it is theirs.
  deps.setStorageSync('userInfo', JSON.stringify({ ...(userInfo ?? {}), id: String(userId ?? '') }))
  void deps.push(buildUrl(USER_HOME_ROUTE, { id: String(userId ?? '') }))
}
