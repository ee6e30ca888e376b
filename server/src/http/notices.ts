import type { FastifyInstance, FastifyRequest } from 'fastify'
import { noticeContract, type NoticePath } from '@kestrava/contract'
import { ApiError } from './errors.ts'

/** A provider's answer to its notice: the status says whether it was taken. */
export interface NoticeAnswer {
  status: number
  body: unknown
  /** A content type other than JSON (Alipay reads plain text). */
  type?: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** A notice's body exactly as it came: some providers sign that text. */
    rawNotice?: string
  }
}

/**
 * A notice address's handler. `refuse` is its answer when the notice cannot be read at all (a body
 * that is not JSON or a form): such a notice is never answered as taken.
 */
export interface NoticeHandler {
  handle(req: FastifyRequest): Promise<NoticeAnswer>
  refuse(req: FastifyRequest, reason: string): NoticeAnswer
}

/** Declares the notice handlers with their paths checked against the contract. */
export const defineNotices = (handlers: Record<NoticePath, NoticeHandler>) => handlers

/**
 * Registers every provider notice address of the contract (POST only). A path without a handler
 * stops the start. The answer is the provider's own, never the envelope: an HTTP 200 would tell the
 * provider the payment was taken, so every failure, a broken body included, answers with the
 * handler's refusal.
 */
export function registerNotices(app: FastifyInstance, handlers: Partial<Record<NoticePath, NoticeHandler>>): void {
  for (const path of Object.keys(noticeContract) as NoticePath[])
    if (!handlers[path]) throw new Error(`No handler for notice path ${path}`)
  // Their own scope, whose parsers keep the body's text beside what they read from it.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      req.rawNotice = String(body)
      try {
        done(null, req.rawNotice.trim() ? JSON.parse(req.rawNotice) : {})
      } catch {
        done(new ApiError('通知不是有效的 JSON'), undefined)
      }
    })
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
      req.rawNotice = String(body)
      done(null, Object.fromEntries(new URLSearchParams(req.rawNotice)))
    })
    for (const path of Object.keys(noticeContract) as NoticePath[]) route(scope, path, handlers[path]!)
  })
}

function route(app: FastifyInstance, path: NoticePath, handler: NoticeHandler): void {
  {
    const reply = noticeContract[path].reply
    app.route({
      method: 'POST',
      url: '/' + path,
      schema: { response: { 200: reply, '4xx': reply, '5xx': reply } },
      errorHandler: (err, req, res) => {
        const refused = err instanceof ApiError || err instanceof SyntaxError
        const unexpected = !refused && !(err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
        if (unexpected) req.log.error({ reqId: req.id, err, path }, 'payment notice failed')
        const a = handler.refuse(req, unexpected ? '系统繁忙' : '通知格式不正确')
        if (a.type) res.type(a.type)
        return res.code(unexpected ? 500 : a.status).send(a.body)
      },
      handler: async (req, res) => {
        const a = await handler.handle(req)
        if (a.type) res.type(a.type)
        return res.code(a.status).send(a.body)
      },
    })
  }
}
