import type { Socket } from 'node:net'
import fp from 'fastify-plugin'

export interface ReplyBudgetOptions {
  /** Bytes of replies being written to clients at once before new requests wait their turn. */
  maxBytes: number
}

/**
 * Back-pressure for large replies: a reply stays in memory until its client has read it, so a
 * hundred slow readers of a 2 000-question list would hold a hundred copies. Once the replies still
 * being written pass the budget, new requests wait (in order) until enough of them are done.
 */
export const replyBudgetPlugin = fp<ReplyBudgetOptions>(
  async (app, { maxBytes }) => {
    let pending = 0
    const waiting: (() => void)[] = []
    const admit = () => {
      while (waiting.length && pending < maxBytes) waiting.shift()!()
    }
    app.addHook('onRequest', async () => {
      if (pending >= maxBytes) await new Promise<void>((resolve) => waiting.push(resolve))
    })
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
    app.addHook('onSend', async (req, reply, payload) => {
      const bytes =
        typeof payload === 'string' ? Buffer.byteLength(payload) : Buffer.isBuffer(payload) ? payload.length : 0
      if (bytes === 0) return payload
      pending += bytes
      let released = false
      let forget = () => {}
      const release = () => {
        if (released) return
        released = true
        forget()
        pending -= bytes
        admit()
      }
      reply.raw.once('finish', release)
      reply.raw.once('close', release)
      const socket = req.raw.socket
      if (socket.destroyed) release()
      else forget = whenSocketCloses(socket, release)
      return payload
    })
  },
  { name: 'kestrava-reply-budget' },
)
