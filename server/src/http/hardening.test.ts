// The HTTP edge as an outsider meets it over a real socket: bodies that never finish, huge headers and
// bodies, uploads far past their limit, framing, and a forged Host.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { testSettings, type Settings } from '../settings.ts'
import { PNG } from './uploads.fixtures.ts'
import { servedPicture } from '../test/pictures.ts'

/**
 * Supplies the port expected in the addresses the server falls back to when the Host header is
 * unusable.
 */
const defaults = testSettings()

async function listening(srv: TestServer): Promise<number> {
  // Port 0 lets the system pick a free one, which can be read from `address()` only once listening
  // has begun.
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  return (srv.app.server.address() as net.AddressInfo).port
}

/** Sends raw bytes (and, given, more later) and collects everything the server answers until it closes. */
function raw(
  port: number,
  first: string | Buffer,
  more?: { chunk: Buffer; everyMs: number; max: number },
): Promise<{ answer: string; sent: number; ms: number }> {
  // This promise never rejects: it resolves on close with whatever has arrived, so a server that
  // keeps the connection open shows up as a test timeout.
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    let sent = 0
    let timer: NodeJS.Timeout | undefined
    socket.on('connect', () => {
      socket.write(first)
      if (!more) return
      // As fast as the socket takes it, or one chunk every `everyMs`.
      const send = () => {
        // `send` leaves the loop in one of two ways and is called again later: by `drain` when the
        // socket's buffer is full, or by the timer when `everyMs` is set. With `everyMs` at 0 it
        // keeps writing until the buffer fills.
        while (sent < more.max && !socket.destroyed) {
          sent += more.chunk.length
          // A `false` from `write` means the chunk was taken but the buffer is full, so it is
          // rightly counted already. `sent` is therefore what was handed to the socket, not what
          // the server read.
          if (!socket.write(more.chunk)) return void socket.once('drain', send)
          if (more.everyMs) return void (timer = setTimeout(send, more.everyMs))
        }
      }
      send()
    })
    socket.on('data', (d) => (answer += d.toString('utf8')))
    // A reset is an expected outcome here. Without a listener the error would be thrown as
    // uncaught; with it, `close` still follows and resolves the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ answer, sent, ms: Date.now() - started })
    })
  })
}

/**
 * The body starts 4 characters after the start of the blank line. An empty answer leaves an empty
 * string, on which `JSON.parse` throws and fails the test.
 */
const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

describe.each(dialects)('bounded requests on %s', (dialect) => {
  it('cuts off a body trickled in byte by byte, answering in the envelope', async () => {
    const srv = await build(dialect, { settings: { requestTimeoutMs: 1000 } })
    const port = await listening(srv)
    const head = `POST /mobile/index/agreement HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`
    // At one byte every 200 ms the 1000 declared bytes would need about 200 s, so an answer within
    // 2.5 s can only come from the deadline of 1 s.
    const { answer, ms } = await raw(port, head, { chunk: Buffer.from(' '), everyMs: 200, max: 1000 })
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(envelopeOf(answer)).toEqual({ code: 0, msg: '请求超时', data: null })
    expect(ms).toBeLessThan(2500)
  })

  // Two runs of about 2 s each, plus building the server, need more room than a usual test, hence
  // the timeout of its own.
  it('cuts a body dribbled a byte every 2 s at its deadline, whenever it starts', { timeout: 30_000 }, async () => {
    const deadline = 2000
    const srv = await build(dialect, { seed: false, settings: { requestTimeoutMs: deadline } })
    const port = await listening(srv)
    const head = `POST /mobile/index/agreement HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`
    const dribble = () => raw(port, head, { chunk: Buffer.from(' '), everyMs: 2000, max: 100 })
    // The second starts the moment the first is cut: one socket at a time, each on its own.
    for (const { answer, ms } of [await dribble(), await dribble()]) {
      expect(envelopeOf(answer)).toEqual({ code: 0, msg: '请求超时', data: null })
      // The server's own bound: the deadline, not the deadline plus a wait for a sweep of connections.
      expect(ms).toBeGreaterThanOrEqual(deadline - 50)
      // With the deadline at 2000 ms, the accepted times run from 1950 to 2399 ms, counted from
      // before the connection is made.
      expect(ms).toBeLessThan(deadline + 400)
    }
  })

  // These need a socket, since `inject` bypasses Node's HTTP parser, which is what refuses them.
  // The HTTP status is kept here, unlike refusals made inside Fastify, which go out as 200.
  it.each([
    [
      'headers past the limit',
      `GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Pad: ${'a'.repeat(70_000)}\r\n\r\n`,
      431,
      '请求地址或请求头过长，较长的内容请用 POST 放在请求体中提交',
    ],
    ['broken HTTP', 'GARBAGE / HTTP/9.9\r\n\r\n', 400, '请求格式不正确'],
  ])('answers %s in the envelope', async (_name, request, status, msg) => {
    const srv = await build(dialect, { seed: false })
    const { answer } = await raw(await listening(srv), request)
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(envelopeOf(answer)).toEqual({ code: 0, msg, data: null })
  })

  // The three are an escape that is not hexadecimal, a sequence cut short, and a lone percent sign
  // at the end. The router refuses them before any handler runs, and `frameworkRefusal` picks the
  // message by error code.
  it.each(['/%zz', '/uploads/%E0%A4%A', '/mobile/index/agreement%'])(
    'answers a malformed address %s in the envelope',
    async (url) => {
      const srv = await build(dialect, { seed: false })
      const res = await srv.app.inject({ method: 'GET', url })
      expect(res.json()).toEqual({ code: 0, msg: '请求地址不正确', data: null })
    },
  )

  it('refuses a megabyte of keys at the body limit, and keeps room for the longest text', async () => {
    const srv = await build(dialect, { seed: false })
    // Keys such as `"k0":1` up to `"k89999":1` add up to 978 891 bytes of JSON.
    const keys = Object.fromEntries(Array.from({ length: 90_000 }, (_, i) => [`k${i}`, 1]))
    const many = await srv.app.inject({ method: 'POST', url: '/mobile/index/agreement', payload: keys })
    expect(many.json()).toEqual({ code: 0, msg: '请求内容过大', data: null })
    // 20 000 Chinese characters sent escaped are 120 000 bytes: read, then judged by the path's own rule.
    const long = JSON.stringify({ question_id: 1, answer: '混'.repeat(20_000) }).replace(/混/g, '\\u6df7')
    // `JSON.stringify` leaves the characters unescaped at 3 bytes each in UTF-8; the replacement
    // makes each a 6-byte escape, doubling 60 000 bytes to 120 000. The payload is already a
    // string, so the content type has to be given by hand.
    const res = await srv.app.inject({
      method: 'POST',
      url: '/mobile/almighty/answer',
      payload: long,
      headers: { 'content-type': 'application/json', token: 'x' },
    })
    // Any other outcome will do, a refusal of the token included; only the body limit must not be
    // what stops it.
    expect(res.json().msg).not.toBe('请求内容过大')
  })

  it('reads only the declared parameters of a body full of others', async () => {
    const srv = await build(dialect)
    // The one declared parameter comes after 5000 unknown ones, so success shows that it was still
    // found.
    const body = { ...Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, 'x'])), simulation_id: 1 }
    const res = await srv.app.inject({ method: 'POST', url: '/mobile/simulation/info', payload: body })
    expect(res.json()).toMatchObject({ code: 1, data: { time: expect.any(Number) } })
  })

  it('stops reading an oversized upload at its limit and closes the connection', async () => {
    // The default limit: past it the multipart library would go on reading to the end.
    const srv = await build(dialect, { seed: false })
    const port = await listening(srv)
    const boundary = 'kestrava-boundary'
    // Chunked, so no length warns the server: it must stop while the file streams in.
    const head =
      `POST /api/common/upload HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n\r\n`
    // The file part has no closing boundary, so everything sent after it counts as more of the
    // same file.
    const part = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="filetype"\r\n\r\nimage\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
      ),
      PNG,
    ])
    // Frames a buffer as one HTTP chunk: length in hexadecimal, line break, data, line break. The
    // 256 KB filler is announced as `40000`. No zero-length chunk is ever sent, so the body never
    // ends by itself.
    const chunk = (b: Buffer) => Buffer.concat([Buffer.from(b.length.toString(16) + '\r\n'), b, Buffer.from('\r\n')])
    const filler = chunk(Buffer.alloc(256 * 1024, 7))
    const { answer, sent } = await raw(port, Buffer.concat([Buffer.from(head), chunk(part)]), {
      chunk: filler,
      everyMs: 0,
      max: 300 * 1024 * 1024,
    })
    expect(envelopeOf(answer)).toEqual({ code: 0, msg: '文件过大，最大10MB', data: null })
    // Cut off well before the 300 MB the client meant to send.
    expect(sent).toBeLessThan(40 * 1024 * 1024)
  })

  it('refuses an upload that declares a length past the limit before reading it', async () => {
    const srv = await build(dialect, { seed: false })
    const port = await listening(srv)
    const head =
      `POST /api/common/upload HTTP/1.1\r\nHost: localhost\r\nContent-Length: 1500000000\r\n` +
      `Content-Type: multipart/form-data; boundary=x\r\n\r\n`
    // Only the head is sent, so the refusal must rest on the declared length alone. That `raw`
    // returns at all shows the connection was closed too.
    const { answer } = await raw(port, head)
    expect(envelopeOf(answer)).toEqual({ code: 0, msg: '文件过大，最大10MB', data: null })
  })
})

describe.each(dialects)('safe headers on %s', (dialect) => {
  // Gives `/` a page to serve, with its script loaded from the same origin rather than inline.
  async function withApp(): Promise<TestServer> {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-app-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><script type="module" src="/_app/a.js"></script>')
    const srv = await build(dialect, { settings: { appDir } })
    return srv
  }

  it.each(['/', '/mobile/index/startupPage', '/docs/', '/share?question_id=1', '/healthz'])(
    '%s forbids framing, sniffing and foreign scripts',
    async (url) => {
      const srv = await withApp()
      const res = await srv.app.inject({ method: 'GET', url })
      // Redirects pass as well, and must carry the same headers.
      expect(res.statusCode).toBeLessThan(400)
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'none'")
      // Either form will do: scripts from the own origin only, or a policy that allows nothing by
      // default.
      expect(csp).toMatch(/(script-src 'self'|default-src 'none')/)
      // `[^;]*` stops at the end of the directive, so a looser rule for something else, such as
      // styles, does not fail the check.
      expect(csp).not.toMatch(/script-src[^;]*('unsafe-inline'|'unsafe-eval'|\*)/)
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    },
  )
})

describe.each(dialects)('addresses in replies on %s', (dialect) => {
  // Sends the given Host header and returns the banner address the reply was built with, so
  // settings and host can be varied together.
  const bannerFor = async (settings: Partial<Settings>, host: string) => {
    const srv = await build(dialect, { settings })
    const res = await srv.app.inject({ method: 'GET', url: '/mobile/simulation/index', headers: { host } })
    return res.json().data.banner as string
  }

  // A well-formed host is used as it came, port included. One with markup or a path is dropped for
  // localhost and the configured port, and a public address in the settings takes precedence over
  // the header.
  it.each([
    ['a plain host', {}, 'kestrava.test:8080', 'http://kestrava.test:8080/'],
    ['a forged host with markup', {}, 'evil.example"><script>alert(1)</script>', `http://localhost:${defaults.port}/`],
    ['a forged host with a path', {}, 'evil.example/phish?', `http://localhost:${defaults.port}/`],
    [
      'any host, with the public address set',
      { publicBaseUrl: 'https://kestrava.example/' },
      'evil.example',
      'https://kestrava.example/',
    ],
  ])('builds them from %s', async (_name, settings, host, base) => {
    // Comparing the whole address, not just its start, also catches parts of the forged host left
    // further along.
    expect(await bannerFor(settings, host)).toBe(servedPicture(base, 'assets/img/papers/banner-simulation.svg'))
  })
})
