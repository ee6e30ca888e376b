import { STATUS_CODES } from 'node:http'
import { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

const TIMED_OUT = JSON.stringify({ code: 0, msg: '请求超时', data: null })

/**
 * The absolute deadline of a request body: a request whose body has not all arrived `ms` after its
 * head did is answered 408 in the envelope (when nothing was answered yet) and its connection is cut,
 * however steadily it trickles in. Node has a like deadline, but looks for overdue requests only on
 * a timer of its own, so a body could stay open well past it; this one is a timer per request.
 * Requests without a body arrive with their head, which Node's `headersTimeout` bounds.
 */
export function installRequestDeadline(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw
    const hasBody = Number(req.headers['content-length']) > 0 || req.headers['transfer-encoding'] !== undefined
    // An injected request (tests, tools) has no connection to hold.
    if (!hasBody || raw.complete || !(raw.socket instanceof Socket)) return done()
    const timer = setTimeout(() => {
      if (raw.complete) return
      const socket = raw.socket
      req.log.info({ reqId: req.id, url: req.url }, 'request cut: its body did not arrive in time')
      if (reply.raw.headersSent || !socket.writable) return void socket.destroy()
      const head =
        `HTTP/1.1 408 ${STATUS_CODES[408]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(TIMED_OUT)}\r\n\r\n`
      socket.end(head + TIMED_OUT, () => socket.destroy())
    }, ms).unref()
    raw.once('end', () => clearTimeout(timer))
    // A reply sent before the body arrived leaves the deadline running for the rest of the body.
    reply.raw.once('close', () => raw.complete && clearTimeout(timer))
    done()
  })
}
