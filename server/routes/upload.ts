import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { signedIn } from '../auth'
import { ApiError, ok } from '../envelope'
import { noQuery } from '../schemas'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
const TOO_LARGE = '图片不能超过10MB'
const NOT_PICTURE = '只能上传图片'
const NO_FILE = '参数错误：缺少文件 fileData'

/** The extension the bytes really are, judged by their first bytes; null when not an accepted picture. */
export function sniffPicture(bytes: Buffer): string | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (bytes.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return 'gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp'
  }
  return null
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // Registered here only, so multipart bodies are accepted on the upload route and nowhere else.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  })

  app.post('/api/upload', { schema: { querystring: noQuery }, preHandler: signedIn }, async (request) => {
    // Refuse an oversized body before reading it; the form's own overhead is small.
    const declared = Number(request.headers['content-length'])
    if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES + 64 * 1024) throw new ApiError(TOO_LARGE, 413)
    if (!request.isMultipart()) throw new ApiError(NO_FILE)

    let bytes: Buffer
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'fileData') throw new ApiError(NO_FILE)
      bytes = await part.toBuffer()
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(TOO_LARGE, 413)
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') throw new ApiError('一次只能上传一张图片', 413)
      throw err
    }

    const ext = sniffPicture(bytes)
    if (!ext) throw new ApiError(NOT_PICTURE)
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await writeFile(join(app.uploadsDir, name), bytes, { flag: 'wx' })
    return ok(app.assetUrl(`/uploads/${name}`))
  })
}
