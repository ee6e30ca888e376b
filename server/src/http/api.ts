import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastJson from 'fast-json-stringify'
import {
  contract,
  longParamsOf,
  ReplyEnvelope,
  type ApiPath,
  type Contract,
  type DataOf,
  type ParamsOf,
} from '@kestrava/contract'
import type { Static, TSchema } from 'typebox'
import { ApiError, NotLoggedIn, Forbidden } from './errors.ts'
import { isRecord, parseParams } from './params.ts'
import type { CurrentUser } from '../domain/accounts/sessions.ts'
import type { CurrentOperator } from '../domain/admin/operators.ts'

/** A successful answer: `{code: 1, msg, data}`. */
export interface Ok<D> {
  code: 1
  msg: string
  data: D
}

export const ok = <D>(data: D, msg = '成功'): Ok<D> => ({ code: 1, msg, data })

const ROWS = Symbol('list rows as JSON pieces')

/** Above this size a prepared reply is streamed in groups of about this size. */
const STREAM_ABOVE_BYTES = 64 * 1024

interface Prepared {
  pieces: Buffer[]
  bytes: number
}

/**
 * A successful answer whose `data.list` is a long list of rows already serialised, in pieces kept
 * between requests (see `questionRows`): the reply is serialised by its path's schema with the list
 * empty, and the rows take the list's place. It still goes through the reply hooks (compression).
 */
export function okRows<D extends { list: readonly unknown[] }>(data: D, rows: readonly Buffer[], msg = '成功'): Ok<D> {
  return { code: 1, msg, data: { ...data, list: [] }, [ROWS]: rows } as Ok<D>
}

const EMPTY_LIST = '"list":[]'

/** A reply of `okRows` as pieces: the envelope serialised by `stringify`, the rows in its empty list. */
function withRows(stringify: (answer: unknown) => string, answer: Ok<unknown>, rows: readonly Buffer[]): Prepared {
  const text = stringify(answer)
  const at = text.lastIndexOf(EMPTY_LIST) + EMPTY_LIST.length - 1
  const pieces = [Buffer.from(text.slice(0, at)), ...rows, Buffer.from(text.slice(at))]
  return { pieces, bytes: pieces.reduce((n, p) => n + p.length, 0) }
}

const serialisers = new WeakMap<TSchema, (value: unknown) => string>()

/** The serialiser of a contract schema, compiled once. */
export function serialiserOf<T extends TSchema>(schema: T): (value: Static<T>) => string {
  let stringify = serialisers.get(schema)
  if (!stringify) serialisers.set(schema, (stringify = fastJson(schema as object)))
  return stringify
}

const JSON_TYPE = 'application/json; charset=utf-8'

// A reply without data is the same text whenever its message is (most writes answer so): made once.
const emptyReplies = new Map<string, string>()
function emptyReply(msg: string): string {
  let text = emptyReplies.get(msg)
  if (text === undefined) {
    text = JSON.stringify({ code: 1, msg, data: null })
    if (emptyReplies.size < 200) emptyReplies.set(msg, text)
  }
  return text
}

/** The pieces joined a group at a time, as the socket takes them. */
function* groupsOf(pieces: readonly Buffer[]): Generator<Buffer> {
  let group: Buffer[] = []
  let size = 0
  for (const p of pieces) {
    group.push(p)
    size += p.length
    if (size >= STREAM_ABOVE_BYTES) {
      yield Buffer.concat(group, size)
      group = []
      size = 0
    }
  }
  if (size) yield Buffer.concat(group, size)
}

/**
 * The payload of a prepared reply. A large one is streamed from its pieces, which are shared with
 * other replies, so it holds no copy of its own however many clients are reading it, and is
 * compressed off the main thread.
 */
function preparedPayload(reply: FastifyReply, { pieces, bytes }: Prepared): Buffer | Readable {
  reply.type(JSON_TYPE)
  if (bytes <= STREAM_ABOVE_BYTES) return Buffer.concat(pieces, bytes)
  reply.header('content-length', bytes)
  return Readable.from(groupsOf(pieces), { objectMode: false })
}

// A public path never sees the caller, so its documented answer cannot depend on a login; a path whose
// answer does is declared 'optional' and documented so.
type UserOf<P extends ApiPath> = Contract[P]['access'] extends 'public' | OperatorAccess
  ? null
  : Contract[P]['access'] extends 'optional'
    ? CurrentUser | null
    : CurrentUser

/** The console's two kinds of access; their paths see an operator, never an app user. */
type OperatorAccess = 'editor' | 'admin'
type OperatorOf<P extends ApiPath> = Contract[P]['access'] extends OperatorAccess ? CurrentOperator : null
const forOperators = (access: string): access is OperatorAccess => access === 'editor' || access === 'admin'

/** What a route handler receives: its validated parameters and the caller. */
export interface RouteContext<P extends ApiPath> {
  params: ParamsOf<P>
  user: UserOf<P>
  /** The console operator on an `editor` or `admin` path; null elsewhere. */
  operator: OperatorOf<P>
  req: FastifyRequest
  reply: FastifyReply
}

export type Handler<P extends ApiPath> = (ctx: RouteContext<P>) => Promise<Ok<DataOf<P>>>

/** The handlers of one API area, keyed by path. */
export type Routes<P extends ApiPath> = { [K in P]: Handler<K> }

/** Declares an area's handlers with their paths checked against the contract. */
export const defineRoutes = <P extends ApiPath>(routes: Routes<P>): Routes<P> => routes

/**
 * The declared parameters from query string and body; the body wins where both name a value.
 * Only the path's own names are looked up, so a body of thousands of other keys costs nothing more.
 */
function declaredParams(req: FastifyRequest, names: readonly string[]): Record<string, unknown> {
  const query = isRecord(req.query) ? req.query : {}
  if (req.body !== undefined && !isRecord(req.body)) throw new ApiError('请求参数必须是键值对象')
  const body = (req.body ?? {}) as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const name of names) {
    if (Object.hasOwn(body, name)) out[name] = body[name]
    else if (Object.hasOwn(query, name)) out[name] = query[name]
  }
  return out
}

/**
 * The body a path must accept: every text parameter at its documented length, each character sent
 * escaped in JSON (six bytes), with room for the rest; never less than the server-wide limit.
 */
export function bodyLimitOf(params: { properties?: Record<string, unknown> }, serverLimit: number): number {
  const chars = Object.values(params.properties ?? {}).reduce<number>(
    (n, s) => n + ((s as { maxLength?: number }).maxLength ?? 0),
    0,
  )
  return Math.max(serverLimit, chars * 6 + 16 * 1024)
}

/**
 * The refusal of a GET that carries a parameter documented to travel in the body only: a password, or
 * a text longer than a query string can hold.
 */
function queryRefusal(def: Contract[ApiPath], long: readonly string[], query: unknown): string | null {
  if (!isRecord(query)) return null
  const bodyOnly = (def as { bodyOnly?: readonly string[] }).bodyOnly
  if (bodyOnly?.some((k) => k in query)) return '密码等敏感信息不能放在地址中，请用 POST 提交'
  const sent = long.find((k) => k in query)
  if (sent === undefined) return null
  const described = (def.params.properties as Record<string, { description?: string }>)[sent]?.description
  return `${described || '参数'}内容较长，请用 POST 放在请求体中提交`
}

/**
 * Registers every contract path (GET and POST, same meaning) with its handler.
 * A path without a handler stops the start, so the contract and the server cannot drift apart.
 */
export function registerApi(app: FastifyInstance, handlers: Partial<Record<ApiPath, Handler<any>>>): void {
  for (const path of Object.keys(contract) as ApiPath[]) {
    const def = contract[path]
    const handler = handlers[path]
    if (!handler) throw new Error(`No handler for API path ${path}`)
    const names = Object.keys(def.params.properties ?? {})
    const reply200 = ReplyEnvelope(def.data)
    const long = longParamsOf(def.params)
    const refusesQuery = !!(def as { bodyOnly?: readonly string[] }).bodyOnly || long.length > 0
    app.route({
      method: ['GET', 'POST'],
      url: '/' + path,
      schema: { response: { 200: reply200 } },
      bodyLimit: bodyLimitOf(def.params, app.initialConfig.bodyLimit ?? 1024 * 1024),
      handler: async (req, reply) => {
        const refused = refusesQuery ? queryRefusal(def, long, req.query) : null
        if (refused) throw new ApiError(refused)
        let user: CurrentUser | null = null
        let operator: CurrentOperator | null = null
        // A console path answers nothing about its parameters to a caller who may not use it.
        if (forOperators(def.access)) {
          operator = await req.currentOperator()
          if (!operator) throw new NotLoggedIn('请先登录后台')
          if (def.access === 'admin' && operator.role !== 'admin') throw new Forbidden('仅管理员可以操作')
        }
        const params = parseParams(def.params, declaredParams(req, names))
        if (def.access !== 'public' && !operator) {
          user = await req.currentUser()
          if (def.access !== 'optional') {
            if (!user) throw new NotLoggedIn()
            if (def.access === 'company' && user.group_id === 0) throw new Forbidden('仅企业用户可以操作')
          }
        }
        const answer = await handler({ params, user, operator, req, reply } as RouteContext<any>)
        const rows = (answer as { [ROWS]?: readonly Buffer[] })[ROWS]
        // Ready text is returned, not sent: returning the reply itself would make Fastify wait on it
        // as a thenable, a stream listener more per request.
        if (rows !== undefined) return preparedPayload(reply, withRows(serialiserOf<TSchema>(reply200), answer, rows))
        if (answer.data === null) {
          reply.type(JSON_TYPE)
          return emptyReply(answer.msg)
        }
        return answer
      },
    })
  }
}
