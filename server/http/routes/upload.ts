import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { signedIn } from '../auth'
import { ApiError, ok } from '../envelope'
import { noQuery } from '../schemas'
import { storeUpload } from '../../rules/uploads'
import { MAX_UPLOAD_BYTES, UPLOAD_TOO_LARGE as TOO_LARGE } from '../../../types/upload'

const NO_FILE = '参数错误：缺少文件 fileData'
const ONE_PICTURE = '一次只能上传一张图片'
const BAD_FORM = '上传内容格式不正确'

/** The form's fault as the refusal the member sees; every fault of the form is the sender's. */
function formFault(err: unknown): ApiError {
  if (err instanceof ApiError) return err
  const code = (err as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(TOO_LARGE, 413)
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new ApiError(ONE_PICTURE, 413)
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new ApiError(NO_FILE)
  // No boundary, a cut-off part, a part header with no end, a body that is not a form at all.
  return new ApiError(BAD_FORM)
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

    // The whole form is read before anything is kept: a second picture refuses the upload.
    let bytes: Buffer | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        if (bytes) throw new ApiError(ONE_PICTURE, 413)
        if (part.fieldname !== 'fileData') throw new ApiError(NO_FILE)
        bytes = await part.toBuffer()
      }
    } catch (err) {
      throw formFault(err)
    }
    if (!bytes) throw new ApiError(NO_FILE)
    return ok(app.assetUrl(await storeUpload(app.db, app.uploadsDir, request.userId!, bytes)))
  })
}
