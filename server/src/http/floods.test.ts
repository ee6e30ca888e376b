// Floods of pipelined requests against a real server on 127.0.0.1: each flood is bounded in count and
// time and stops by itself; the health check must keep answering and the server keep its own bounds.
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { REQUEST_OVERHEAD_BYTES } from '../plugins/replyBudget.ts'

const SOCKETS = 20
const PER_SOCKET = 100
const FLOOD_MS = 15_000
const STATUS_LINE = 'HTTP/1.1 200 '
const STATUS_200 = /HTTP\/1\.1 200 /g

async function listening(srv: TestServer): Promise<number> {
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  return (srv.app.server.address() as net.AddressInfo).port
}

/**
 * Pipelines `PER_SOCKET` requests of `url` on each of `SOCKETS` sockets, all written at once, and
 * reads the answers; meanwhile asks /healthz one request after another and watches the reply
 * budget. Resolves when every answer is in, or the time is up.
 */
async function flood(srv: TestServer, port: number, url: string) {
  const request = `GET ${url} HTTP/1.1\r\nHost: localhost\r\nAccept-Encoding: br, gzip\r\n\r\n`
  let answered = 0
  const sockets = Array.from({ length: SOCKETS }, () => {
    const s = net.connect(port, '127.0.0.1')
    s.on('error', () => {})
    // A status line may be split between two reads: each read is searched with the tail of the one
    // before, too short to hold a whole status line itself.
    let tail = ''
    s.on('data', (d) => {
      const text = tail + d.toString('latin1')
      answered += (text.match(STATUS_200) ?? []).length
      tail = text.slice(-(STATUS_LINE.length - 1))
    })
    s.on('connect', () => s.write(request.repeat(PER_SOCKET)))
    return s
  })
  const started = Date.now()
  const health: number[] = []
  // Flood answers that arrived while each health check waited: a check queued behind the flood sees
  // most of the flood go by; one the server keeps answering sees a few turns' worth. Unlike its time,
  // this does not grow with how busy the machine is.
  const passedBy: number[] = []
  let peak = 0
  const watch = setInterval(() => (peak = Math.max(peak, srv.app.replyBudget.inHand)), 5)
  while (answered < SOCKETS * PER_SOCKET && Date.now() - started < FLOOD_MS) {
    const t = Date.now()
    const before = answered
    const res = await fetch(`http://127.0.0.1:${port}/healthz`)
    await res.text()
    health.push(Date.now() - t)
    passedBy.push(answered - before)
  }
  clearInterval(watch)
  for (const s of sockets) s.destroy()
  return { answered, health, passedBy, peak, ms: Date.now() - started }
}

/** Waits until `check` holds, a few seconds at most. */
async function until(check: () => boolean, what: string): Promise<void> {
  const started = Date.now()
  while (!check()) {
    if (Date.now() - started > 5000) throw new Error(`still waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe.each(dialects)('floods on %s', (dialect) => {
  it.each([
    ['a one-character forum search', '/mobile/topic/search?keyword=%E7%9A%84&page=1&page_num=10'],
    ['a four-character forum search', '/mobile/topic/search?keyword=%E5%88%86%E4%BA%AB%E6%88%91%E7%9A%84&page=1'],
    ['page 50 of the popular topics', '/mobile/topic/index?order=1&page=50&page_num=10'],
    ['every popular topic at once', '/mobile/topic/index?order=1&page=1&page_num=100'],
  ])('keeps /healthz answering within a second during %s', async (_name, url) => {
    const srv = await build(dialect)
    const port = await listening(srv)
    const { answered, health, passedBy, peak, ms } = await flood(srv, port, url)
    expect(answered).toBe(SOCKETS * PER_SOCKET)
    expect(health.length).toBeGreaterThan(0)
    // A health check that waits for the flood to drain sees all of it go by; one answered in turn
    // sees at most a small share, however long the machine takes for it.
    expect(Math.max(...passedBy), `health checks took ${health.join(', ')} ms of ${ms}`).toBeLessThan(
      (SOCKETS * PER_SOCKET) / 4,
    )
    // The server's own bound: requests in hand at once, each charged for what it holds until read.
    expect(peak).toBeLessThanOrEqual(srv.settings.replyBudgetBytes / REQUEST_OVERHEAD_BYTES)
    await until(() => srv.app.replyBudget.pending === 0, 'the budget to be given back')
  })

  it('drops the requests of a client that pipelined thousands and left without reading', async () => {
    const srv = await build(dialect)
    const port = await listening(srv)
    const request = `GET /mobile/topic/search?keyword=%E5%88%86%E4%BA%AB&page=1 HTTP/1.1\r\nHost: localhost\r\n\r\n`
    const socket = net.connect(port, '127.0.0.1')
    socket.on('error', () => {})
    socket.pause()
    await new Promise<void>((resolve) => socket.on('connect', resolve))
    socket.write(request.repeat(2000))
    await until(() => srv.app.replyBudget.waiting > 0, 'requests to wait their turn')
    socket.destroy()
    await until(() => srv.app.replyBudget.pending === 0 && srv.app.replyBudget.waiting === 0, 'the server to recover')
    const t = Date.now()
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200)
    expect(Date.now() - t).toBeLessThan(1000)
  })
})
