import fp from 'fastify-plugin'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ReplyEnvelope, UploadData, UploadKinds, UploadPaths, type UploadKind } from '@kestrava/contract'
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
import { fileAccess } from './privateFiles.ts'

interface ReceivedForm {
  file: { bytes: Buffer; name: string } | null
  fields: Map<string, string>
}

// Limits the multipart library turns into its own errors; envelope.ts answers them in Chinese.
const LIMIT_ERRORS = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

// Room for the form's boundaries, part headers and text fields around the file.
const FORM_OVERHEAD = 64 * 1024
// How long a refused upload's connection stays open, not reading, before it is cut.
const LINGER_MS = 500

/**
 * Ends the connection soon after the refusal is sent instead of reading the rest of the body, which
 * Node would otherwise drain to its end however large it is. The socket stops reading at once; it is
 * cut a moment later, not at once, so that the refusal reaches the client before the reset does.
 */
function closeAfterReply(req: FastifyRequest, reply: FastifyReply): void {
  req.raw.unpipe()
  reply.raw.once('finish', () => {
    const socket = req.raw.socket
    socket.pause()
    // Node resumes a request it drains; keep the socket from reading until it is cut.
    socket.on('resume', () => socket.pause())
    setTimeout(() => socket.destroy(), LINGER_MS).unref()
  })
}

class FileTooLarge extends ApiError {
  constructor(maxBytes: number) {
    super(`文件过大，最大${sizeText(maxBytes)}`)
  }
}

/** Reads the form: the file under "file" (at most `maxBytes`) and the text fields. */
async function readForm(req: FastifyRequest, reply: FastifyReply, maxBytes: number): Promise<ReceivedForm> {
  const fields = new Map<string, string>()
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
        // The library only notes a file past its limit and goes on reading it to its end: stop at the limit.
        part.file.once('limit', () => {
          tooLarge = true
          part.file.destroy(new FileTooLarge(maxBytes))
        })
        const chunks: Buffer[] = []
        for await (const chunk of part.file) chunks.push(chunk as Buffer)
        if (part.fieldname === 'file') file = { bytes: Buffer.concat(chunks), name: part.filename ?? '' }
      } else if (!fields.has(part.fieldname)) {
        fields.set(part.fieldname, String(part.value))
      }
    }
  } catch (err) {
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

/**
 * One upload: rate-limited per client address (far tighter without a login), checked for size and
 * kind by content, stored under a new name. Refusals before the body is read close the connection,
 * so they cost no more than the headers.
 */
async function receive(
  req: FastifyRequest,
  reply: FastifyReply,
  main: boolean,
): Promise<Ok<{ yuan: string; dai: string }>> {
  if (!req.isMultipart()) throw new ApiError('请用 multipart/form-data 表单上传文件')
  const { settings, db, clock, storage } = req.server
  const { maxFileBytes, rateLimit, anonRateLimit, rateWindowMs } = settings.uploads
  const now = clock.now()
  const declared = Number(req.headers['content-length'])
  if (declared > maxFileBytes + FORM_OVERHEAD) {
    closeAfterReply(req, reply)
    throw new FileTooLarge(maxFileBytes)
  }
  // Keyed by address, not only by user: the licence picture is uploaded before its account exists.
  const user = await req.currentUser()
  const limits: [string, RateRule][] = []
  if (!user && anonRateLimit > 0)
    limits.push([`upload:anon:${req.ip}`, { limit: anonRateLimit, windowMs: rateWindowMs }])
  if (rateLimit > 0) limits.push([`upload:${req.ip}`, { limit: rateLimit, windowMs: rateWindowMs }])
  for (const [key, rule] of limits) {
    const state = await hit(db, key, now, rule)
    if (!state.ok) {
      closeAfterReply(req, reply)
      throw new ApiError(`上传过于频繁，请${Math.max(1, Math.ceil(state.retryAfterMs / 60_000))}分钟后再试`)
    }
  }

  const form = await readForm(req, reply, maxFileBytes)
  if (!form.file) throw new ApiError('请选择要上传的文件')
  if (form.file.bytes.length === 0) throw new ApiError('文件内容为空')

  let target: UploadTarget = 'attachment'
  if (main) {
    const filetype = form.fields.get('filetype') ?? ''
    if (!filetype) throw new ApiError('缺少参数：上传类型(filetype)')
    if (!(UploadKinds as readonly string[]).includes(filetype)) throw new ApiError('上传类型(filetype)不是可选的值')
    target = filetype as UploadKind
  }
  const kind = await detectKind(form.file.bytes, form.file.name)
  if (!kind || !ACCEPTED[target].includes(kind.family)) throw new ApiError(unsupportedMessage(target))

  const yuan = await storeUpload(storage, form.file.bytes, kind, now)
  await recordUpload(db, yuan, user?.id ?? null, now)
  req.log.info({ reqId: req.id, stored: yuan, bytes: form.file.bytes.length }, 'file uploaded')
  return ok({ yuan, dai: publicUrl(req, yuan) }, '上传成功')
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
    app.get('/' + UPLOADS_PREFIX + '*', serve)
  },
  { name: 'kestrava-uploads', dependencies: ['kestrava-context', 'kestrava-storage', '@fastify/multipart'] },
)
