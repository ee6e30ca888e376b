import { Type } from 'typebox'
import type { Static } from './common.ts'

/** Kinds of file an upload may declare in its `filetype` field. */
export const UploadKinds = ['image', 'audio', 'file'] as const
export type UploadKind = (typeof UploadKinds)[number]

/**
 * The largest file an upload takes, by default: the server's `UPLOAD_MAX_BYTES` starts from it and the
 * app refuses a larger file before sending it.
 */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

/** "10MB", "1.5MB", "512KB": a byte limit as users read it. */
export function sizeText(bytes: number): string {
  const mb = bytes / 1048576
  if (mb >= 1) return `${Number(mb.toFixed(1))}MB`
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

/** The refusal of a file over the limit, on the device and on the server alike. */
export const tooLargeMessage = (maxBytes: number): string => `文件过大，最大${sizeText(maxBytes)}`

/** `data` of an upload reply: the stored path and the address to show. */
export const UploadData = Type.Object({ yuan: Type.String(), dai: Type.String() })
export type UploadData = Static<typeof UploadData>

/** The upload addresses below the server root (the API's `api/` upload root, and the attachment one). */
export const UploadPaths = ['api/common/upload', 'attach/api/common/upload'] as const

/**
 * The console's upload address: the same form (`filetype`, `file`) and answer as the app's, for a
 * logged-in operator only (covers, pictures of rich text and of questions).
 */
export const ADMIN_UPLOAD_PATH = 'admin/common/upload'
