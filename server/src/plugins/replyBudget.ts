import type { Socket } from 'node:net'
import fp from 'fastify-plugin'

export interface ReplyBudgetOptions {
  /** Bytes of replies being written to clients at once before new requests wait their turn. */
  maxBytes: number
}

/**
 * What a request holds besides its reply's bytes until its client has read the reply: its request
 * and reply objects and, when compressed, a compressor's state, which for a few kilobytes of JSON is
 * the larger part. Pipelined requests all arrive at once and their replies wait in order, so without
 * this charge two thousand small replies on twenty sockets held a gigabyte while counting as ten
 * megabytes.
 */
export const REQUEST_OVERHEAD_BYTES = 64 * 1024

// Requests let in during one turn of the event loop; the rest wait for the next turn. A client's
// pipelined requests arrive in one turn, and handled in it they would keep every other client waiting.
const PER_TURN = 16

// The health check answers in a few bytes and must answer while the budget is spent.
const EXEMPT = new Set(['/healthz'])

declare module 'fastify' {
  interface FastifyInstance {
    /** Bytes the requests in hand and their replies not yet read hold, by the budget's count. */
    replyBudget: {
      readonly pending: number
      /** Requests let in whose replies are not yet read (at most the budget over `REQUEST_OVERHEAD_BYTES`). */
      readonly inHand: number
      readonly waiting: number
    }
  }
}

/**
 * Back-pressure for replies: a reply stays in memory until its client has read it, so a hundred
 * slow readers of a 2 000-question list would hold a hundred copies, and a client pipelining
 * thousands of requests would have them all handled at once. Each request is charged its overhead
 * when it is let in and its reply's bytes when the reply is ready; once the charges pass the budget,
 * new requests wait (in order) until enough replies are read or their clients gone.
 */
export const replyBudgetPlugin = fp<ReplyBudgetOptions>(
  async (app, { maxBytes }) => {
    let pending = 0
    let inHand = 0
    const waiting: (() => void)[] = []
    app.decorate('replyBudget', {
      get pending() {
        return pending
      },
      get inHand() {
        return inHand
      },
      get waiting() {
        return waiting.length
      },
    })
    let turn = 0
    let nextTurn = false
    const roomFor = () => pending + REQUEST_OVERHEAD_BYTES <= maxBytes && turn < PER_TURN
    // Each one let in is charged at once, so a burst arriving in one turn cannot all pass an empty budget.
    const letIn = () => {
      pending += REQUEST_OVERHEAD_BYTES
      inHand += 1
      turn += 1
      if (nextTurn) return
      nextTurn = true
      setImmediate(() => {
        nextTurn = false
        turn = 0
        admit()
      })
    }
    const admit = () => {
      while (waiting.length && roomFor()) {
        letIn()
        waiting.shift()!()
      }
    }
    // A pipelined reply waiting its turn is never written nor closed when its client leaves: only its
    // socket says so. One listener per socket serves all of the socket's replies.
    const onSocket = new WeakMap<Socket, Set<() => void>>()
    const whenSocketCloses = (socket: Socket, release: () => void) => {
      let releases = onSocket.get(socket)
      if (!releases) {
        const set = new Set<() => void>()
        onSocket.set(socket, (releases = set))
        socket.once('close', () => {
          for (const r of set) r()
        })
      }
      releases.add(release)
      return () => releases.delete(release)
    }
    const charges = new WeakMap<object, (bytes: number) => void>()

    app.addHook('onRequest', async (req, reply) => {
      if (EXEMPT.has(req.url)) return
      if (waiting.length === 0 && roomFor()) letIn()
      else await new Promise<void>((resolve) => waiting.push(resolve))
      let held = REQUEST_OVERHEAD_BYTES
      let forget = () => {}
      const release = () => {
        if (held === 0) return
        forget()
        pending -= held
        inHand -= 1
        held = 0
        admit()
      }
      const socket = req.raw.socket
      if (socket.destroyed) {
        // Its client left while it waited: no work is done for it.
        release()
        return reply.hijack()
      }
      forget = whenSocketCloses(socket, release)
      reply.raw.once('finish', release)
      reply.raw.once('close', release)
      charges.set(reply, (bytes) => {
        if (held === 0) return
        held += bytes
        pending += bytes
      })
    })
    app.addHook('onSend', async (_req, reply, payload) => {
      const charge = charges.get(reply)
      if (!charge) return payload
      const length = Number(reply.getHeader('content-length'))
      charge(
        typeof payload === 'string'
          ? Buffer.byteLength(payload)
          : Buffer.isBuffer(payload)
            ? payload.length
            : Number.isFinite(length)
              ? length
              : 0,
      )
      return payload
    })
  },
  { name: 'kestrava-reply-budget' },
)
