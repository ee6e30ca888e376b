import { Type, type Static, type TObject, type TSchema } from 'typebox'

/**
 * Who may call a path: anyone (the token is not read), anyone with an answer that a login changes,
 * a logged-in user, or a logged-in company; on the console's paths, a logged-in operator of either
 * role (`editor`) or an administrator only (`admin`). App and console sessions never stand in for
 * each other.
 */
export type Access = 'public' | 'optional' | 'user' | 'company' | 'editor' | 'admin'

/** One API path: what it accepts and what its reply `data` holds. */
export interface PathDef<P extends TObject = TObject, D extends TSchema = TSchema> {
  summary: string
  params: P
  data: D
  access: Access
  /** Parameters that must never travel in a query string (passwords). */
  bodyOnly?: readonly string[]
}

/** Declares one path; keeps the literal types for the app's typed client. */
export function def<P extends TObject, D extends TSchema, A extends Access>(
  d: PathDef<P, D> & { access: A },
): PathDef<P, D> & { access: A } {
  return d
}

/**
 * Text parameters documented longer than this many characters travel only in a POST body: as a query
 * string they would pass any sane limit on the size of a request's head. Shorter ones fit a GET.
 */
export const QUERY_TEXT_MAX = 5000

/** The parameters of a path that travel only in a POST body, by their documented length. */
export function longParamsOf(params: TObject): string[] {
  return Object.entries(params.properties ?? {})
    .filter(([, s]) => ((s as { maxLength?: number }).maxLength ?? 0) > QUERY_TEXT_MAX)
    .map(([name]) => name)
}

// Small building blocks shared by every area.
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647, description: '记录编号' })
export const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1, description: '页码' })
export const PageNum = Type.Integer({ minimum: 1, maximum: 100, default: 10, description: '每页条数' })
/**
 * Messages for refusals of one parameter, by the failed schema keyword (`required`, `minLength`,
 * `pattern`…), where the generic wording would say less than the screens need.
 */
export const Refusals = (messages: Record<string, string>) => ({ 'x-refusals': messages })

/** A mainland mobile number; blanks around it are ignored. */
export const Mobile = Type.String({
  maxLength: 20,
  minLength: 1,
  pattern: '^\\s*1[3-9]\\d{9}\\s*$',
  description: '手机号',
  ...Refusals({ required: '请输入手机号', minLength: '请输入手机号', pattern: '请输入正确的手机号' }),
})
/** Text that must hold something besides blanks. */
export const FILLED = '\\S'
export const Text = (maxLength = 200, description?: string) =>
  Type.String({ maxLength, ...(description ? { description } : {}) })
export const Password = Type.String({ minLength: 1, maxLength: 64, description: '密码' })
export const Html = Type.String({ description: 'HTML 文本' })
export const Empty = Type.Object({})
export const NoData = Type.Union([Type.Null(), Type.Array(Type.Never(), { maxItems: 0 })])
export const Flag = Type.Object({ is_on: Type.Integer() })

/** The reply every API path answers with. */
export const ReplyEnvelope = <D extends TSchema>(data: D) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data })

export type ReplyEnvelopeOf<D> = { code: number | string; msg: string; data: D }

/** A record as screens accept it: its number fields may arrive as digit text ("12"). */
export type Loose<T> = { [K in keyof T]: T[K] extends number ? number | string : T[K] }

export { Type }
export type { Static, TObject, TSchema }
