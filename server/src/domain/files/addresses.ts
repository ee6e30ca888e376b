import { assetVersion } from './assetVersions.ts'

/**
 * Stored paths are relative to the server root; callers get them as addresses under `base` (ending
 * in "/"). One of the server's own pictures gets its content hash as `?v=`, so that the address
 * changes with the picture and the picture may be kept for good.
 */
export function addressAt(base: string, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  const relative = stored.replace(/^\/+/, '')
  const hashAt = relative.indexOf('#')
  const file = hashAt === -1 ? relative : relative.slice(0, hashAt)
  const version = file.includes('?') ? undefined : assetVersion(file)
  if (!version) return base + relative
  return `${base}${file}?v=${version}${hashAt === -1 ? '' : relative.slice(hashAt)}`
}

/** Stored HTML names the server root as `{{base}}` so it survives a change of address. */
export function htmlAt(base: string, html: string): string {
  return html.replaceAll('{{base}}', base)
}
