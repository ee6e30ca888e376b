import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv'
import type { TObject } from 'typebox'
import { ApiError } from './errors.ts'

// Values arrive as text from query strings and forms: coerce them by the path's schema ("1" is 1),
// drop parameters the path does not declare, and fill defaults.
const ajv = new Ajv({ coerceTypes: true, removeAdditional: 'all', useDefaults: true, allErrors: false, strict: false })

const cache = new WeakMap<TObject, ValidateFunction>()

function nameOf(schema: TObject, key: string): string {
  const prop = (schema.properties as Record<string, { description?: string }>)[key]
  return prop?.description ? `${prop.description}(${key})` : key
}

/** Turns the first validation error into a Chinese message that names the parameter. */
export function describeError(schema: TObject, e: ErrorObject): string {
  if (e.keyword === 'required') return `缺少参数：${nameOf(schema, String(e.params.missingProperty))}`
  const key = e.instancePath.split('/')[1] ?? ''
  const name = key ? nameOf(schema, key) : '参数'
  switch (e.keyword) {
    case 'maxLength':
      return `${name}过长，最多${e.params.limit}个字符`
    case 'minLength':
      return `${name}不能为空`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${name}超出允许的范围`
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${name}不是可选的值`
    case 'pattern':
    case 'format':
      return `${name}格式不正确`
    default:
      return `${name}格式不正确`
  }
}

/** Validates and coerces merged parameters against a path's schema; throws an ApiError naming the problem. */
export function parseParams<T>(schema: TObject, raw: Record<string, unknown>): T {
  let validate = cache.get(schema)
  if (!validate) {
    validate = ajv.compile(schema)
    cache.set(schema, validate)
  }
  const value = { ...raw }
  if (!validate(value)) throw new ApiError(describeError(schema, validate.errors![0]))
  // PostgreSQL cannot store a NUL character in text; no real input carries one.
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === 'string' && v.includes('\u0000')) throw new ApiError(`${nameOf(schema, key)}含有不允许的字符`)
  }
  return value as T
}

/** True for a plain JSON object (not an array, not null). */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
