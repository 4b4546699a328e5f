// Helpers for server tests: a fresh app on an in-memory database, sign-in, multipart bodies.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp, { type Sharp } from 'sharp'
import { buildApp, type AppOptions } from './app'
import { issueToken } from './auth'
import { createUser } from './db/users'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

/** A fresh app with its own in-memory database and temporary data folder. */
export async function createTestServer(opts: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tavrin-test-'))
  // Pinned so a PUBLIC_URL in the shell does not change what tests see.
  const app = await buildApp({ demo: true, ...opts, dataDir, settings: { publicUrl: '', apiPath: '', ...opts.settings } })
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let phoneCounter = 0

/** Creates a member (unless an id is given) and returns the `token` header that signs them in. */
export async function signIn(app: FastifyInstance, userId?: string): Promise<{ userId: string; headers: { token: string } }> {
  const id =
    userId ??
    (await createUser(app.db, { phone: `177${String(++phoneCounter).padStart(8, '0')}`, nickname: '测试玩家' })).id
  const token = await issueToken(app.db, id)
  return { userId: id, headers: { token: `0#${token}` } }
}

/** A multipart/form-data body with one file part. */
export function multipartFile(
  field: string,
  filename: string,
  bytes: Buffer,
  contentType = 'application/octet-stream',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tavrin' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A small real picture (a colour gradient, so encoders have something to keep). */
export function tinyPicture(width = 8, height = 6): Sharp {
  const pixels = Buffer.alloc(width * height * 3)
  for (let i = 0; i < width * height; i++) pixels.set([(i * 37) % 256, (i * 11) % 256, 200], i * 3)
  return sharp(pixels, { raw: { width, height, channels: 3 } })
}

/** One small real picture of each accepted format. */
export const PICTURE_BYTES = {
  png: await tinyPicture().png().toBuffer(),
  jpg: await tinyPicture().jpeg().toBuffer(),
  gif: await tinyPicture().gif().toBuffer(),
  webp: await tinyPicture().webp().toBuffer(),
} as const
