import type { Kysely, Selectable } from 'kysely'
import type { Database, UsersTable } from './schema'
import type { User } from '../../types/user'
import { newId } from './ids'
import { isUniqueViolation } from './dialect'
import { hashPassword } from '../lib/passwords'
import { formatDateTime } from '../lib/time'

export type UserRow = Selectable<UsersTable>

export interface NewUser {
  phone: string
  nickname?: string
  avatar?: string
  gender?: number
  /** The client's MD5 digest of the password; stored only as scrypt. Omitted: no password set. */
  passwordMd5?: string
  id?: string
  createdAt?: string
}

export function findUserById(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByPhone(db: Kysely<Database>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function createUser(db: Kysely<Database>, input: NewUser): Promise<UserRow> {
  const pw = input.passwordMd5 ? await hashPassword(input.passwordMd5) : { hash: '', salt: '' }
  return db
    .insertInto('users')
    .values({
      id: input.id ?? newId(),
      phone: input.phone,
      nickname: input.nickname ?? '',
      avatar: input.avatar ?? '',
      gender: input.gender ?? -1,
      password_hash: pw.hash,
      password_salt: pw.salt,
      created_at: input.createdAt ?? formatDateTime(new Date()),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function setUserPassword(db: Kysely<Database>, id: string, passwordMd5: string): Promise<void> {
  const pw = await hashPassword(passwordMd5)
  await db.updateTable('users').set({ password_hash: pw.hash, password_salt: pw.salt }).where('id', '=', id).execute()
}

const isPhoneTaken = isUniqueViolation

/** Like createUser, but undefined when the phone is already registered (also when a parallel request won). */
export async function createUserIfNew(db: Kysely<Database>, input: NewUser): Promise<UserRow | undefined> {
  try {
    return await createUser(db, input)
  } catch (err) {
    if (isPhoneTaken(err)) return undefined
    throw err
  }
}

/** Moves the member to another phone number; false when another member holds it. */
export async function setUserPhone(db: Kysely<Database>, id: string, phone: string): Promise<boolean> {
  try {
    await db.updateTable('users').set({ phone }).where('id', '=', id).execute()
    return true
  } catch (err) {
    if (isPhoneTaken(err)) return false
    throw err
  }
}

export interface ProfileChange {
  nickname: string
  /** A stored asset path ("/uploads/...", "/media/...") or empty. */
  avatar: string
  gender: number
}

export async function updateProfile(db: Kysely<Database>, id: string, change: ProfileChange): Promise<void> {
  await db
    .updateTable('users')
    .set({ nickname: change.nickname, avatar: change.avatar, gender: change.gender })
    .where('id', '=', id)
    .execute()
}

/** The record the sign-in check reads; `asset` turns a stored picture path into the address sent out. */
export function toUser(row: UserRow, asset: (path: string) => string = (p) => p): User {
  return { id: row.id, nickname: row.nickname, avatar: asset(row.avatar), phone: row.phone, gender: row.gender }
}
