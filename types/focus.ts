import type { Id } from './envelope'

/** A member the signed-in member follows (an element of the follows list). */
export interface FocusRecord {
  /** The followed member. */
  focusUserId: Id
  /** May be empty; shown then as "用户" + `focusUserId`. */
  focusUserNickname: string
  /** May be empty or the server's placeholder address; shown then as the app logo. */
  focusUserAvatar: string
}

/** A member who follows the signed-in member (an element of the fans list). */
export interface FanRecord {
  /** The follower. */
  userId: Id
  /** May be empty; shown then as "用户" + `userId`. */
  nickname: string
  /** May be empty or the server's placeholder address; shown then as the app logo. */
  avatar: string
  /** "yyyy-MM-dd HH:mm:ss", shown as it comes. */
  updateTime: string
}

/** Reply data of `apiGetUserFocusCount`. */
export interface FocusCount {
  /** How many members this member follows. */
  focusCount: number
  /** How many members follow this member. */
  fansCount: number
}

/** Body of `apiAddUserFocus` (toggles the follow) and `apiCheckTogetherFocus` (data true when mutual). */
export interface FocusBody {
  focusUserId: Id
}

/** Query of `apiGetUserFocusCount`: none for one's own counts, `userId` for another member's. */
export interface FocusCountParams {
  userId?: Id
}
