import type { Kysely, Selectable } from 'kysely'
import type { Database, UsersTable } from './schema'
import type { User } from '../../types/user'
import { newId } from './ids'
import { hashPassword, verifyPassword } from '../passwords'
import { formatDateTime } from '../time'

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

/** The member with this phone when the digest matches their password. */
export async function checkPassword(
  db: Kysely<Database>,
  phone: string,
  passwordMd5: string,
): Promise<UserRow | undefined> {
  const row = await findUserByPhone(db, phone)
  if (!row) return undefined
  const matches = await verifyPassword(passwordMd5, { hash: row.password_hash, salt: row.password_salt })
  return matches ? row : undefined
}

/** The record the sign-in check reads; `asset` turns a stored picture path into the address sent out. */
export function toUser(row: UserRow, asset: (path: string) => string = (p) => p): User {
  return { id: row.id, nickname: row.nickname, avatar: asset(row.avatar), phone: row.phone, gender: row.gender }
}
