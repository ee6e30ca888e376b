/*
 * Drives a real Fastify server over raw TCP sockets, because the budget depends on when a client
 * reads its bytes and when its connection closes. Each test starts a server with a 1 MiB budget,
 * so a single unread 20 MiB reply is enough to exceed it. The fixed waits give the server time to
 * take in one step before the next begins, and `close` carries the running server to the cleanup
 * after the test.
 */
import net from 'node:net'
import Fastify from 'fastify'
import { afterEach, expect, it } from 'vitest'
import { replyBudgetPlugin } from './replyBudget.ts'

const BIG = 'x'.repeat(20 * 1024 * 1024)
let close: (() => Promise<void>) | undefined
afterEach(() => close?.())

async function server() {
  const app = Fastify()
  await app.register(replyBudgetPlugin, { maxBytes: 1024 * 1024 })
  app.get('/big', async () => BIG)
  app.get('/small', async () => 'small')
  // Port 0 lets the system pick a free port, which is then read back from the listening socket.
  await app.listen({ port: 0, host: '127.0.0.1' })
  close = () => app.close()
  return (app.server.address() as net.AddressInfo).port
}

/** A client that sends one request and reads the answer only when told. */
function client(port: number, path: string) {
  const socket = net.connect(port, '127.0.0.1')
  socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
  let bytes = 0
  socket.on('data', (d) => (bytes += d.length))
  const done = new Promise<void>((resolve) => socket.on('end', resolve))
  return { socket, done, bytes: () => bytes }
}

it('holds new requests while a large reply waits for its reader, and lets them in once it is read', async () => {
  const port = await server()
  const slow = client(port, '/big')
  // A paused socket stops emitting data, so the kernel buffers fill up and the reply stays
  // unfinished on the server.
  slow.socket.pause()
  await new Promise((r) => setTimeout(r, 200))
  const next = client(port, '/small')
  await new Promise((r) => setTimeout(r, 300))
  expect(next.bytes()).toBe(0)
  slow.socket.resume()
  await Promise.all([slow.done, next.done])
  // The count includes the status line and headers, so a complete reply is longer than its body.
  expect(slow.bytes()).toBeGreaterThan(BIG.length)
  expect(next.bytes()).toBeGreaterThan(0)
})

it('lets small replies through while under the budget', async () => {
  const port = await server()
  const answers = Array.from({ length: 20 }, () => client(port, '/small'))
  await Promise.all(answers.map((a) => a.done))
  expect(answers.every((a) => a.bytes() > 0)).toBe(true)
})

it('gives back the budget of pipelined replies whose client left before they were written', async () => {
  const port = await server()
  const socket = net.connect(port, '127.0.0.1')
  socket.pause()
  // Node answers pipelined requests in order, so later replies queue behind the first, which this
  // paused client does not read.
  socket.write(`GET /big HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(5))
  await new Promise((r) => setTimeout(r, 300))
  socket.destroy()
  await new Promise((r) => setTimeout(r, 300))
  const next = client(port, '/small')
  // The timer turns a request that stays held into a plain `false` instead of a hanging test.
  const answered = await Promise.race([
    next.done.then(() => true),
    new Promise((r) => setTimeout(() => r(false), 3000)),
  ])
  expect(answered).toBe(true)
  next.socket.destroy()
})
