import { kindOfKey, UPLOADS_PREFIX, type Family } from '../files/uploads.ts'
import type { Storage } from '../../vendors/storage/storage.ts'

/**
 * True when `stored` is a path this server handed out for an upload of one of `families` and the
 * file is still there; an address elsewhere or a path someone made up is not.
 */
export async function isStoredUpload(storage: Storage, stored: string, families: readonly Family[]): Promise<boolean> {
  if (!stored.startsWith(UPLOADS_PREFIX)) return false
  const key = stored.slice(UPLOADS_PREFIX.length)
  const kind = kindOfKey(key)
  if (!kind || !families.includes(kind.family)) return false
  return storage.exists(key)
}
