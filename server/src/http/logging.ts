import { LogController, type FastifyBaseLogger, type FastifyServerOptions } from 'fastify'

const SECRET_PARAM = /pass|code|token|secret/i

/** Hides the values of secret-looking query parameters in a logged address. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      let name = key
      try {
        name = decodeURIComponent(key)
      } catch {
        /* keep the raw key */
      }
      return SECRET_PARAM.test(name) && eq >= 0 ? `${key}=[Redacted]` : pair
    })
  return url.slice(0, q + 1) + pairs.join('&')
}

/** Logger options: the `token` header and secret parameters never reach a log line. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  return {
    level,
    redact: {
      paths: ['req.headers.token', 'headers.token', '*.password', '*.code', '*.newpassword'],
      censor: '[Redacted]',
    },
    serializers: {
      req(req) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip, reqId: req.id }
      },
    },
  }
}

/**
 * Request lines and Fastify's "listening at" lines at debug: at the default info level the terminal
 * shows the start-up line and what went wrong, not every request. Failed requests stay at error.
 */
export class QuietLogController extends LogController {
  override incomingRequest(request: Parameters<LogController['incomingRequest']>[0]): void {
    request.log.debug({ req: request }, 'incoming request')
  }
  override requestCompleted(...[error, request, reply]: Parameters<LogController['requestCompleted']>): void {
    if (error) return super.requestCompleted(error, request, reply)
    reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
  override serverListening(logger: FastifyBaseLogger, _server: unknown, address: string): void {
    logger.debug(`listening at ${address}`)
  }
}
