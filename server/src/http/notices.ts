import type { FastifyInstance, FastifyRequest } from 'fastify'
import { noticeContract, type NoticePath } from '@kestrava/contract'
import { ApiError } from './errors.ts'

/** A provider's answer to its notice: the status says whether it was taken. */
export interface NoticeAnswer {
  status: number
  body: unknown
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
  for (const path of Object.keys(noticeContract) as NoticePath[]) {
    const handler = handlers[path]
    if (!handler) throw new Error(`No handler for notice path ${path}`)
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
        return res.code(unexpected ? 500 : a.status).send(a.body)
      },
      handler: async (req, res) => {
        const a = await handler.handle(req)
        return res.code(a.status).send(a.body)
      },
    })
  }
}
