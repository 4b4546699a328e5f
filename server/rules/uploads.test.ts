/*
 * Checks how pictures are taken in, limited per member, swept from disk and recognised as a
 * member's own, using a test database and a temporary directory made anew for each test. Time is
 * passed in as `now`, so windows of a minute or a day elapse without waiting. Allowance counts
 * persist between calls, so the order of uploads within a test decides which one is refused. The
 * allowance tests compare refusals as HTTP replies. The sweep tests write back-dated files
 * straight to disk and compare what remains with the names found in records.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { createUser } from '../db/users'
import type { AllowanceRules } from '../db/uploads'
import { refusalReply } from '../http/errors'
import { reencodePicture } from './pictures'
import type { Refusal } from './refusal'
import { createTestDb, PICTURE_BYTES, tinyPicture, type TestDb } from '../testing'
import { foreignUploads, referencedUploads, storeUpload, sweepUploads, UPLOAD_MESSAGES, UPLOAD_REFERENCES } from './uploads'

const MINUTE = 60_000
const DAY = 86_400_000
/**
 * A fixed start. A test's first upload at T0 opens both its minute and its day, so later times
 * read as offsets into those windows.
 */
const T0 = Date.UTC(2025, 0, 1)

let t: TestDb
let db: Db
let dir: string
let userId: string
beforeEach(async () => {
  t = await createTestDb()
  db = t.db
  dir = mkdtempSync(join(tmpdir(), 'tavrin-uploads-'))
  userId = (await createUser(db, { phone: '17700000001' })).id
})
afterEach(async () => {
  // The database is closed before its files' directory goes. `force` keeps the removal from
  // failing if the directory is already gone.
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Turns a refusal into text such as '429 …' instead of a rejection, so parallel uploads can be
 * awaited with `Promise.all` and counted afterwards.
 */
async function outcome(p: Promise<string>): Promise<string> {
  return p.then(
    () => 'ok',
    (err: Refusal) => `${refusalReply(err).status} ${err.message}`,
  )
}

/** The refusal's wait, as the Retry-After header carries it (seconds). */
async function retryAfter(p: Promise<string>): Promise<string | undefined> {
  // A successful upload gives undefined, so a test expecting a wait also fails when nothing was
  // refused.
  return p.then(
    () => undefined,
    (err: Refusal) => refusalReply(err).headers['retry-after'],
  )
}

describe('the upload allowance as set', () => {
  it('takes 10 uploads a minute and refuses the 11th until the minute started by the first is over', async () => {
    // No `rules` are passed here, so the default limits apply.
    const at = (now: number) => storeUpload(db, dir, userId, PICTURE_BYTES.png, { now })
    for (let i = 0; i < 10; i++) expect(await outcome(at(T0 + i * 1000))).toBe('ok')
    expect(await outcome(at(T0 + 20_000))).toBe('429 上传过于频繁，请稍后再试')
    // The window runs from the first upload: 60 - 20 = 40 seconds. Counted from the tenth, at 9
    // seconds, it would be 49. The refused attempt just before has not lengthened the wait.
    expect(await retryAfter(at(T0 + 20_000))).toBe('40')
    expect(await outcome(at(T0 + MINUTE))).toBe('ok')
  })

  it('stores 50 MB a day, then refuses until 24 hours after the day began', async () => {
    const picture = await tinyPicture(64, 64).png().toBuffer()
    // The quota counts the re-encoded bytes, which may differ in number from those sent, so the
    // test measures them the same way.
    const storedSize = (await reencodePicture(picture))!.bytes.length
    const at = (now: number) => storeUpload(db, dir, userId, picture, { now })
    expect(await outcome(at(T0))).toBe('ok')
    // The day so far: exactly room for one more of these pictures.
    await db.updateTable('upload_allowance').set({ day_bytes: 50 * 1024 * 1024 - storedSize }).where('user_id', '=', userId).execute()
    // Landing exactly on the limit is allowed. The next upload finds the day full.
    expect(await outcome(at(T0 + 1))).toBe('ok')
    expect(await outcome(at(T0 + 2))).toBe('429 今日上传已达上限，请明天再试')
    expect(await retryAfter(at(T0 + DAY - 90_000))).toBe('90')
    expect(await outcome(at(T0 + DAY))).toBe('ok')
  })

  it('tells the wait when a picture would pass the quota only once it is stored', async () => {
    const picture = await tinyPicture(64, 64).png().toBuffer()
    expect(await outcome(storeUpload(db, dir, userId, picture, { now: T0 }))).toBe('ok')
    // One byte is left, so the day is not yet full and the refusal has to wait for the stored
    // size. An hour before the day ends, the wait is 3600 seconds.
    await db.updateTable('upload_allowance').set({ day_bytes: 50 * 1024 * 1024 - 1 }).where('user_id', '=', userId).execute()
    const late = storeUpload(db, dir, userId, picture, { now: T0 + DAY - 3_600_000 })
    expect(await retryAfter(late)).toBe('3600')
  })
})

describe('storeUpload', () => {
  const rules: AllowanceRules = { paceMax: 3, paceWindowMs: MINUTE, dayBytes: 50 * 1024 * 1024, dayWindowMs: DAY }

  it('takes paceMax uploads a minute, refuses more, and takes them again once the minute is over', async () => {
    const at = (now: number) => outcome(storeUpload(db, dir, userId, PICTURE_BYTES.png, { now, rules }))
    // The elements are awaited from left to right, so the fourth call meets a count of three.
    expect([await at(T0), await at(T0 + 1), await at(T0 + 2), await at(T0 + 3)]).toEqual([
      'ok',
      'ok',
      'ok',
      `429 ${UPLOAD_MESSAGES.tooFast}`,
    ])
    expect(await at(T0 + MINUTE)).toBe('ok')
    // Three from the first minute and one from the next; the refused upload left no file.
    expect(readdirSync(dir)).toHaveLength(4)
  })

  it('counts parallel uploads exactly (one conditional update per turn)', async () => {
    const results = await Promise.all(
      Array.from({ length: 8 }, () => outcome(storeUpload(db, dir, userId, PICTURE_BYTES.png, { now: T0, rules }))),
    )
    expect(results.filter((r) => r === 'ok')).toHaveLength(3)
  })

  it('counts junk against the pace too, so decoding cannot be forced at will', async () => {
    // The eight-byte PNG signature is genuine and the rest is not, so a look at the first bytes
    // alone would accept it.
    const junk = Buffer.concat([PICTURE_BYTES.png.subarray(0, 8), Buffer.from('not really')])
    for (let i = 0; i < 3; i++) expect(await outcome(storeUpload(db, dir, userId, junk, { now: T0, rules }))).toBe('200 只能上传图片')
    expect(await outcome(storeUpload(db, dir, userId, PICTURE_BYTES.png, { now: T0, rules }))).toBe(`429 ${UPLOAD_MESSAGES.tooFast}`)
  })

  it('stops at the daily byte quota and starts a new day after 24 hours', async () => {
    const picture = await tinyPicture(64, 64).png().toBuffer()
    const storedSize = (await reencodePicture(picture))!.bytes.length
    // The pace is set high so that only bytes can refuse. Two stored pictures fill this day
    // exactly.
    const small = { ...rules, paceMax: 100, dayBytes: storedSize * 2 }
    const at = (now: number) => outcome(storeUpload(db, dir, userId, picture, { now, rules: small }))
    expect([await at(T0), await at(T0 + 1), await at(T0 + 2)]).toEqual(['ok', 'ok', `429 ${UPLOAD_MESSAGES.quotaFull}`])
    expect(readdirSync(dir)).toHaveLength(2)
    expect(await at(T0 + DAY)).toBe('ok')
  })
})

describe('sweepUploads', () => {
  // Pads the number to 32 digits, giving the name the shape of a stored upload, which 'notes.txt'
  // lacks.
  const name = (n: number, ext = 'png') => `${String(n).padStart(32, '0')}.${ext}`
  // Sets the modification time back from T0, the moment the sweeps are told it is.
  function put(file: string, ageMs: number) {
    writeFileSync(join(dir, file), 'x')
    const t = new Date(T0 - ageMs)
    utimesSync(join(dir, file), t, t)
  }

  it('reads every registered column on this schema', async () => {
    // A column named here that the schema lacks would fail the whole sweep.
    await expect(referencedUploads(db)).resolves.toEqual(new Set())
    expect(UPLOAD_REFERENCES).toEqual(
      expect.arrayContaining([
        { table: 'users', column: 'avatar' },
        { table: 'feedback_images', column: 'path' },
        { table: 'script_evaluations', column: 'images' },
        { table: 'store_evaluations', column: 'images' },
      ]),
    )
  })

  it('removes old uploads no record names, keeps named, fresh and foreign files', async () => {
    put(name(1), 2 * DAY) // unused, old: removed
    put(name(2), 2 * DAY) // an avatar: kept
    put(name(3, 'jpg'), 2 * DAY) // an avatar saved with PUBLIC_URL in front: kept
    put(name(4), 60 * MINUTE) // fresh, maybe about to be saved: kept
    put('notes.txt', 2 * DAY) // not an upload of ours: left alone
    await createUser(db, { phone: '17700000003', avatar: `/uploads/${name(2)}` })
    await createUser(db, { phone: '17700000004', avatar: `https://img.example.com/uploads/${name(3, 'jpg')}` })

    expect(await referencedUploads(db)).toEqual(new Set([name(2), name(3, 'jpg')]))
    // The two old files named by avatars make up `kept`. The fresh file and 'notes.txt' enter
    // neither count.
    expect(await sweepUploads(db, dir, { now: T0 })).toEqual({ removed: 1, kept: 1 + 1 })
    expect(readdirSync(dir).sort()).toEqual([name(2), name(3, 'jpg'), name(4), 'notes.txt'].sort())
    expect(existsSync(join(dir, name(1)))).toBe(false)
  })

  it('finds names in lists and JSON as well, and only in the columns it is given', async () => {
    put(name(5), 2 * DAY)
    put(name(6), 2 * DAY)
    // A column holding a JSON list of pictures.
    await db
      .insertInto('banners')
      .values({ id: '1', type: 1, img: JSON.stringify([`/uploads/${name(5)}`, `/uploads/${name(6)}`]) })
      .execute()
    expect(await sweepUploads(db, dir, { now: T0 })).toEqual({ removed: 0, kept: 2 })
    // With only avatars consulted, the banner's pictures count as unused. The sweep above had to
    // leave both in place for this one to remove them.
    expect(await sweepUploads(db, dir, { now: T0, refs: [{ table: 'users', column: 'avatar' }] })).toEqual({ removed: 2, kept: 0 })
  })
})

describe('foreignUploads', () => {
  it('passes only the member\'s own stored uploads whose file is still there', async () => {
    const mine = await storeUpload(db, dir, userId, PICTURE_BYTES.png, { now: T0 })
    const gone = await storeUpload(db, dir, userId, PICTURE_BYTES.png, { now: T0 + 1 })
    // The upload's record stays while its file goes, so ownership alone must not be enough to
    // pass.
    unlinkSync(join(dir, gone.slice('/uploads/'.length)))
    const otherId = (await createUser(db, { phone: '17700000002' })).id
    const theirs = await storeUpload(db, dir, otherId, PICTURE_BYTES.png, { now: T0 })
    const name = mine.slice('/uploads/'.length)
    // After the valid path come a missing file, another member's upload, a well-formed name with
    // its first character changed, a path with '..', a wrong directory and a bare name. Those six
    // are returned in the order given.
    const cases = [mine, gone, theirs, `/uploads/${name[0] === '0' ? '1' : '0'}${name.slice(1)}`, `/uploads/../uploads/${name}`, `/elsewhere/${name}`, name]
    expect(await foreignUploads(db, dir, userId, cases)).toEqual(cases.slice(1))
    expect(await foreignUploads(db, dir, userId, [])).toEqual([])
  })
})
