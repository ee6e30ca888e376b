import fs from 'node:fs'
import path from 'node:path'

/**
 * Makes the data folder and checks that it can be written, failing at once with what to change.
 * One level at a time: Node's recursive mkdir spins for ever under /proc (nodejs/node#47098).
 */
export function ensureDataDir(dir: string): void {
  const problem = (why: string) =>
    new Error(`DATA_DIR ${dir} cannot be used: ${why}. Set DATA_DIR to a folder this user may write (default ./data)`)
  const missing: string[] = []
  for (let at = path.resolve(dir); ;) {
    let stat: fs.Stats | undefined
    try {
      stat = fs.statSync(at)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw problem((err as Error).message)
    }
    if (stat) {
      if (!stat.isDirectory()) throw problem(`${at} is a file, not a folder`)
      break
    }
    missing.unshift(at)
    const up = path.dirname(at)
    if (up === at) break
    at = up
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST')
        throw problem(`${folder} cannot be made (${(err as NodeJS.ErrnoException).code})`)
    }
  }
  try {
    fs.accessSync(dir, fs.constants.W_OK)
  } catch {
    throw problem('this user may not write there')
  }
}
