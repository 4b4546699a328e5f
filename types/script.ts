import type { Id, PageParams } from './envelope'

/** Tag catalogue types, the `type` of `apiGetTagsList`. */
export const TagType = { Theme: 1, Story: 2, Rule: 3 } as const
export type TagType = (typeof TagType)[keyof typeof TagType]

/** Collection types: the `type` of the want/played lists and of the mark toggle. */
export const CollectionType = { Want: 2, Played: 3 } as const
export type CollectionType = (typeof CollectionType)[keyof typeof CollectionType]

/** `status` of a script that collection lists show; entries with any other status are hidden. */
export const SCRIPT_STATUS_LISTED = 1

/** A tag: a theme (题材), story kind (剧情) or way of play (玩法). */
export interface Tag {
  id: Id
  name: string
}

/** A script (剧本): one murder-mystery game title. */
export interface Script {
  id: Id
  name: string
  /** Cover image address. */
  headImg: string
  /** JSON text of an array of image addresses (the details gallery); may be empty. */
  bannerImg: string
  /** Plot synopsis (剧情简介). */
  summary: string
  /** Number of players (roles). */
  personNum: number
  /** Male roles. */
  maleNum: number
  /** Female roles. */
  femaleNum: number
  /** Playing time in minutes. */
  duration: number
  /** Price of one seat, in fen. */
  price: number
  /** Themes (题材). */
  themeList: Tag[]
  /** Story kinds (剧情). */
  storyList: Tag[]
  /** Ways of play (玩法). */
  ruleList: Tag[]
  /** Average story rating, 0 to 10. */
  storyScore: number
  /** Average deduction rating, 0 to 10. */
  inferenceScore: number
  /** Average immersion rating, 0 to 10. */
  immerseScore: number
  /** A display score as the server sends it; screens that derive the score overwrite it. */
  score?: number
  /** Tag names (themes, then story kinds, then ways of play); set by the client on screens that build it. */
  tags?: string[]
  /** 1 when the signed-in player marked it wanted (想玩); details reply only. */
  isWant?: 0 | 1
  /** 1 when the signed-in player marked it played (玩过); details reply only. */
  isPlayed?: 0 | 1
  /** A store carried by the record, sent on with an evaluation written from the details page; may be empty. */
  storeId: Id
  /** Collection lists show only scripts with status 1 (`SCRIPT_STATUS_LISTED`). */
  status: number
  /** "yyyy-MM-dd HH:mm:ss". */
  createTime: string
  /** "yyyy-MM-dd HH:mm:ss". */
  updateTime: string
}

/** The script record as the details reply carries it (with the caller's `isWant` and `isPlayed`). */
export type ScriptDetail = Script

/** A wanted or played mark (an element of the want/played lists). */
export interface Collection {
  scriptId: Id
  /** Script name. */
  name: string
  /** Cover image address. */
  image: string
  /** "yyyy-MM-dd HH:mm:ss", shown as it comes. */
  updateTime: string
  /** The script; lists read its `status`. */
  script: Script
}

/** Query of `apiGetTagsList`. */
export interface TagListParams extends PageParams {
  type: TagType
}

/** Query of the three channel shelves (newest, local favourites, best rated). */
export interface ScriptShelfParams extends PageParams {
  cityId: string
  storeId: Id
  districtId: string
}

/** Query of `apiGetScriptDetailsById`. */
export interface ScriptDetailParams {
  id: Id
  /** The store the script is seen at, or ''. */
  storeId: Id
}

/** Query of the library search `apiGetPlatformScriptList`; '' for a filter not in force. */
export interface ScriptSearchParams extends PageParams {
  /** The search text. */
  condition: string
  /** Tag ids. */
  theme: Id
  story: Id
  rule: Id
  personNum: number | string
}

/** Query of `apiGetScriptListByStore`: the library search within one store. */
export interface ScriptByStoreParams extends ScriptSearchParams {
  storeId: Id
}

/** Body of `apiCollectCollection`: toggles the wanted or played mark; the reply data is true when it did. */
export interface CollectBody {
  scriptId: Id
  type: CollectionType
}

/** Query of `apiGetCollectionList`: the signed-in player's marks, or another player's with `userId`. */
export interface CollectionListParams extends PageParams {
  type: CollectionType
  userId?: Id
}
