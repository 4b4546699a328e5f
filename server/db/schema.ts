import type { ColumnType, Generated, GeneratedAlways } from 'kysely'

// Column names are the SQL ones (snake_case); the data-access modules turn rows into the shared records.

export interface UsersTable {
  /** 19-digit id, TEXT. */
  id: string
  phone: string
  nickname: Generated<string>
  avatar: Generated<string>
  /** 1 male, 0 female, -1 not set. */
  gender: Generated<number>
  /** scrypt of the client's MD5 digest, base64; empty when no password is set. */
  password_hash: Generated<string>
  password_salt: Generated<string>
  /** "yyyy-MM-dd HH:mm:ss" local time. */
  created_at: string
}

export interface SessionsTable {
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: string
  /** Milliseconds since the epoch. */
  expires_at: number
  created_at: number
}

export interface BannersTable {
  id: string
  /** 1 home and script channel, 2 post publishing header, 3 welfare, 4 business cooperation. */
  type: number
  img: Generated<string>
  url: Generated<string>
  title: Generated<string>
  desc: Generated<string>
  sort: Generated<number>
}

/** The send gate of a number: when its last code went out, and how many it has been sent. */
export interface SmsSendersTable {
  phone: string
  /** Milliseconds since the epoch. */
  last_sent_at: number
  sends: number
}

/** The last three codes of a number, one row per slot (0-2); a new send reuses the oldest slot. */
export interface SmsCodesTable {
  phone: string
  slot: number
  /** Random per send; mixed into the hash and used to tell one send from the next. */
  salt: string
  /** HMAC-SHA256 (server secret) of salt, phone and code, hex. */
  code_hash: string
  /** Milliseconds since the epoch. */
  sent_at: number
  expires_at: number
  /** Checks made against this code, right or wrong. */
  tries: Generated<number>
  /** 1 once the code has been used. */
  used: Generated<number>
}

export interface UploadAllowanceTable {
  user_id: string
  /** Milliseconds since the epoch: start of the current pace window and the uploads counted in it. */
  pace_started_at: number
  pace_count: Generated<number>
  /** Start of the current day window and the bytes stored in it. */
  day_started_at: number
  day_bytes: Generated<number>
}

export interface RateLimitsTable {
  /** Which limit: 'signin:phone', 'signin:ip', 'code:ip'. */
  bucket: string
  key: string
  /** Attempts counted in the current window (refused ones too). */
  hits: number
  /** Milliseconds since the epoch when the window ends and the count starts again. */
  reset_at: number
}

export interface TagsTable {
  id: string
  /** 1 theme (题材), 2 story kind (剧情), 3 way of play (玩法). */
  type: number
  name: string
  sort: Generated<number>
}

export interface ScriptsTable {
  id: string
  name: string
  head_img: Generated<string>
  /** JSON text of an array of picture addresses; may be empty. */
  banner_img: Generated<string>
  summary: Generated<string>
  person_num: number
  male_num: Generated<number>
  female_num: Generated<number>
  /** Minutes. */
  duration: Generated<number>
  /** Fen per seat. */
  price: number
  story_score: Generated<number>
  inference_score: Generated<number>
  immerse_score: Generated<number>
  /** Mean of the three ratings, one decimal. */
  score: Generated<number>
  want_count: Generated<number>
  played_count: Generated<number>
  /** Evaluations counted in the three sums below (the ratings are their means). */
  eval_count: Generated<number>
  story_sum: Generated<number>
  inference_sum: Generated<number>
  immerse_sum: Generated<number>
  /** 1 listed; anything else off the shelves. */
  status: Generated<number>
  created_at: string
  updated_at: string
}

export interface ScriptTagsTable {
  script_id: string
  tag_id: string
  sort: Generated<number>
}

export interface StoresTable {
  id: string
  name: string
  image: Generated<string>
  /** 0 to 5. */
  score: Generated<number>
  province_name: Generated<string>
  city_name: Generated<string>
  /** Region number of the city, e.g. "4401". */
  city_id: Generated<string>
  /** Administrative code of the district, e.g. "440106". */
  district_id: Generated<string>
  district_name: Generated<string>
  address: Generated<string>
  longitude: number | null
  latitude: number | null
  /** JSON text of an array of picture addresses; may be empty. */
  banner_images: Generated<string>
  phone: Generated<string>
  /** 1 open; anything else closed. */
  status: Generated<number>
  created_at: string
  /** Evaluations counted in `score_sum` (their overall ratings, 0 to 10); `score` is half their mean. */
  eval_count: Generated<number>
  score_sum: Generated<number>
}

export interface StoreScriptsTable {
  store_id: string
  script_id: string
  /** Fen per seat at this store; null: the script's own price. */
  price: ColumnType<number | null, number | null | undefined, number | null>
  /** 1 on the store's menu; 0 taken off (its tables stay, no new ones). */
  on_menu: Generated<number>
}

export interface CollagesTable {
  id: string
  script_id: string
  store_id: string
  creator_id: Generated<string>
  /** Local "yyyy-MM-dd HH:mm:ss". */
  expired_time: string
  /** The start as epoch seconds (bigint: text on PostgreSQL, so read it through Number()). */
  start_at: ColumnType<number | string, number, number>
  person_num: number
  joined_count: Generated<number>
  /** person_num - joined_count, computed by the database (migration 090). */
  free_seats: GeneratedAlways<number>
  /** Fen per seat now. */
  price: number
  original_price: number
  /** 0 regular, 1 discounted seats, 2 free seats. */
  discount_type: Generated<number>
  status: Generated<number>
  demo_day: Generated<string>
  created_at: string
  updated_at: string
  /** 1 once the played seats of a started group are marked (played_games); 0 before, and again when its state moves. */
  games_counted: Generated<number>
  /** Why the store cancelled the table; empty for every other table. */
  cancel_reason: Generated<string>
}

export interface CollageMembersTable {
  /** The seat's order id. */
  id: string
  collage_id: string
  user_id: string
  order_no: string
  phone: Generated<string>
  /** Fen. */
  amount: number
  /** Order status (group status codes). */
  status: Generated<number>
  pay_status: Generated<number>
  pay_type: Generated<number>
  pay_time: Generated<string>
  attend_status: Generated<number>
  created_at: string
  updated_at: string
  /** Epoch ms until which an unpaid seat is held; 0 once paid (bigint: text on PostgreSQL). */
  hold_until: ColumnType<number | string, number | undefined, number>
  /** Six digits, given when the seat is paid. */
  checkin_code: string | null
  checked_in_at: Generated<string>
  /** Fen returned on a refund. */
  refund_amount: Generated<number>
  /** Epoch ms a refund was started here; null when none was. */
  refund_started_at: ColumnType<number | string | null, number | null | undefined, number | null>
  /** The client's key of the join or publish that made the seat; null when none came. */
  request_key: ColumnType<string | null, string | null | undefined, string | null>
}

export interface ScriptEvaluationsTable {
  id: string
  script_id: string
  store_id: Generated<string>
  user_id: string
  score: Generated<number>
  story_score: Generated<number>
  inference_score: Generated<number>
  immerse_score: Generated<number>
  content: Generated<string>
  images: Generated<string>
  created_at: string
  /** 1: the author had played the script when writing. */
  played: Generated<number>
  /** 1: the author's latest evaluation of the script, the one the script's ratings count. */
  counted: Generated<number>
}

export interface StoreEvaluationsTable {
  id: string
  store_id: string
  script_id: string
  user_id: string
  score: Generated<number>
  service_score: Generated<number>
  dm_score: Generated<number>
  environment_score: Generated<number>
  content: Generated<string>
  images: Generated<string>
  anonymous: Generated<number>
  created_at: string
  /** 1: the author had played the script at this store when writing. */
  played: Generated<number>
  /** 1: the author's latest evaluation of the store (of any script), the one its score counts. */
  counted: Generated<number>
}

/** Who uploaded each stored picture, so records name only their author's uploads. */
export interface UploadOwnersTable {
  /** "/uploads/<name>". */
  path: string
  user_id: string
  created_at: string
}

/** A game a member played: one row per member and group, whatever seats they held in it. */
export interface PlayedGamesTable {
  user_id: string
  collage_id: string
  /** The group's start in epoch seconds (bigint: text on PostgreSQL). */
  start_at: ColumnType<number | string, number, number>
}

/** A member's games played in a period: 0 all time, else the Guangzhou week starting then (epoch seconds). */
export interface RankCountsTable {
  period: ColumnType<number | string, number, number>
  user_id: string
  games: number
}

export interface CollectionsTable {
  user_id: string
  script_id: string
  /** 2 wanted, 3 played. */
  type: number
  created_at: string
  updated_at: string
}

export interface PayDetailsTable {
  id: string
  /** The seat (collage_members.id) being paid. */
  member_id: string
  user_id: string
  /** 1 Alipay, 2 WeChat Pay. */
  pay_type: number
  order_type: number
  /** Fen. */
  amount: number
  /** 0 open, 1 paid, 2 closed. */
  status: Generated<number>
  prepay_id: string | null
  /** Epoch ms (bigint: text on PostgreSQL). */
  created_at: ColumnType<number | string, number, number>
  paid_at: ColumnType<number | string | null, number | null | undefined, number | null>
}

export interface FeedbackTable {
  id: string
  /** The member who sent it when a valid token came along; null for a signed-out sender. */
  user_id: string | null
  content: string
  /** "yyyy-MM-dd HH:mm:ss" local time. */
  created_at: string
}

/** The pictures of one feedback, in the order they were added; each names one stored upload. */
export interface FeedbackImagesTable {
  feedback_id: string
  position: number
  /** A stored upload path, "/uploads/<name>". */
  path: string
}

export interface ArticlesTable {
  id: string
  title: string
  summary: string
  /** Stored picture path; empty when the article has none. */
  image: string
  /** Rich-text (HTML) body, sanitised by the client when shown. */
  desc: string
  /** Higher first; ties by id, newest first. */
  sort: number
  created_at: string
}

export interface OrganizationsTable {
  id: string
  name: string
  image: string
  province_name: string
  city_name: string
  district_name: string
  address: string
  phone: string
  desc: string
  /** JSON text of an array of picture paths; empty when there are none. */
  banner_images: string
  /** The donation web page. */
  url: string
  /** The activity web page. */
  activity_url: string
  sort: number
}

export interface NoticesTable {
  id: string
  /** The member the notice is for. */
  user_id: string
  /** 0 system notice, 1 group-game notice. */
  type: number
  title: string
  /** Plain text. */
  content: string
  /** 0 unread, 1 read. */
  read_status: number
  /** "yyyy-MM-dd HH:mm:ss" local time. */
  update_time: string
  /** The event a generated notice stands for; null for others. Unique per member. */
  event_key: ColumnType<string | null, string | null | undefined, string | null>
  /** The group and the order the notice opens; empty when it opens nothing. */
  collage_id: Generated<string>
  order_id: Generated<string>
}

export interface FollowsTable {
  /** The follower. */
  user_id: string
  /** The member followed. */
  focus_user_id: string
  created_at: string
}

export interface FollowVersionsTable {
  user_id: string
  /** Moves on every follow or unfollow by or of the member. */
  version: Generated<number>
}

export interface ConversationsTable {
  /** The conversation's code, sent with every chat request. */
  code: string
  /** "m:<lower id>:<higher id>" between members, "s:<store>:<member>" with a store. */
  pair_key: string
  /** The member (the lower id of two members). */
  member_id: string
  /** The other member; null with a store. */
  peer_id: string | null
  /** The store; null between members. */
  store_id: string | null
  /** Time of the last message, "yyyy-MM-dd HH:mm:ss" local time. */
  last_time: string
  last_message_id: string | null
  created_at: string
  /** A table's own chat: its group (one chat per group); null for the others. */
  collage_id: ColumnType<string | null, string | null | undefined, string | null>
  /** The player's messages the store has not read (store conversations). */
  store_unread: Generated<number>
  /** The last message the store read. */
  store_read_id: ColumnType<string | null, string | null | undefined, string | null>
}

export interface ChatMessagesTable {
  /** Increasing with time, so the page order is by id. */
  id: string
  code: string
  /** The sending member; null for a message of the conversation's store. */
  sender_id: string | null
  content: Generated<string>
  /** A stored upload path; empty for text. */
  image: Generated<string>
  client_id: string | null
  created_at: string
  /** The staff member who typed a message of the store; null otherwise. */
  staff_id: ColumnType<string | null, string | null | undefined, string | null>
}

export interface TopicsTable {
  id: string
  /** As first typed. */
  name: string
  /** The name as people read it (nameKey in lib/text); one topic per key. */
  name_key: string
  post_count: Generated<number>
  created_by: Generated<string>
  /** "yyyy-MM-dd HH:mm:ss" local time. */
  created_at: string
}

export interface PostsTable {
  id: string
  user_id: string
  /** Empty when the post is filed under no topic. */
  topic_id: Generated<string>
  /** 0 script games, 1 public welfare. */
  type: number
  /** As typed; shown as text, never as markup. */
  content: Generated<string>
  /** JSON text of an array of picture paths. */
  images: Generated<string>
  location: Generated<string>
  longitude: Generated<string>
  latitude: Generated<string>
  love_count: Generated<number>
  /** Comments and replies on the post. */
  evaluate_count: Generated<number>
  /** Moves on every change to what a list shows of the post: its likes, likers, comment count. */
  shown_version: Generated<number>
  /** Moves on every change to the post's thread (a comment, a reply, a like of one, a deletion). */
  thread_version: Generated<number>
  created_at: string
}

export interface PostLikesTable {
  post_id: string
  user_id: string
  created_at: string
}

export interface PostCommentsTable {
  id: string
  post_id: string
  user_id: string
  /** '0' on a comment on the post; else the comment or reply answered. */
  parent_id: string
  /** The thread's top comment; '0' on a top comment. */
  root_id: string
  content: string
  love_count: Generated<number>
  created_at: string
}

export interface CommentLikesTable {
  comment_id: string
  user_id: string
  created_at: string
}

/** A member working at a store. */
export interface StoreStaffTable {
  store_id: string
  user_id: string
  /** 'owner' or 'staff'. */
  role: string
  /** "yyyy-MM-dd HH:mm:ss" local time. */
  created_at: string
}

/** A refund a player asked of a full table, and the store's answer. */
export interface RefundRequestsTable {
  id: string
  /** The seat (collage_members.id); one request per order. */
  order_id: string
  collage_id: string
  store_id: string
  user_id: string
  /** Fen paid, fen the rules give back and the seat's release flag, as of `asked_at`. */
  amount: number
  refund: number
  release: number
  /** Epoch ms (bigint: text on PostgreSQL). */
  asked_at: ColumnType<number | string, number, number>
  /** 'pending', 'approved', 'declined', or 'closed' (refunded otherwise before the store answered). */
  status: Generated<string>
  /** The staff member who answered; null while pending or when nobody did. */
  decided_by: ColumnType<string | null, string | null | undefined, string | null>
  decided_at: Generated<string>
  reason: Generated<string>
}

/** One thing the store's counter did. */
export interface CounterLogTable {
  id: string
  store_id: string
  /** 'checkin', 'refund', 'decline', 'staffAdd', 'staffRemove'. */
  action: string
  /** Who did it; null for the store's command-line tool. */
  actor_id: ColumnType<string | null, string | null | undefined, string | null>
  /** "yyyy-MM-dd HH:mm:ss" local time. */
  at: string
  order_id: Generated<string>
  detail: Generated<string>
}

/** One player in the line (候补) of a full table. */
export interface WaitlistTable {
  id: string
  collage_id: string
  user_id: string
  /** The place in the table's line: higher joined later. */
  seq: number
  /** 'waiting' in line; 'offered' a seat is held (seat_id); 'seated' paid it (or took one); 'lapsed' its hold ran out; 'left'; 'closed' the table started, stopped or was called off first. */
  status: Generated<string>
  seat_id: ColumnType<string | null, string | null | undefined, string | null>
  /** Epoch ms of the latest join (bigint: text on PostgreSQL). */
  joined_at: ColumnType<number | string, number, number>
  updated_at: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  banners: BannersTable
  sms_senders: SmsSendersTable
  sms_codes: SmsCodesTable
  upload_allowance: UploadAllowanceTable
  rate_limits: RateLimitsTable
  tags: TagsTable
  scripts: ScriptsTable
  script_tags: ScriptTagsTable
  stores: StoresTable
  store_scripts: StoreScriptsTable
  collages: CollagesTable
  collage_members: CollageMembersTable
  script_evaluations: ScriptEvaluationsTable
  store_evaluations: StoreEvaluationsTable
  collections: CollectionsTable
  feedback: FeedbackTable
  feedback_images: FeedbackImagesTable
  articles: ArticlesTable
  organizations: OrganizationsTable
  notices: NoticesTable
  pay_details: PayDetailsTable
  topics: TopicsTable
  posts: PostsTable
  post_likes: PostLikesTable
  post_comments: PostCommentsTable
  comment_likes: CommentLikesTable
  follows: FollowsTable
  follow_versions: FollowVersionsTable
  conversations: ConversationsTable
  chat_messages: ChatMessagesTable
  upload_owners: UploadOwnersTable
  store_staff: StoreStaffTable
  refund_requests: RefundRequestsTable
  counter_log: CounterLogTable
  played_games: PlayedGamesTable
  rank_counts: RankCountsTable
  waitlist: WaitlistTable
}
