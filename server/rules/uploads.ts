// Member uploads: the pace and daily quota, storing the re-encoded picture, and the sweep that
// removes files no record names.
import { randomBytes } from 'node:crypto'
import { access, readdir, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import {
  chargeUploadBytes,
  forgetUploadOwners,
  ownedUploads,
  recordUploadOwner,
  takeUploadTurn,
  uploadDayLeftMs,
  uploadMentions,
  type AllowanceRules,
  type UploadColumn,
} from '../db/uploads'
import { reencodePicture } from './pictures'
import { PaceExceeded, Refusal } from './refusal'

const MINUTE = 60_000
const DAY = 86_400_000

export const UPLOAD_RULES: AllowanceRules = {
  paceMax: 10,
  paceWindowMs: MINUTE,
  dayBytes: 50 * 1024 * 1024,
  dayWindowMs: DAY,
}

export const UPLOAD_MESSAGES = {
  tooFast: '上传过于频繁，请稍后再试',
  quotaFull: '今日上传已达上限，请明天再试',
  notPicture: '只能上传图片',
} as const

/**
 * Every column that can name an uploaded file. An area that stores upload addresses (post,
 * feedback, evaluation or store pictures; a single address, a list or JSON) adds its table and
 * column here: the sweep deletes any upload older than a day that none of these columns mentions.
 */
export const UPLOAD_REFERENCES: UploadColumn[] = [
  { table: 'users', column: 'avatar' },
  { table: 'feedback_images', column: 'path' },
  { table: 'script_evaluations', column: 'images' },
  { table: 'store_evaluations', column: 'images' },
  { table: 'posts', column: 'images' },
  { table: 'chat_messages', column: 'image' },
  // Pictures and rich text of the catalogue: seeded with drawn pictures today, but an upload placed
  // there must stay.
  { table: 'stores', column: 'image' },
  { table: 'stores', column: 'banner_images' },
  { table: 'scripts', column: 'head_img' },
  { table: 'scripts', column: 'banner_img' },
  { table: 'banners', column: 'img' },
  { table: 'articles', column: 'image' },
  { table: 'articles', column: 'desc' },
  { table: 'organizations', column: 'image' },
  { table: 'organizations', column: 'banner_images' },
  { table: 'organizations', column: 'desc' },
]

/** The names this server gives uploads; the sweep touches nothing else in the folder. */
const UPLOAD_NAME = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g
const WHOLE_UPLOAD_NAME = new RegExp(`^${UPLOAD_NAME.source}$`)

/**
 * Of the stored paths a member names in a post, message or evaluation, those that are not their own
 * upload still on disk: a path this server never gave ("/uploads/<name>"), another member's
 * upload, or a file the sweep removed.
 */
export async function foreignUploads(db: Kysely<Database>, uploadsDir: string, userId: string, paths: readonly string[]): Promise<string[]> {
  const owned = await ownedUploads(db, userId, paths)
  const out: string[] = []
  for (const path of paths) {
    const name = path.startsWith('/uploads/') ? path.slice('/uploads/'.length) : ''
    const ok =
      WHOLE_UPLOAD_NAME.test(name) &&
      owned.has(path) &&
      (await access(join(uploadsDir, name)).then(
        () => true,
        () => false,
      ))
    if (!ok) out.push(path)
  }
  return out
}

/**
 * Keeps a member's picture and returns its stored path ("/uploads/<name>"). Refuses on pace (with
 * the wait until the full window ends) when the member uploads too fast or has used the day's
 * bytes, and refuses bytes that do not decode as a PNG, JPEG, GIF or WebP picture.
 */
export async function storeUpload(
  db: Kysely<Database>,
  uploadsDir: string,
  userId: string,
  bytes: Buffer,
  opts: { now?: number; rules?: AllowanceRules } = {},
): Promise<string> {
  const rules = opts.rules ?? UPLOAD_RULES
  const now = opts.now ?? Date.now()
  // The turn is taken before decoding, so a stream of junk is paced like pictures are.
  const turn = await takeUploadTurn(db, userId, now, rules)
  if (!turn.ok) throw new PaceExceeded(turn.full === 'pace' ? UPLOAD_MESSAGES.tooFast : UPLOAD_MESSAGES.quotaFull, turn.retryAfterMs)
  const picture = await reencodePicture(bytes)
  if (!picture) throw new Refusal(UPLOAD_MESSAGES.notPicture)
  if (!(await chargeUploadBytes(db, userId, picture.bytes.length, rules))) {
    throw new PaceExceeded(UPLOAD_MESSAGES.quotaFull, await uploadDayLeftMs(db, userId, now, rules))
  }
  const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
  await writeFile(join(uploadsDir, name), picture.bytes, { flag: 'wx' })
  const path = `/uploads/${name}`
  // Records that take pictures (evaluations) take only their author's.
  await recordUploadOwner(db, path, userId, now)
  return path
}

/** Names of uploads that some record mentions. */
export async function referencedUploads(db: Kysely<Database>, refs: UploadColumn[] = UPLOAD_REFERENCES): Promise<Set<string>> {
  const names = new Set<string>()
  for (const ref of refs) {
    for (const value of await uploadMentions(db, ref)) {
      for (const m of value.matchAll(UPLOAD_NAME)) names.add(m[0])
    }
  }
  return names
}

export interface SweepResult {
  removed: number
  kept: number
}

/**
 * Removes uploads older than `graceMs` that no record mentions. The grace gives a client time to
 * save the record that uses a fresh upload (a profile, a post being written).
 */
export async function sweepUploads(
  db: Kysely<Database>,
  uploadsDir: string,
  opts: { now?: number; graceMs?: number; refs?: UploadColumn[] } = {},
): Promise<SweepResult> {
  const before = (opts.now ?? Date.now()) - (opts.graceMs ?? DAY)
  const old: string[] = []
  for (const name of await readdir(uploadsDir)) {
    if (!WHOLE_UPLOAD_NAME.test(name)) continue
    const info = await stat(join(uploadsDir, name)).catch(() => null)
    if (info?.isFile() && info.mtimeMs < before) old.push(name)
  }
  if (old.length === 0) return { removed: 0, kept: 0 }
  const used = await referencedUploads(db, opts.refs)
  let removed = 0
  for (const name of old) {
    if (used.has(name)) continue
    // Another process sharing the folder may have removed it already.
    await unlink(join(uploadsDir, name)).then(
      () => removed++,
      (err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      },
    )
  }
  // Who uploaded a removed file no longer matters.
  const gone = old.filter((name) => !used.has(name))
  await forgetUploadOwners(db, gone.map((name) => `/uploads/${name}`))
  return { removed, kept: old.length - removed }
}
