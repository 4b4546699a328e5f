import type { Generated } from 'kysely'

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

export interface SmsCodesTable {
  phone: string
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

export interface RateLimitsTable {
  /** Which limit: 'signin:phone', 'signin:ip', 'code:ip'. */
  bucket: string
  key: string
  /** Attempts counted in the current window (refused ones too). */
  hits: number
  /** Milliseconds since the epoch when the window ends and the count starts again. */
  reset_at: number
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
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  banners: BannersTable
  sms_codes: SmsCodesTable
  rate_limits: RateLimitsTable
  feedback: FeedbackTable
  feedback_images: FeedbackImagesTable
  articles: ArticlesTable
  organizations: OrganizationsTable
  notices: NoticesTable
}
