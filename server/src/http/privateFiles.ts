import type { FastifyRequest } from 'fastify'
import { isPrivate, privateFileAddress, verifyFileAddress } from '../domain/files/private.ts'
import { UPLOADS_PREFIX } from '../domain/files/uploads.ts'
import { mayOpenFile } from '../domain/jobs/files.ts'
import { publicUrl } from './urls.ts'

/** How a stored file may be served: to anyone, to this signed request alone, or not at all (with why). */
export type FileAccess = { kind: 'public' } | { kind: 'private' } | { kind: 'refused'; msg: string }

/**
 * Checks a request for a stored file under its key: a private file is served only at an address
 * signed for a reader who may still read it, checked on every request.
 */
export async function fileAccess(req: FastifyRequest, key: string): Promise<FileAccess> {
  const { db, settings, clock } = req.server
  const stored = UPLOADS_PREFIX + key
  if (!(await isPrivate(db, stored))) return { kind: 'public' }
  const userId = verifyFileAddress(settings.mediaSecret, stored, req.query as Record<string, unknown>, clock.now())
  if (userId === null) return { kind: 'refused', msg: '文件地址无效或已过期' }
  if (!(await mayOpenFile(db, userId, stored))) return { kind: 'refused', msg: '无权查看该文件' }
  return { kind: 'private' }
}

/** A private file's stored path as an absolute signed address for `userId` (other paths as `publicUrl`). */
export function privateUrl(req: FastifyRequest, stored: string, userId: number): string {
  return publicUrl(req, privateFileAddress(req.server.settings.mediaSecret, stored, userId, req.server.clock.now()))
}

/** The caller's addresses for a reply: public files as they are, private ones signed for `userId`. */
export const addressesFor = (req: FastifyRequest, userId: number) => ({
  of: (stored: string) => publicUrl(req, stored),
  privately: (stored: string) => privateUrl(req, stored, userId),
})
