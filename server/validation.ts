/*
 * Takes the validation errors of a refused request and builds one sentence from the first of them.
 * The error's path becomes a readable field name, or the part of the request when the path is
 * empty, and its keyword picks the wording, filled in from the error's `params`.
 */
import type { FastifySchemaValidationError } from 'fastify'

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

/**
 * Turns a JSON pointer into a dotted name: "/items/0/name" splits into items, 0, name and folds to
 * "items[0].name"; an empty path gives "". "~1" is decoded before "~0", since the other order
 * would turn "~01" into "/" instead of "~1".
 */
function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((seg) => seg.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((acc, seg) => (/^\d+$/.test(seg) ? `${acc}[${seg}]` : acc ? `${acc}.${seg}` : seg), '')
}

/**
 * Accepts an array or a comma-joined string, so "string,null" gives "文本或空值"; a name without a
 * translation is kept as it is.
 */
function typeName(t: unknown): string {
  const list = Array.isArray(t) ? t : String(t).split(',')
  return list.map((x) => TYPE_NAMES[String(x)] ?? String(x)).join('或')
}

export function describeValidation(errors: FastifySchemaValidationError[], context?: string): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const p = e.params as Record<string, unknown>
  const field = fieldName(e.instancePath)
  const who = field || PLACES[context ?? ''] || '参数'
  const detail = (() => {
    switch (e.keyword) {
      case 'required':
        // The path points at the object that lacks the property, so the name is joined on: "/user"
        // missing "id" reads "user.id".
        return `缺少 ${field ? `${field}.` : ''}${String(p.missingProperty)}`
      case 'type':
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
      case 'format':
        return `${who} 格式不正确`
      case 'enum':
        return `${who} 必须是 ${(p.allowedValues as unknown[]).map(String).join('、')} 之一`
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
