import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// Only pictures get a versioned address: a document's address is also its download name.
const PICTURE = /\.(svg|png|jpe?g|gif|webp|avif)$/i

interface Version {
  hash: string
  size: number
  mtimeMs: number
}

let root: string | null = null
let versions = new Map<string, Version>()

function hashAll(dir: string): Map<string, Version> {
  const found = new Map<string, Version>()
  const walk = (folder: string) => {
    let entries: fs.Dirent[]
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile() && PICTURE.test(entry.name)) {
        const stat = fs.statSync(full)
        const hash = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('base64url').slice(0, 12)
        found.set(path.relative(dir, full).split(path.sep).join('/'), {
          hash,
          size: stat.size,
          mtimeMs: stat.mtimeMs,
        })
      }
    }
  }
  walk(dir)
  return found
}

/**
 * Hashes the server's own pictures, the files served under /assets/ from `dir`: once at start, as
 * they ship with the server and change only with a new release.
 */
export function hashAssets(dir: string): void {
  if (root === dir) return
  versions = hashAll(dir)
  root = dir
}

/**
 * The content hash of one of the server's pictures, from its stored path (`assets/img/a.svg`,
 * with or without a `#fragment`); undefined for any other path.
 */
export function assetVersion(stored: string): string | undefined {
  if (!stored.startsWith('assets/')) return undefined
  return versions.get(stored.slice('assets/'.length))?.hash
}

/**
 * Whether the file about to be sent from the hashed folder is the very content `hash` names: the hash
 * it was given, and the size and time it had when it was hashed (a file replaced under a running
 * server is no longer that content).
 */
export function isAssetVersion(file: string, stat: { size: number; mtimeMs: number }, hash: string): boolean {
  if (root === null) return false
  const version = versions.get(path.relative(root, file).split(path.sep).join('/'))
  return !!version && version.hash === hash && version.size === stat.size && version.mtimeMs === stat.mtimeMs
}
