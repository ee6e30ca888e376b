import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const PUBLIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public')

/**
 * The address a reply gives one of the server's own pictures (`assets/img/a.svg`, maybe with a
 * `#view`): under `base`, named by the first 12 characters of its content's SHA-256 (base64url).
 */
export function servedPicture(base: string, stored: string): string {
  const [file, view] = stored.split('#') as [string, string | undefined]
  const hash = crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(PUBLIC, file)))
    .digest('base64url')
    .slice(0, 12)
  return `${base}${file}?v=${hash}${view === undefined ? '' : `#${view}`}`
}

/** A matcher for such an address under any base. */
export const servedPictureMatching = (stored: string) =>
  new RegExp(`^https?://[^/]+/${servedPicture('', stored).replace(/[.?*+^$()[\]{}|\\]/g, '\\$&')}$`)
