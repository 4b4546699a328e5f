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

export interface UploadAllowanceTable {
  user_id: string
  /** Milliseconds since the epoch: start of the current pace window and the uploads counted in it. */
  pace_started_at: number
  pace_count: Generated<number>
  /** Start of the current day window and the bytes stored in it. */
  day_started_at: number
  day_bytes: Generated<number>
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  banners: BannersTable
  sms_codes: SmsCodesTable
  upload_allowance: UploadAllowanceTable
}
