import type { Id, PageParams } from './envelope'
import type { Script } from './script'

/** An evaluation holds at most this many pictures (the page hides its add tile at the limit; the server refuses more). */
export const MAX_EVALUATION_IMAGES = 9
/** Characters of an evaluation's text. */
export const MAX_EVALUATION_LENGTH = 500

/** A player's evaluation of a script (an element of `apiGetEvaluateListByScript`'s records). */
export interface ScriptEvaluate {
  id: Id
  /** The author. */
  userId: Id
  /** May be empty; shown then as "用户" + `userId`. */
  nickname: string
  /** May be empty or the server's placeholder address; shown then as the app logo. */
  avatar: string
  /** The author's story rating, 0 to 10 (twice the stars). */
  storyScore: number
  /** The author's deduction rating, 0 to 10. */
  inferenceScore: number
  /** The author's immersion rating, 0 to 10. */
  immerseScore: number
  content: string
  /** JSON text of an array of picture addresses; empty or the server's placeholder text means none. */
  images: string
  /** "yyyy-MM-dd HH:mm:ss". */
  createTime: string
  /** 1: the author had played the script when writing (the server's word, from the orders); shown as "已玩过". */
  played?: 0 | 1
}

/** A script evaluation as the details page shows it. */
export interface ScriptEvaluateView extends Omit<ScriptEvaluate, 'images'> {
  /** The parsed picture addresses. */
  images: string[]
  /** The mean of the three ratings on the 0 to 5 star scale, one decimal. */
  score: number
  /** "MM-dd HH:mm" this year, else "yyyy-MM-dd HH:mm". */
  createTimeStr: string
}

/** Reply data of `apiGetEvaluateCount` for one script. */
export interface EvaluateCount {
  evaluateCount: number
  playedCount: number
  wantPlayCount: number
}

/** A player's evaluation of a store (an element of `apiGetStoreEvaluateList`'s data). */
export interface StoreEvaluate {
  id: Id
  /** The author. */
  userId: Id
  /** May be empty; shown then as "用户" + `userId`. */
  nickname: string
  /** May be empty or the server's placeholder address; shown then as the app logo. */
  avatar: string
  /** 1: shown as "匿名用户" whatever the nickname. */
  anonymous: 0 | 1
  /** Overall rating 0 to 10 (twice the stars). */
  score: number
  content: string
  /** JSON text of an array of picture addresses; empty or the server's placeholder text means none. */
  images: string
  /** "yyyy-MM-dd HH:mm:ss". */
  createTime: string
  /** The script the author played; read `id`, `headImg`, `name`, `summary`, `score`, `price`. */
  script: Script
  /** 1: the author had played this script at this store when writing; shown as "已玩过". */
  played?: 0 | 1
}

/** A store evaluation as the store details page shows it. */
export interface StoreEvaluateView extends Omit<StoreEvaluate, 'images'> {
  /** The parsed picture addresses. */
  images: string[]
  /** `score` halved to the 0 to 5 star scale, one decimal, as text. */
  scriptScore: string
  /** "MM-dd HH:mm" this year, else "yyyy-MM-dd HH:mm". */
  createTimeStr: string
  /** The author line as shown: an anonymous evaluation names nobody. */
  author: { name: string; avatar: string }
}

/** Body of `apiAddEvaluate`. Ratings are twice the stars, as text with one decimal ("2.0" to "10.0"). */
export interface ScriptEvaluateBody {
  scriptId: Id
  /** The script record's `storeId`; may be empty. */
  storeId: Id
  storyScore: string
  inferenceScore: string
  immerseScore: string
  score: string
  content: string
  /** JSON text of the array of picture addresses; "[]" when none. */
  images: string
}

/** Body of `apiAddStoreEvaluate`. Ratings are twice the stars, as text with one decimal ("2.0" to "10.0"). */
export interface StoreEvaluateBody {
  /** The script played at the store. */
  scriptId: Id
  storeId: Id
  dmScore: string
  serviceScore: string
  environmentScore: string
  score: string
  content: string
  /** JSON text of the array of picture addresses; "[]" when none. */
  images: string
  /** 1 to stay anonymous. */
  anonymous: 0 | 1
}

/** Query of `apiGetEvaluateListByScript`. */
export interface ScriptEvaluateListParams extends PageParams {
  scriptId: Id
  /** Always ''. */
  tagsId: string
}

/** Query of `apiGetEvaluateCount`. */
export interface EvaluateCountParams {
  scriptId: Id
}

/** Query of `apiGetStoreEvaluateList` (a plain list) and, without paging, of `apiGetStoreEvaluateCount` (a number). */
export interface StoreEvaluateListParams extends PageParams {
  storeId: Id
}

export interface StoreEvaluateCountParams {
  storeId: Id
}
