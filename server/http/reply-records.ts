// Response schemas of the browsing records (the shapes of types/script.ts, store.ts, group.ts,
// evaluate.ts): Fastify serialises replies through them, faster than JSON.stringify, and sends
// only the fields named here.
import { id, text, whole } from './reply-schemas'

/**
 * Scores use this type because a JSON schema number keeps its fraction.
 */
const num = { type: 'number' } as const
const texts = { type: 'array', items: text } as const

/**
 * Marks every property as required, so a handler that leaves one out makes serialisation fail
 * instead of sending a shorter object. A field added to any record must therefore be supplied by
 * every route replying with it. The type parameter keeps the exact keys and schemas in the
 * result's type.
 */
function record<P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties, required: Object.keys(properties) } as const
}

export const tagRecord = record({ id, name: text })
const tagList = { type: 'array', items: tagRecord } as const

/**
 * Kept as a bare property map, not a finished record, so the details reply can spread it and add
 * its own fields. A field added here becomes required in both script records and wherever
 * scriptRecord is nested.
 */
const scriptFields = {
  id,
  name: text,
  headImg: text,
  bannerImg: text,
  summary: text,
  personNum: whole,
  maleNum: whole,
  femaleNum: whole,
  duration: whole,
  price: whole,
  themeList: tagList,
  storyList: tagList,
  ruleList: tagList,
  storyScore: num,
  inferenceScore: num,
  immerseScore: num,
  score: num,
  tags: texts,
  storeId: text,
  status: whole,
  createTime: text,
  updateTime: text,
} as const

/**
 * Also nested in the collage, store evaluation and collection records; isWant and isPlayed are not
 * named here, so those replies drop them even when the data has them.
 */
export const scriptRecord = record(scriptFields)

/** The details reply: the record with the caller's marks. */
export const scriptDetailsRecord = record({ ...scriptFields, isWant: whole, isPlayed: whole })

export const storeRecord = record({
  id,
  name: text,
  image: text,
  score: num,
  provinceName: text,
  cityName: text,
  districtName: text,
  address: text,
  distance: text,
  bannerImages: text,
  phone: text,
})

export const collageMemberRecord = record({
  id,
  userId: id,
  nickname: text,
  avatar: text,
  phone: text,
  amount: whole,
  payStatus: whole,
  payType: whole,
  payTime: text,
  attendStatus: whole,
})

/**
 * The script is embedded whole, so it must be loaded with all its fields. A collage without
 * members still needs collageDetails, as an empty array.
 */
export const collageRecord = record({
  id,
  scriptId: id,
  storeId: id,
  script: scriptRecord,
  storeName: text,
  expiredTime: text,
  personNum: whole,
  joinedCount: whole,
  playedCount: whole,
  status: whole,
  statusName: text,
  collageDetails: { type: 'array', items: collageMemberRecord },
})

export const scriptEvaluateRecord = record({
  id,
  userId: text,
  nickname: text,
  avatar: text,
  storyScore: num,
  inferenceScore: num,
  immerseScore: num,
  content: text,
  images: text,
  createTime: text,
  played: whole,
})

/**
 * Unlike a script evaluation, this carries one score in place of three, and embeds the script.
 */
export const storeEvaluateRecord = record({
  id,
  userId: text,
  nickname: text,
  avatar: text,
  anonymous: whole,
  score: num,
  content: text,
  images: text,
  createTime: text,
  script: scriptRecord,
  played: whole,
})

/**
 * Has no id of its own; scriptId identifies the entry.
 */
export const collectionRecord = record({ scriptId: id, name: text, image: text, updateTime: text, script: scriptRecord })

export const rankEntryRecord = record({ userId: id, nickname: text, avatar: text, scriptCount: whole })

export const evaluateCountRecord = record({ evaluateCount: whole, playedCount: whole, wantPlayCount: whole })

export function arrayOf(items: object) {
  return { type: 'array', items } as const
}

/** `{ records, total }`, the paged reply. */
export function pageOf(items: object) {
  // With nothing found, the reply is still {"records":[],"total":0}, as both keys are required.
  return record({ records: arrayOf(items), total: whole })
}

// The circle (types/post.ts).
const likerRecord = record({ userId: id, nickname: text, avatar: text })

/**
 * Coordinates go out as text here, not as numbers.
 */
export const postRecord = record({
  id,
  userId: id,
  user: record({ nickname: text, avatar: text }),
  topicId: text,
  topicName: text,
  type: whole,
  content: text,
  images: text,
  createTime: text,
  isLove: whole,
  loveCount: whole,
  evaluateCount: whole,
  topicDetailLoves: arrayOf(likerRecord),
  location: text,
  longitude: text,
  latitude: text,
})

export const topicRecord = record({ id, name: text, num: whole })

const commentAuthor = record({ userId: id, nickname: text, avatar: text })
/**
 * Replies hold no subEvaluates, so nesting stops at one level and the schema needs no recursion;
 * parentEvaluate tells what a reply answers.
 */
const replyRecord = record({
  id,
  user: commentAuthor,
  parentEvaluate: record({ id, user: record({ userId: text, nickname: text }), content: text }),
  content: text,
  createTime: text,
  isLove: whole,
  loveCount: whole,
})

export const commentRecord = record({
  id,
  parentId: text,
  user: commentAuthor,
  content: text,
  createTime: text,
  isLove: whole,
  loveCount: whole,
  subEvaluates: arrayOf(replyRecord),
  moreReplies: whole,
})

/**
 * Repeats the two like fields of posts, comments and replies under the same names and types.
 */
export const likeResultRecord = record({ isLove: whole, loveCount: whole })
