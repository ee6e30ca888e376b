// Uploads as clients send them over a real socket: refused before their body is read, bounded
// server-wide while many are in flight, and streamed to disk rather than held in memory.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { testSettings } from '../settings.ts'
import { PNG, uploadForm } from './uploads.fixtures.ts'
import { MAX_WAITING, RECEIVING_DIR, UPLOADS_BUSY } from './uploads.ts'

async function listening(srv: TestServer): Promise<number> {
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  return (srv.app.server.address() as net.AddressInfo).port
}

const MB = 1024 * 1024
const BOUNDARY = 'kestrava-intake'

const uploadHead = (length: number, extra = '') =>
  `POST /api/common/upload HTTP/1.1\r\nHost: localhost\r\nContent-Length: ${length}\r\n` +
  `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${extra}\r\n`

const fileHead = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="filetype"\r\n\r\nimage\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
)

/** The HTTP answer split into its status line, lower-cased headers and parsed envelope. */
function parse(answer: Buffer) {
  const text = answer.toString('utf8')
  const end = text.indexOf('\r\n\r\n')
  const [status, ...lines] = text.slice(0, end).split('\r\n')
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  )
  return { status, headers, envelope: JSON.parse(text.slice(end + 4)) }
}

/**
 * A client as a browser sends an upload: it writes the whole body first and reads the answer only
 * once it is written, then reports what it read and how the connection ended.
 */
function sendThenRead(port: number, head: string, body: Buffer) {
  return new Promise<{ answer: Buffer; reset: boolean }>((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    let reset = false
    socket.pause()
    socket.on('data', (d) => chunks.push(d))
    socket.on('error', () => (reset = true))
    socket.on('close', () => resolve({ answer: Buffer.concat(chunks), reset }))
    socket.on('connect', () => {
      socket.write(head)
      socket.write(body, () => socket.resume())
    })
  })
}

/** An upload that sends its head and part of its file, then holds the connection open. */
function heldUpload(port: number, declared: number) {
  const socket = net.connect(port, '127.0.0.1')
  socket.on('error', () => {})
  socket.write(uploadHead(declared))
  socket.write(Buffer.concat([fileHead, PNG]))
  return socket
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`still waiting for ${what}`)
}

describe.each(dialects)('upload intake on %s', (dialect) => {
  it('answers a refused upload with Connection: close, readable by a client still sending its body', async () => {
    const srv = await build(dialect, { seed: false })
    const port = await listening(srv)
    // 12 MB declared and sent, past the 10 MB limit: refused from its head, while the body still comes.
    const body = Buffer.alloc(12 * MB, 1)
    const { answer, reset } = await sendThenRead(port, uploadHead(body.length), body)
    const { status, headers, envelope } = parse(answer)
    expect(status).toBe('HTTP/1.1 200 OK')
    expect(headers.connection).toBe('close')
    expect(envelope).toEqual({ code: 0, msg: '文件过大，最大10MB', data: null })
    expect(reset).toBe(false)
  })

  it.each([
    ['too large', { anonRateLimit: 0 }, 12 * MB, '文件过大，最大10MB'],
    ['over the rate limit', { anonRateLimit: 1 }, 0, /^上传过于频繁/],
  ])(
    "lets Node's fetch read a refusal (%s) and ask again on its kept-alive connections",
    async (_case, limits, padding, msg) => {
      const srv = await build(dialect, { seed: false, settings: { uploads: { ...testSettings().uploads, ...limits } } })
      const port = await listening(srv)
      const sockets = new Set<net.Socket>()
      srv.app.server.on('connection', (s: net.Socket) => sockets.add(s))
      const send = () => {
        const form = uploadForm('image', Buffer.concat([PNG, Buffer.alloc(padding, 1)]))
        return fetch(`http://127.0.0.1:${port}/api/common/upload`, {
          method: 'POST',
          headers: form.headers,
          body: new Uint8Array(form.payload),
        })
      }
      // One upload the rate limit lets through first, so its connection is kept alive and reused.
      if (padding === 0) expect(await (await send()).json()).toMatchObject({ code: 1 })
      const refused = await send()
      expect(refused.headers.get('connection')).toBe('close')
      expect(await refused.json()).toMatchObject({ code: 0, msg })
      // The client's next requests go out on a fresh connection instead of a reset one.
      for (let i = 0; i < 3; i++) expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200)
      expect(sockets.size).toBeGreaterThan(1)
    },
  )

  it('bounds the bytes of uploads in flight: the next waits unread, past a short queue they are refused', async () => {
    const srv = await build(dialect, {
      seed: false,
      settings: { uploads: { ...testSettings().uploads, inFlightBytes: 3 * MB } },
    })
    const port = await listening(srv)
    const held = [heldUpload(port, 1.5 * MB), heldUpload(port, 1.5 * MB)]
    await until(() => srv.app.uploadsInFlight.held === 3 * MB, 'both uploads in flight')

    // A whole upload that does not fit waits its turn, its body unread.
    const form = uploadForm('image', PNG)
    const next = fetch(`http://127.0.0.1:${port}/api/common/upload`, {
      method: 'POST',
      headers: form.headers,
      body: new Uint8Array(form.payload),
    })
    await until(() => srv.app.uploadsInFlight.queued === 1, 'the next upload to wait')
    const queue = Array.from({ length: MAX_WAITING - 1 }, () => heldUpload(port, MB))
    await until(() => srv.app.uploadsInFlight.queued === MAX_WAITING, 'the queue to fill')
    const { answer } = await sendThenRead(port, uploadHead(MB / 2), Buffer.alloc(MB / 2, 1))
    const refused = parse(answer)
    expect(refused.envelope).toEqual({ code: 0, msg: UPLOADS_BUSY, data: null })
    expect(refused.headers.connection).toBe('close')
    const started = Date.now()
    const health = await fetch(`http://127.0.0.1:${port}/healthz`)
    expect(health.status).toBe(200)
    expect(Date.now() - started).toBeLessThan(1000)

    for (const s of [...queue, ...held]) s.destroy()
    expect(await (await next).json()).toMatchObject({ code: 1, msg: '上传成功' })
    await until(() => srv.app.uploadsInFlight.held === 0, 'every upload to give back its bytes')
  })

  it('streams a large upload to the storage whole, leaving nothing half received', async () => {
    const srv = await build(dialect, { seed: false })
    const big = Buffer.concat([PNG, Buffer.alloc(8 * MB, 7)])
    const form = uploadForm('image', big)
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: form.payload,
      headers: form.headers,
    })
    const { yuan } = res.json().data
    const stored = await srv.app.inject({ method: 'GET', url: '/' + yuan })
    expect(stored.rawPayload.equals(big)).toBe(true)
    expect(fs.readdirSync(path.join(srv.settings.dataDir, RECEIVING_DIR))).toEqual([])
    expect(srv.app.uploadsInFlight.held).toBe(0)
  })
})
