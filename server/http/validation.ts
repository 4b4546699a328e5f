import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler'
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify'
import { ApiError } from './envelope'
import { wellFormed } from '../lib/text'
import { DISPLAY_TEXT_PATTERN, NICKNAME_PATTERN } from './schemas'

// Turns the first schema error into the Chinese message sent with HTTP 400.

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  array: '数组',
  object: '对象',
  null: '空值',
}

const PLACES: Record<string, string> = { body: '请求体', querystring: '查询参数', params: '路径参数', headers: '请求头' }

function segments(instancePath: string): string[] {
  return instancePath
    .split('/')
    .slice(1)
    .map((seg) => seg.replace(/~1/g, '/').replace(/~0/g, '~'))
}

function fieldName(instancePath: string): string {
  return segments(instancePath).reduce((acc, seg) => (/^\d+$/.test(seg) ? `${acc}[${seg}]` : acc ? `${acc}.${seg}` : seg), '')
}

function valueAt(data: unknown, instancePath: string): unknown {
  let at = data
  for (const seg of segments(instancePath)) {
    if (at === null || typeof at !== 'object' || !Object.prototype.hasOwnProperty.call(at, seg)) return undefined
    at = (at as Record<string, unknown>)[seg]
  }
  return at
}

function typeName(t: unknown): string {
  const list = Array.isArray(t) ? t : String(t).split(',')
  return list.map((x) => TYPE_NAMES[String(x)] ?? String(x)).join('或')
}

/** `data` is the request part that failed (query, body, ...), to tell a repeated query key from a wrong type. */
export function describeValidation(errors: FastifySchemaValidationError[], context?: string, data?: unknown): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const p = e.params as Record<string, unknown>
  const field = fieldName(e.instancePath)
  const who = field || PLACES[context ?? ''] || '参数'
  const detail = (() => {
    switch (e.keyword) {
      case 'required':
        return `缺少 ${field ? `${field}.` : ''}${String(p.missingProperty)}`
      case 'type':
        // A key given twice in the query arrives as a list.
        if (context === 'querystring' && field && Array.isArray(valueAt(data, e.instancePath))) return `${who} 只能传一个值`
        return `${who} 必须是${typeName(p.type)}`
      case 'minimum':
        return `${who} 不能小于 ${p.limit}`
      case 'maximum':
        return `${who} 不能大于 ${p.limit}`
      case 'exclusiveMinimum':
        return `${who} 必须大于 ${p.limit}`
      case 'exclusiveMaximum':
        return `${who} 必须小于 ${p.limit}`
      case 'minLength':
        return p.limit === 1 ? `${who} 不能为空` : `${who} 长度不能少于 ${p.limit} 个字符`
      case 'maxLength':
        return `${who} 长度不能超过 ${p.limit} 个字符`
      case 'minItems':
        return `${who} 至少要有 ${p.limit} 项`
      case 'maxItems':
        return `${who} 最多只能有 ${p.limit} 项`
      case 'pattern':
        if (p.pattern === DISPLAY_TEXT_PATTERN) return `${who} 不能包含控制字符`
        if (p.pattern === NICKNAME_PATTERN) return `${who} 不能包含控制字符或不可见字符`
        return `${who} 格式不正确`
      case 'format':
        return `${who} 格式不正确`
      case 'enum':
        // A schema may take a value both as a number and as text (1 and '1'): name it once.
        return `${who} 必须是 ${[...new Set((p.allowedValues as unknown[]).map(String))].join('、')} 之一`
      case 'const':
        return `${who} 必须是 ${String(p.allowedValue)}`
      case 'additionalProperties':
        return `不支持的参数 ${String(p.additionalProperty)}`
      default:
        return `${who} 不正确`
    }
  })()
  return `参数错误：${detail}`
}

/** The first value no store can keep: a non-finite number, or text holding NUL (PostgreSQL text cannot). */
function unstorableAt(value: unknown): { path: string; why: string } | null {
  // Iterative, so a deeply nested body cannot exhaust the stack.
  const stack: Array<[unknown, string]> = [[value, '']]
  while (stack.length > 0) {
    const [v, path] = stack.pop()!
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return { path, why: '必须是有限的数字' }
    } else if (typeof v === 'string') {
      if (v.includes('\u0000')) return { path, why: '不能包含空字符' }
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        stack.push([child, Array.isArray(v) ? `${path}[${k}]` : path ? `${path}.${k}` : k])
      }
    }
  }
  return null
}

/**
 * Checked once validation is done, for every route: Ajv turns query text such as "Infinity" or
 * "1e309" into a number and then accepts it as an integer within any bounds, and a NUL in text
 * passes any schema; the database refuses both later, as a server error.
 */
export function refuseUnstorableValues(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    for (const part of [request.query, request.params, request.body]) {
      const bad = unstorableAt(part)
      if (bad) return done(new ApiError(`参数错误：${bad.path || '参数'} ${bad.why}`))
    }
    done()
  })
}

// What parsed JSON and query text are made of; anything else (a stream, a buffer) is left alone.
function isParsedRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v)
  return Array.isArray(v) || proto === Object.prototype || proto === null
}

/** Replaces every text of a parsed request part by its well-formed form, in place. */
function makeWellFormed(value: unknown): void {
  // Iterative, as above.
  const stack: unknown[] = [value]
  while (stack.length > 0) {
    const record = stack.pop()
    if (!isParsedRecord(record)) continue
    for (const key of Object.keys(record)) {
      const child = record[key]
      if (typeof child === 'string') record[key] = wellFormed(child)
      else if (isParsedRecord(child)) stack.push(child)
    }
  }
}

/**
 * Before validation, for every route: a lone surrogate (a JSON "\ud800") becomes U+FFFD, so that
 * lengths are counted and text is stored alike on both stores.
 */
export function takeWellFormedText(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    if (typeof request.body === 'string') request.body = wellFormed(request.body)
    else makeWellFormed(request.body)
    makeWellFormed(request.query)
    makeWellFormed(request.params)
    done()
  })
}

// Fastify's own compiler pool (the one it would use unasked), so both kinds below share its setup.
const fastifyValidators = AjvCompiler()

/**
 * Fastify's validators, but a JSON body is taken as sent: `"type": true`, `"content": ["a"]` or
 * `null` where text is due are refused, not turned into 1, "a" or "". Query strings, path
 * parameters and headers are text and stay coerced to the numbers their schemas name.
 */
export const bodyAsSentValidators: ValidatorFactory = (externalSchemas, options) => {
  const coercing = fastifyValidators(externalSchemas, options)
  // Cast: the options' type also admits JTD mode, which takes no coerceTypes and is not used here.
  const asSent = fastifyValidators(externalSchemas, {
    ...options,
    customOptions: { ...options?.customOptions, coerceTypes: false },
  } as Parameters<ValidatorFactory>[1])
  return (route) => (route.httpPart === 'body' ? asSent : coercing)(route)
}
