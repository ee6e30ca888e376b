import fp from 'fastify-plugin'
import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { promisify } from 'node:util'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  ADMIN_COURSE_VIDEO_PATH,
  ADMIN_UPLOAD_PATH,
  CourseVideoData,
  ReplyEnvelope,
  UploadData,
  UploadKinds,
  UploadPaths,
  type UploadKind,
} from '@kestrava/contract'
import { ApiError } from './errors.ts'
import { ok, type Ok } from './api.ts'
import { hit, type RateRule } from '../domain/limits/rateLimit.ts'
import { recordUpload } from '../domain/files/uploadSweep.ts'
import type { ByteRange } from '../vendors/storage/storage.ts'
import {
  ACCEPTED,
  detectKind,
  kindOfKey,
  sizeText,
  storeUpload,
  unsupportedMessage,
  UPLOADS_PREFIX,
  type UploadTarget,
} from '../domain/files/uploads.ts'
import { publicUrl } from './urls.ts'
import { audit } from '../domain/admin/audit.ts'
import { isH264Mp4, newUploadedVideo, PREVIEW_SECONDS, uploadedVideoKey } from '../domain/courses/media.ts'
import { findExecutable } from '../vendors/speech/engine.ts'
import { fileAccess } from './privateFiles.ts'

interface ReceivedFile {
  /** Where the file was written as it arrived. */
  path: string
  size: number
  name: string
}

interface ReceivedForm {
  file: ReceivedFile | null
  fields: Map<string, string>
}

// Limits the multipart library turns into its own errors; envelope.ts answers them in Chinese.
const LIMIT_ERRORS = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

// Room for the form's boundaries, part headers and text fields around the file.
const FORM_OVERHEAD = 64 * 1024
// After a refusal, what the client still sends is read and dropped for this long at most …
const LINGER_MS = 2000
// … and up to this many bytes past the largest upload; then the connection is cut.
const LINGER_BYTES = 4 * 1024 * 1024
// Files being received: below the data folder, not a memory-backed /tmp.
export const RECEIVING_DIR = 'receiving'
// A file left there by a stopped process is removed at the next start once it is this old.
const RECEIVING_STALE_MS = 86_400_000

export const UPLOADS_BUSY = '上传人数较多，请稍后再试'

/**
 * Answers a refusal sent before the body was read with `Connection: close`, and ends the socket once
 * it is written. Node would otherwise destroy the socket as soon as the reply is out while the client
 * is still sending, and the unread bytes make the kernel reset the connection, which can reach the
 * client before it reads the refusal. So the socket is half-closed instead, and what the client still
 * sends is read and dropped for a short while, a bounded number of bytes, before it is cut.
 */
function closeAfterReply(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close')
  const raw = req.raw
  // The form reader stops; the rest of the body is dropped as it comes.
  raw.unpipe()
  const socket = raw.socket
  const cap = req.server.settings.uploads.maxFileBytes + LINGER_BYTES
  socket.destroySoon = () => {
    socket.end()
    raw.resume()
    const from = socket.bytesRead
    const cut = () => {
      clearInterval(watch)
      clearTimeout(timer)
      socket.destroy()
    }
    const timer = setTimeout(cut, LINGER_MS).unref()
    const watch = setInterval(() => socket.bytesRead - from > cap && cut(), 50).unref()
    socket.once('end', cut)
    socket.once('close', cut)
  }
}

class FileTooLarge extends ApiError {
  constructor(maxBytes: number) {
    super(`文件过大，最大${sizeText(maxBytes)}`)
  }
}

/** Writes one file part to a new file of `dir`, stopping at `maxBytes`; answers its path and size. */
async function receiveFile(file: Readable, dir: string, maxBytes: number): Promise<{ path: string; size: number }> {
  await fs.promises.mkdir(dir, { recursive: true })
  const target = path.join(dir, crypto.randomBytes(16).toString('hex'))
  let size = 0
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      done(null, chunk)
    },
  })
  try {
    await pipeline(file, count, fs.createWriteStream(target, { flags: 'wx' }))
  } catch (err) {
    await fs.promises.rm(target, { force: true })
    throw err
  }
  // The library only notes a file past its limit and goes on reading: it was stopped at the limit.
  if (size > maxBytes || (file as Readable & { truncated?: boolean }).truncated) {
    await fs.promises.rm(target, { force: true })
    throw new FileTooLarge(maxBytes)
  }
  return { path: target, size }
}

/**
 * Reads the form: the file under "file" (at most `maxBytes`), written to disk as it arrives, and the
 * text fields. Whatever it received is removed when it fails.
 */
async function readForm(req: FastifyRequest, reply: FastifyReply, maxBytes: number): Promise<ReceivedForm> {
  const fields = new Map<string, string>()
  const dir = path.join(req.server.settings.dataDir, RECEIVING_DIR)
  let file: ReceivedForm['file'] = null
  let tooLarge = false
  try {
    const parts = req.parts({
      limits: {
        fileSize: maxBytes,
        files: 1,
        fields: 8,
        parts: 10,
        fieldSize: 1024,
        fieldNameSize: 100,
        headerPairs: 20,
      },
    })
    for await (const part of parts) {
      if (part.type === 'file') {
        // Stop reading at the limit instead of draining the rest of the file.
        part.file.once('limit', () => {
          tooLarge = true
          part.file.destroy(new FileTooLarge(maxBytes))
        })
        if (part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        const received = await receiveFile(part.file, dir, maxBytes)
        file = { ...received, name: part.filename ?? '' }
      } else if (!fields.has(part.fieldname)) {
        fields.set(part.fieldname, String(part.value))
      }
    }
  } catch (err) {
    if (file) await fs.promises.rm(file.path, { force: true })
    // However the stop surfaces (our error, or the library's note of the limit), it is the size.
    if (tooLarge || err instanceof FileTooLarge || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      closeAfterReply(req, reply)
      throw new FileTooLarge(maxBytes)
    }
    if (err instanceof ApiError) throw err
    if (LIMIT_ERRORS.has((err as { code?: string }).code ?? '')) throw err
    // Broken multipart (no boundary, cut short, a field named like a prototype member): the client's fault.
    req.log.info({ reqId: req.id, err: (err as Error).message }, 'upload refused: malformed form')
    throw new ApiError('上传请求格式不正确')
  }
  return { file, fields }
}

// Uploads waiting for room; more than these are refused at once.
export const MAX_WAITING = 64

/**
 * Bytes of uploads being received across the server: each upload holds its declared length (or the
 * largest upload, when it declares none) until it ends. One that would pass the bound waits, unread,
 * in order, until there is room (its client is held back by the connection itself, at no cost to the
 * server); past a short queue it is refused.
 */
class InFlight {
  private bytes = 0
  private readonly waiting: { bytes: number; admit: () => void }[] = []
  constructor(readonly maxBytes: number) {}

  /** Holds `bytes` once there is room; answers the release, or null when the queue is full. */
  async take(bytes: number): Promise<(() => void) | null> {
    // One upload is always let in, whatever the bound.
    const fits = () => this.bytes === 0 || this.bytes + bytes <= this.maxBytes
    if (!this.waiting.length && fits()) this.bytes += bytes
    else if (this.waiting.length >= MAX_WAITING) return null
    else await new Promise<void>((admit) => this.waiting.push({ bytes, admit }))
    let held = true
    return () => {
      if (!held) return
      held = false
      this.bytes -= bytes
      this.admit()
    }
  }

  private admit(): void {
    while (this.waiting.length) {
      const next = this.waiting[0]
      if (this.bytes > 0 && this.bytes + next.bytes > this.maxBytes) return
      this.waiting.shift()
      this.bytes += next.bytes
      next.admit()
    }
  }

  get held(): number {
    return this.bytes
  }

  get queued(): number {
    return this.waiting.length
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Bytes of uploads being received right now (bounded by `UPLOAD_INFLIGHT_BYTES`). */
    uploadsInFlight: InFlight
    /** ffmpeg on PATH, which makes the previews of uploaded course videos; '' when there is none. */
    ffmpegPath: string
  }
}

/**
 * One upload: bounded with the others in flight, rate-limited per client address (far tighter
 * without a login), checked for size and kind by content, streamed to disk as it arrives and then to
 * the storage under a new name. Refusals before the body is read close the connection, so they cost
 * no more than the headers.
 */
async function receive(
  req: FastifyRequest,
  reply: FastifyReply,
  main: boolean,
  forConsole = false,
): Promise<Ok<{ yuan: string; dai: string }>> {
  if (forConsole && !(await req.currentOperator())) {
    closeAfterReply(req, reply)
    throw new ApiError('请先登录后台')
  }
  if (!req.isMultipart()) throw new ApiError('请用 multipart/form-data 表单上传文件')
  const { settings, db, clock, storage, uploadsInFlight } = req.server
  const { maxFileBytes, rateLimit, anonRateLimit, rateWindowMs } = settings.uploads
  const now = clock.now()
  const declared = Number(req.headers['content-length'])
  if (declared > maxFileBytes + FORM_OVERHEAD) {
    closeAfterReply(req, reply)
    throw new FileTooLarge(maxFileBytes)
  }
  const release = await uploadsInFlight.take(declared > 0 ? declared : maxFileBytes + FORM_OVERHEAD)
  if (!release) {
    closeAfterReply(req, reply)
    throw new ApiError(UPLOADS_BUSY)
  }
  let form: ReceivedForm | undefined
  try {
    // Its client left while it waited.
    if (req.raw.socket.destroyed) throw new ApiError(UPLOADS_BUSY)
    // Keyed by address, not only by user: the licence picture is uploaded before its account exists.
    const user = forConsole ? null : await req.currentUser()
    const limits: [string, RateRule][] = []
    if (!user && !forConsole && anonRateLimit > 0)
      limits.push([`upload:anon:${req.ip}`, { limit: anonRateLimit, windowMs: rateWindowMs }])
    if (rateLimit > 0) limits.push([`upload:${req.ip}`, { limit: rateLimit, windowMs: rateWindowMs }])
    for (const [key, rule] of limits) {
      const state = await hit(db, key, now, rule)
      if (!state.ok) {
        closeAfterReply(req, reply)
        throw new ApiError(`上传过于频繁，请${Math.max(1, Math.ceil(state.retryAfterMs / 60_000))}分钟后再试`)
      }
    }

    form = await readForm(req, reply, maxFileBytes)
    const file = form.file
    if (!file) throw new ApiError('请选择要上传的文件')
    if (file.size === 0) throw new ApiError('文件内容为空')

    let target: UploadTarget = 'attachment'
    if (main) {
      const filetype = form.fields.get('filetype') ?? ''
      if (!filetype) throw new ApiError('缺少参数：上传类型')
      if (!(UploadKinds as readonly string[]).includes(filetype)) throw new ApiError('上传类型不是可选的值')
      target = filetype as UploadKind
    }
    const kind = await detectKind(file.path, file.name)
    if (!kind || !ACCEPTED[target].includes(kind.family)) throw new ApiError(unsupportedMessage(target))

    const yuan = await storeUpload(storage, fs.createReadStream(file.path), file.size, kind, now)
    await recordUpload(db, yuan, user?.id ?? null, now)
    req.log.info({ reqId: req.id, stored: yuan, bytes: file.size }, 'file uploaded')
    return ok({ yuan, dai: publicUrl(req, yuan) }, '上传成功')
  } finally {
    release()
    if (form?.file) await fs.promises.rm(form.file.path, { force: true })
  }
}

const execFileP = promisify(execFile)

/** The preview the player gives a non-holder: the first minute, copied without re-encoding. */
export const previewArgs = (input: string, output: string): string[] => [
  '-hide_banner',
  '-loglevel',
  'error',
  '-y',
  '-i',
  input,
  '-t',
  String(PREVIEW_SECONDS),
  '-c',
  'copy',
  '-movflags',
  '+faststart',
  '-f',
  'mp4',
  output,
]

export const NO_FFMPEG = '服务器未安装 ffmpeg，无法生成一分钟试看片段，暂不能上传视频'

/**
 * One course video from the console: an operator's, bounded by its own limit, an H.264 MP4 by its
 * bytes, kept in the storage with its one-minute preview made by ffmpeg, and written to the audit log.
 */
async function receiveCourseVideo(req: FastifyRequest, reply: FastifyReply): Promise<Ok<{ video: string }>> {
  const operator = await req.currentOperator()
  if (!operator) {
    closeAfterReply(req, reply)
    throw new ApiError('请先登录后台')
  }
  if (!req.isMultipart()) throw new ApiError('请用 multipart/form-data 表单上传文件')
  const { settings, db, clock, storage, uploadsInFlight } = req.server
  const maxBytes = settings.uploads.maxVideoBytes
  const declared = Number(req.headers['content-length'])
  if (declared > maxBytes + FORM_OVERHEAD) {
    closeAfterReply(req, reply)
    throw new FileTooLarge(maxBytes)
  }
  const ffmpeg = req.server.ffmpegPath
  if (!ffmpeg) {
    closeAfterReply(req, reply)
    throw new ApiError(NO_FFMPEG)
  }
  const release = await uploadsInFlight.take(declared > 0 ? declared : maxBytes + FORM_OVERHEAD)
  if (!release) {
    closeAfterReply(req, reply)
    throw new ApiError(UPLOADS_BUSY)
  }
  let form: ReceivedForm | undefined
  // Our own name below the receiving folder: no part of the request reaches ffmpeg's arguments.
  let preview = ''
  try {
    if (req.raw.socket.destroyed) throw new ApiError(UPLOADS_BUSY)
    form = await readForm(req, reply, maxBytes)
    const file = form.file
    if (!file) throw new ApiError('请选择要上传的视频')
    if (file.size === 0) throw new ApiError('文件内容为空')
    if (!(await isH264Mp4(file.path))) throw new ApiError('请上传 H.264 编码的 MP4 视频')
    preview = `${file.path}.preview.mp4`
    try {
      await execFileP(ffmpeg, previewArgs(file.path, preview), { timeout: 120_000, maxBuffer: 1024 * 1024 })
    } catch (err) {
      req.log.info({ reqId: req.id, err: (err as Error).message }, 'course video refused: preview failed')
      throw new ApiError('视频无法读取，请确认是完整的 H.264 MP4 文件')
    }
    const video = newUploadedVideo()
    const previewSize = (await fs.promises.stat(preview)).size
    const keys = [uploadedVideoKey(video, false), uploadedVideoKey(video, true)]
    try {
      await storage.put(keys[0]!, fs.createReadStream(preview), 'video/mp4', previewSize)
      await storage.put(keys[1]!, fs.createReadStream(file.path), 'video/mp4', file.size)
      await audit(
        db,
        operator,
        {
          action: 'course.videoUpload',
          targetType: 'course_video',
          // The name's random part: the audit log's target column is shorter than the whole name.
          targetId: video.slice(3),
          after: { video, bytes: file.size, preview_bytes: previewSize },
        },
        clock.now(),
      )
    } catch (err) {
      // Nothing is kept that the audit log does not show.
      await Promise.all(keys.map((k) => storage.remove(k).catch(() => undefined)))
      throw err
    }
    req.log.info({ reqId: req.id, video, bytes: file.size }, 'course video uploaded')
    return ok({ video }, '上传成功')
  } finally {
    release()
    if (form?.file) await fs.promises.rm(form.file.path, { force: true })
    if (preview) await fs.promises.rm(preview, { force: true })
  }
}

/** Removes files a stopped process left half received. */
async function sweepReceiving(dir: string, now: number): Promise<void> {
  let names: string[]
  try {
    names = await fs.promises.readdir(dir)
  } catch {
    return
  }
  for (const name of names) {
    const file = path.join(dir, name)
    const stat = await fs.promises.stat(file).catch(() => null)
    if (stat && now - stat.mtimeMs > RECEIVING_STALE_MS) await fs.promises.rm(file, { force: true })
  }
}

/** One `bytes=a-b` range within `size`; null to send the whole file, 'unsatisfiable' for a range past its end. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

/** Serves a stored file with a type fixed by its extension; never lists folders or leaves the storage. */
async function serve(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const key = (req.params as { '*': string })['*']
  const kind = kindOfKey(key)
  const stat = kind ? await req.server.storage.stat(key) : null
  if (!kind || !stat) {
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ code: 0, msg: '文件不存在', data: null }))
  }
  const access = await fileAccess(req, key)
  if (access.kind === 'refused')
    return reply
      .code(403)
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(JSON.stringify({ code: 0, msg: access.msg, data: null }))
  const name = path.posix.basename(key)
  reply
    .header('Content-Type', kind.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', kind.family === 'document' ? `attachment; filename="${name}"` : 'inline')
    .header('Content-Security-Policy', "sandbox; frame-ancestors 'none'")
    // Stored names are never reused, so a file can be cached for good.
    .header('Cache-Control', access.kind === 'private' ? 'private, no-store' : 'public, max-age=31536000, immutable')
    .header('Accept-Ranges', 'bytes')
  const range = parseRange(req.headers.range, stat.size)
  if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${stat.size}`).send()
  const stream = await req.server.storage.stream(key, range ?? undefined)
  if (!stream) return reply.code(404).send()
  if (range) {
    reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
  }
  return reply.header('Content-Length', range ? range.end - range.start + 1 : stat.size).send(stream)
}

/** The upload addresses and the stored files under `/uploads/`. */
export const uploadsPlugin = fp(
  async (app) => {
    app.decorate('uploadsInFlight', new InFlight(app.settings.uploads.inFlightBytes))
    if (app.settings.dataDir) await sweepReceiving(path.join(app.settings.dataDir, RECEIVING_DIR), Date.now())
    for (const url of UploadPaths) {
      const main = !url.startsWith('attach/')
      app.route({
        method: ['GET', 'POST'],
        url: '/' + url,
        schema: { response: { 200: ReplyEnvelope(UploadData) } },
        handler: async (req, reply) => {
          if (req.method !== 'POST') throw new ApiError('请用 POST 方式上传文件')
          return receive(req, reply, main)
        },
      })
    }
    app.route({
      method: ['GET', 'POST'],
      url: '/' + ADMIN_UPLOAD_PATH,
      schema: { response: { 200: ReplyEnvelope(UploadData) } },
      handler: async (req, reply) => {
        if (req.method !== 'POST') throw new ApiError('请用 POST 方式上传文件')
        return receive(req, reply, true, true)
      },
    })
    app.decorate('ffmpegPath', findExecutable('ffmpeg') ?? '')
    app.route({
      method: ['GET', 'POST'],
      url: '/' + ADMIN_COURSE_VIDEO_PATH,
      schema: { response: { 200: ReplyEnvelope(CourseVideoData) } },
      handler: async (req, reply) => {
        if (req.method !== 'POST') throw new ApiError('请用 POST 方式上传文件')
        return receiveCourseVideo(req, reply)
      },
    })
    app.get('/' + UPLOADS_PREFIX + '*', serve)
  },
  { name: 'kestrava-uploads', dependencies: ['kestrava-context', 'kestrava-storage', '@fastify/multipart'] },
)
