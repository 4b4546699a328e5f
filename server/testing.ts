// Helpers for server tests: a fresh app on an in-memory database, sign-in, multipart bodies.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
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
  const app = await buildApp({ demo: true, ...opts, dataDir, settings: { publicUrl: '', ...opts.settings } })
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

/** Smallest valid-looking headers of each accepted picture format. */
export const PICTURE_BYTES = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
  jpg: Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex'),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]),
} as const
