import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/errors.ts'
import { ApiError, GENERIC_FAILURE } from './errors.ts'

/** Sends a refusal as a pre-serialised envelope, so no path's reply schema applies to it. */
export function sendRefusal(reply: FastifyReply, msg: string, code = 0, data: unknown = null): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ code, msg, data }))
}

// Fastify's own failures (parsing, limits) answered in the caller's language.
const fastifyMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求数据不是有效的 JSON',
  FST_ERR_VALIDATION: '请求参数格式不正确',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_PARTS_LIMIT: '上传的内容过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '上传的字段过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '上传请求格式不正确',
  FST_ERR_BAD_URL: '请求地址不正确',
}

/** Fastify's `frameworkErrors`: what its router refuses (a malformed address) in the same envelope. */
export function frameworkRefusal(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ reqId: req.id, code: err.code }, 'request refused')
  sendRefusal(reply, fastifyMessages[err.code] ?? '请求格式不正确')
}

/** True when the address is served, by GET or POST, the way the router reads it (slashes doubled or trailing). */
function servesOtherMethods(app: FastifyInstance, rawUrl: string): boolean {
  const path = rawUrl
    .split('?')[0]
    .replace(/\/{2,}/g, '/')
    .replace(/(.)\/$/, '$1')
  return (['GET', 'POST'] as const).some((method) => app.hasRoute({ method, url: path }))
}

/** Every failure becomes `{code: 0, msg}` with HTTP 200; unexpected ones are logged with the request id. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return sendRefusal(reply, err.message, err.code, err.data)
    if (err instanceof Refusal) return sendRefusal(reply, err.message)
    const known = err.code && fastifyMessages[err.code]
    if (known) return sendRefusal(reply, known)
    if (err instanceof SyntaxError || (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)) {
      req.log.info({ reqId: req.id, code: err.code }, 'request refused')
      return sendRefusal(reply, '请求格式不正确')
    }
    req.log.error({ reqId: req.id, err }, 'unexpected error')
    return sendRefusal(reply, GENERIC_FAILURE, 0, { request_id: req.id })
  })
  app.setNotFoundHandler((req, reply) => {
    // A missing picture or file is a plain 404, so an <img> shows its fallback instead of reading JSON.
    if (/^\/+assets\//.test(req.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return sendRefusal(reply, servesOtherMethods(app, req.url) ? '不支持该请求方式' : '接口不存在')
  })
}

/** Replaces the JSON parser: an empty body is no parameters; broken JSON is a clear refusal. */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiError('请求数据不是有效的 JSON'), undefined)
    }
  })
}

// What Node's parser refuses before Fastify sees a request: too-large headers, a body too slow to arrive,
// broken HTTP.
const CLIENT_ERRORS: Record<string, [status: number, msg: string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求地址或请求头过长，较长的内容请用 POST 放在请求体中提交'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
}

/**
 * Fastify's `clientErrorHandler`: the refusal of a request Node could not parse, as the same
 * envelope as every other refusal (with the HTTP status kept, since the connection is closed after it).
 */
export function clientErrorReply(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, '请求格式不正确']
  const body = JSON.stringify({ code: 0, msg, data: null })
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  )
}
