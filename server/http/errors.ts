import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PaceExceeded, Refusal, type RefusalKind } from '../rules/refusal'
import { CallerGone, StoreBusy } from '../lib/load'
import { ApiError, fail } from './envelope'
import { describeValidation } from './validation'

const SERVER_BUSY = '服务器繁忙，请稍后再试'

// Fastify's own client errors, by code, in the words the app shows.
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_BAD_URL: '请求地址格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_PROTO_VIOLATION: '参数错误',
  FST_MP_PREMATURE_CLOSE: '上传未完成',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '表单内容过多',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
}

// The one rule for a refusal's status (see Refusal).
const REFUSAL_STATUS: Record<RefusalKind, number> = { refused: 200, malformed: 400, pace: 429 }

/** The status and headers a rule's refusal is answered with. */
export function refusalReply(err: Refusal): { status: number; headers: Record<string, string> } {
  const headers: Record<string, string> =
    err instanceof PaceExceeded ? { 'retry-after': String(Math.max(1, Math.ceil(err.retryAfterMs / 1000))) } : {}
  return { status: REFUSAL_STATUS[err.kind], headers }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const part = error.validationContext
      const data = part ? (request as unknown as Record<string, unknown>)[part === 'querystring' ? 'query' : part] : undefined
      return reply.code(400).send(fail(describeValidation(error.validation, part, data)))
    }
    if (error instanceof Refusal) {
      const { status, headers } = refusalReply(error)
      return reply.code(status).headers(headers).send(fail(error.message))
    }
    if (error instanceof ApiError) return reply.code(error.statusCode).send(fail(error.message))
    // Nobody reads this: the client closed the connection before its answer (nginx's 499).
    if (error instanceof CallerGone) return reply.code(499).send(fail('客户端已断开'))
    if (error instanceof StoreBusy) return reply.code(503).header('retry-after', '1').send(fail(SERVER_BUSY))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message = CLIENT_ERRORS[error.code] ?? (error instanceof SyntaxError ? CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY : '请求有误')
      // A non-multipart body on the upload route is a plain bad request.
      return reply.code(status === 406 ? 400 : status).send(fail(message))
    }
    request.log.error({ err: error }, 'unhandled error')
    return reply.code(500).send(fail(SERVER_BUSY))
  })

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(fail('接口不存在'))
  })
}

/**
 * Fastify's frameworkErrors: errors met before a route is found (a URL whose percent-encoding does
 * not decode). No hook has run for them, so the security headers are added here.
 */
export function frameworkErrorReply(securityHeaders: Record<string, string>) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
    reply.headers(securityHeaders).code(status).send(fail(CLIENT_ERRORS[error.code] ?? '请求有误'))
  }
}
