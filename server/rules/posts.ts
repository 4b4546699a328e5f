// What a post, a comment and a topic must hold before they are stored, and who may delete them.
// Text is kept as typed, less what would hide or reorder it (lib/text); the screens show it as
// text, never as markup.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { commentAuthor, deleteComment } from '../db/comments'
import { deletePost, postAuthor } from '../db/posts'
import { topicExists } from '../db/topics'
import { MAX_TOPIC_NAME, type PostType } from '../../types/post'
import { Refusal } from './refusal'
import { foreignUploads } from './uploads'
import { cleanFreeText, nameKey } from '../lib/text'

export const MAX_POST_IMAGES = 9
export const MAX_POST_LENGTH = 2000
export const MAX_COMMENT_LENGTH = 500

export const POST_MESSAGES = {
  nothing: '请输入内容或上传图片后发布',
  tooLong: `内容不能超过${MAX_POST_LENGTH}个字`,
  tooManyImages: `最多只能上传${MAX_POST_IMAGES}张图片`,
  badImage: '图片不存在，请重新上传',
  noTopic: '话题不存在',
  noPost: '动态不存在',
  notYours: '只能删除自己发布的内容',
  emptyComment: '内容不能为空',
  commentTooLong: `评论不能超过${MAX_COMMENT_LENGTH}个字`,
  noParent: '评论不存在',
  emptyTopic: '内容不能为空',
  topicTooLong: `话题不能超过${MAX_TOPIC_NAME}个字`,
  topicTaken: '话题已存在',
} as const

const length = (text: string): number => [...text].length

export interface PublishInput {
  type: PostType
  topicId: string
  content: string
  images: string[]
  location: string
  longitude: string
  latitude: string
}

export interface PublishEnv {
  db: Kysely<Database>
  uploadsDir: string
  /** Turns an address sent back by a client into the stored path (drops PUBLIC_URL). */
  assetPath: (url: string) => string
}

/**
 * The post as it will be stored. Text of spaces counts as content (the author chose to send it);
 * each picture must be a stored upload of the author, each named once.
 */
export async function checkPost(input: PublishInput, userId: string, env: PublishEnv): Promise<PublishInput> {
  const content = cleanFreeText(input.content)
  const images = [...new Set(input.images.map((url) => env.assetPath(url)))]
  if (content.length === 0 && images.length === 0) throw new Refusal(POST_MESSAGES.nothing)
  if (length(content) > MAX_POST_LENGTH) throw new Refusal(POST_MESSAGES.tooLong)
  if (images.length > MAX_POST_IMAGES) throw new Refusal(POST_MESSAGES.tooManyImages)
  if ((await foreignUploads(env.db, env.uploadsDir, userId, images)).length > 0) throw new Refusal(POST_MESSAGES.badImage)
  if (input.topicId && !(await topicExists(env.db, input.topicId))) throw new Refusal(POST_MESSAGES.noTopic)
  return { ...input, content, images }
}

/** Deletes the caller's own post; another member's is refused, and a missing one says it is missing. */
export async function deleteOwnPost(db: Kysely<Database>, userId: string, postId: string): Promise<void> {
  const author = await postAuthor(db, postId)
  if (author === undefined) throw new Refusal(POST_MESSAGES.noPost)
  if (author !== userId) throw new Refusal(POST_MESSAGES.notYours)
  // Gone meanwhile: its author deleted it from another device.
  if (!(await deletePost(db, postId, userId))) throw new Refusal(POST_MESSAGES.noPost)
}

/** Deletes the caller's own comment or reply with the answers below it; resolves how many went. */
export async function deleteOwnComment(db: Kysely<Database>, userId: string, commentId: string): Promise<number> {
  const author = await commentAuthor(db, commentId)
  if (author === undefined) throw new Refusal(POST_MESSAGES.noParent)
  if (author !== userId) throw new Refusal(POST_MESSAGES.notYours)
  const gone = await deleteComment(db, commentId, userId)
  if (gone === 0) throw new Refusal(POST_MESSAGES.noParent)
  return gone
}

export function checkComment(typed: string): string {
  const content = cleanFreeText(typed)
  if (content.length === 0) throw new Refusal(POST_MESSAGES.emptyComment)
  if (length(content) > MAX_COMMENT_LENGTH) throw new Refusal(POST_MESSAGES.commentTooLong)
  return content
}

/**
 * A topic name as typed (not trimmed): 1 to 20 characters, not only white space or characters of
 * no width. Whether it is taken is decided by its key when it is stored.
 */
export function checkTopicName(name: string): string {
  if (nameKey(name) === '') throw new Refusal(POST_MESSAGES.emptyTopic)
  if (length(name) > MAX_TOPIC_NAME) throw new Refusal(POST_MESSAGES.topicTooLong)
  return name
}
