import type { Id, PageParams } from './envelope'

/** Kind of post, also the feed filter: script games (剧本杀) or public welfare (公益). */
export const PostType = { Script: 0, Welfare: 1 } as const
export type PostType = (typeof PostType)[keyof typeof PostType]

/** The longest topic name, in characters. */
export const MAX_TOPIC_NAME = 20

/** `parentId` of a comment on the post itself. */
export const COMMENT_PARENT_ROOT = '0'

/** The author of a post, as the author line shows it. */
export interface PostAuthor {
  /** May be empty; shown then as "用户" + the author id. */
  nickname: string
  /** May be empty or the server's placeholder address; shown then as the app logo. */
  avatar: string
}

/** One member who likes a post. */
export interface PostLiker {
  userId: Id | number
  nickname: string
  avatar: string
}

/** A post of the circle (a topic detail on the server; its id travels as `topicDetailId`). */
export interface Post {
  id: Id | number
  /** The author's member id. */
  userId: Id | number
  user: PostAuthor
  /** The topic filed under; empty when none. */
  topicId: Id
  /** Shown as "#" + the name; empty when none. */
  topicName: string
  type: PostType
  /** May be empty when the post has pictures. */
  content: string
  /** JSON text of an array of picture addresses; missing or empty means none. */
  images?: string
  /** "yyyy-MM-dd HH:mm:ss" local time. */
  createTime: string
  /** 1 when the signed-in member likes the post. */
  isLove: 0 | 1
  loveCount: number
  /** Number of comments. */
  evaluateCount: number
  /** Kept in step with the feed's own like toggle; no screen shows it. */
  topicDetailLoves: PostLiker[]
  /** A place name; shown on the details screen when not empty. */
  location: string
  longitude: string
  latitude: string
}

/** A post as the lists show it, with the pictures parsed and the time label added. */
export interface PostView extends Omit<Post, 'images'> {
  images: string[]
  /** "MM-dd HH:mm" this year, else "yyyy-MM-dd HH:mm". */
  createTimeStr: string
}

/** A topic posts are filed under. */
export interface Topic {
  id: Id
  /** At most 20 characters when created here; shown as "#" + the name. */
  name: string
  /** Number of posts under the topic, shown as the count + "人发言". */
  num: number
}

/** Body of `apiPublishLog`. */
export interface PublishPostBody {
  type: PostType
  /** The chosen topic, or empty. */
  topicId: Id
  /** The chosen topic's name, or empty. */
  topicName: string
  content: string
  /** Picture addresses as a JSON array; the server hands them back as text. */
  images: string[]
  /** Always empty from this client. */
  longitude: string
  /** Always empty from this client. */
  latitude: string
  /** Always empty from this client. */
  location: string
}

/** The writer of a comment or reply. */
export interface CommentAuthor {
  userId: Id | number
  nickname: string
  avatar?: string
}

/** An answer within a comment's thread (an element of `subEvaluates`). */
export interface PostReply {
  /** Sent as `parentId` when the reply is answered in turn. */
  id: Id
  user: CommentAuthor
  /** The comment or reply answered; its `user.nickname` is shown. */
  parentEvaluate: Pick<PostReply, 'id' | 'user' | 'content'>
  content: string
  /** "yyyy-MM-dd HH:mm:ss" local time. */
  createTime?: string
  /** 1 when the signed-in member likes it. */
  isLove?: 0 | 1
  loveCount?: number
}

/** A comment on a post (an element of the comment list's records). */
export interface PostComment {
  /** Sent as `parentId` when somebody answers it. */
  id: Id
  /** "0" (`COMMENT_PARENT_ROOT`, as text or number) for a comment on the post; else the comment or reply answered. */
  parentId: Id | number
  user: CommentAuthor
  content: string
  /** The answers in this thread, in server order; missing means none. */
  subEvaluates?: PostReply[]
  /** Answers of this thread left out of `subEvaluates` (a long thread is cut); missing means none. */
  moreReplies?: number
  /** "yyyy-MM-dd HH:mm:ss" local time. */
  createTime?: string
  /** 1 when the signed-in member likes it. */
  isLove?: 0 | 1
  loveCount?: number
}

/** Body of `apiEvaluate`: a comment on a post or an answer to a comment or reply. */
export interface CommentBody {
  content: string
  topicDetailId: Id | number
  /** Empty for a comment on the post, else the id of the comment or reply answered. */
  parentId: Id
}

/** Query of the feed `apiGetLogList` (a plain list of posts). */
export interface PostListParams extends PageParams {
  /** Always ''. */
  topicId: Id
  /** Always "0". */
  filter: string
  /** '' for all kinds. */
  type: PostType | ''
}

/** Query of `apiGetMyLogList`: one member's posts (the signed-in member's without `userId`). */
export interface MemberPostListParams extends PageParams {
  /** Always ''. */
  topicId: Id
  userId?: Id
}

/** Body of `apiLikeTopic`: toggles the caller's like. */
export interface LikeBody {
  topicDetailId: Id | number
}

/** Reply of the like toggles: the caller's state and the count once flipped. */
export interface LikeResult {
  isLove: 0 | 1
  loveCount: number
}

/** Body of `apiLikeEvaluate`: toggles the caller's like of a comment or reply. */
export interface CommentLikeBody {
  evaluateId: Id | number
}

/** Body of `apiDeleteEvaluate`: the caller's own comment or reply (its answers go with it). */
export interface DeleteCommentBody {
  id: Id | number
}

/** Query of `apiGetEvaluateListByTopicDetail`. */
export interface CommentListParams extends PageParams {
  topicDetailId: Id | number
}

/** Body of `apiCreateTopic`. */
export interface CreateTopicBody {
  /** As typed, not trimmed. */
  name: string
}
