import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isUploadedVideo, mediaFileOf, uploadedVideoKey, verifyVideo } from '../domain/courses/media.ts'
import { holds } from '../domain/ownership/ownership.ts'
import { isLiveAccount } from '../domain/accounts/accounts.ts'

/** A byte range asked for by `Range: bytes=a-b`, or null when the header is absent or unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | null {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'bad'
  let start: number
  let end: number
  if (m[1] === '') {
    // "bytes=-n": the last n bytes.
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  return start > end || start >= size ? 'bad' : { start, end }
}

/** A plain-text refusal of a media request. */
export function refuse(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(text)
}

/** Sends an mp4 file whole or the byte range the request asks for (so the player can seek). */
export async function sendVideo(req: FastifyRequest, reply: FastifyReply, file: string) {
  let size: number
  try {
    size = (await fs.promises.stat(file)).size
  } catch {
    return refuse(reply, 404, '视频不存在')
  }
  reply
    .header('content-type', 'video/mp4')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, max-age=3600')
  const range = parseRange(req.headers.range, size)
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${size}`).send()
  if (!range) return reply.header('content-length', size).send(fs.createReadStream(file))
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(fs.createReadStream(file, range))
}

/** Sends a video kept in the storage, whole or the range asked for. */
async function sendStoredVideo(req: FastifyRequest, reply: FastifyReply, key: string) {
  const { storage } = req.server
  const stat = await storage.stat(key)
  if (!stat) return refuse(reply, 404, '视频不存在')
  reply
    .header('content-type', 'video/mp4')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, max-age=3600')
  const range = parseRange(req.headers.range, stat.size)
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
  const stream = await storage.stream(key, range ?? undefined)
  if (!stream) return refuse(reply, 404, '视频不存在')
  if (!range) return reply.header('content-length', stat.size).send(stream)
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(stream)
}

/**
 * Serves course videos from `dir` (or, for those uploaded from the console, from the storage) through signed addresses only: a preview to anyone holding its
 * address, a whole video only while the address is valid, its account is live and still holds the course.
 * Range requests let the player seek without loading the file.
 */
export function registerMedia(app: FastifyInstance, dir: string): void {
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    '/media/course/:name',
    async (req, reply) => {
      const now = app.clock.now()
      const grant = verifyVideo(app.settings.mediaSecret, req.params.name, req.query, now)
      if (!grant) return refuse(reply, 403, '视频地址无效或已过期')
      if (grant.full && !(await isLiveAccount(app.db, grant.userId))) return refuse(reply, 403, '视频地址无效或已过期')
      if (grant.full && !(await holds(app.db, grant.userId, 'course', grant.courseId)))
        return refuse(reply, 403, '请先购买课程')
      if (isUploadedVideo(grant.file)) return sendStoredVideo(req, reply, uploadedVideoKey(grant.file, grant.full))
      return sendVideo(req, reply, path.join(dir, mediaFileOf(grant.file, grant.full)))
    },
  )
}
