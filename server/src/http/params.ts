import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv'
import type { TObject } from 'typebox'
import { ApiError } from './errors.ts'
import { carriesNul } from './nul.ts'

// Parameters the path does not declare are dropped and defaults filled. Types are not coerced by the
// validator: only decimal text becomes a number (see `numbersFromText`), so `null`, `false` or a
// number where text is expected are refused rather than quietly turned into 0 or "0".
// `verbose` hands each error the schema it failed, where its own refusal message may be declared.
const ajv = new Ajv({
  coerceTypes: false,
  removeAdditional: 'all',
  useDefaults: true,
  allErrors: false,
  strict: false,
  verbose: true,
})

const cache = new WeakMap<TObject, ValidateFunction>()

interface PropSchema {
  description?: string
  type?: string
  anyOf?: PropSchema[]
  'x-refusals'?: Record<string, string>
  contentMediaType?: string
}

const propOf = (schema: TObject, key: string): PropSchema | undefined =>
  Object.hasOwn(schema.properties, key) ? (schema.properties as Record<string, PropSchema>)[key] : undefined

/** The parameter in the user's words; its field name is for the API document, never for a message. */
function nameOf(schema: TObject, key: string): string {
  return propOf(schema, key)?.description || '参数'
}

/** Turns the first validation error into a Chinese message that names the parameter. */
export function describeError(schema: TObject, e: ErrorObject): string {
  const key = e.keyword === 'required' ? String(e.params.missingProperty) : (e.instancePath.split('/')[1] ?? '')
  const failed = e.keyword === 'required' ? propOf(schema, key) : (e.parentSchema as PropSchema | undefined)
  const own = failed?.['x-refusals']?.[e.keyword]
  if (own) return own
  if (e.keyword === 'required')
    return propOf(schema, key)?.description ? `缺少参数：${nameOf(schema, key)}` : '缺少参数'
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

const DECIMAL = /^-?\d+(\.\d+)?$/

/** True when the schema takes a number, itself or as one branch of a union. */
const takesNumber = (s: PropSchema | undefined): boolean =>
  !!s && (s.type === 'integer' || s.type === 'number' || (s.anyOf ?? []).some(takesNumber))

/**
 * Query strings and forms carry only text, and screens pass query values on as text: decimal text
 * becomes a number where the parameter takes a number.
 */
function numbersFromText(schema: TObject, value: Record<string, unknown>): void {
  for (const [key, v] of Object.entries(value)) {
    if (typeof v !== 'string' || !DECIMAL.test(v)) continue
    if (takesNumber(propOf(schema, key))) value[key] = Number(v)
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
  numbersFromText(schema, value)
  if (!validate(value)) throw new ApiError(describeError(schema, validate.errors![0]))
  for (const [key, v] of Object.entries(value)) {
    if (carriesNul(v, propOf(schema, key)?.contentMediaType))
      throw new ApiError(`${nameOf(schema, key)}含有不允许的空字符(NUL)`)
  }
  return value as T
}

/** True for a plain JSON object (not an array, not null). */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
