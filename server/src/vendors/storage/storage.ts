import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/** A byte range, both ends included (as in an HTTP `Range` header). */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Where uploaded files live, addressed by keys such as "20261223/ab12….jpg".
 * The local folder is the one-machine default; an S3-compatible bucket is the scale option —
 * one more implementation of these calls (PutObject, GetObject with Range, HeadObject, DeleteObject),
 * chosen by a setting, with nothing else changing.
 */
export interface Storage {
  /**
   * Stores a file under `key`: its bytes, or a stream of them (an upload is streamed from where it
   * was received, never held whole in memory, with its `size` in bytes). A reader never sees a file
   * half written.
   */
  put(key: string, body: Buffer | Readable, contentType: string, size?: number): Promise<void>
  /** The whole file, or null when there is none. */
  get(key: string): Promise<Buffer | null>
  /** Size of a stored file, or null when there is none. */
  stat(key: string): Promise<{ size: number } | null>
  /** A stream of the file (or of one range of it), or null when there is none. */
  stream(key: string, range?: ByteRange): Promise<Readable | null>
  exists(key: string): Promise<boolean>
  /** Removes a file; nothing happens when there is none. */
  remove(key: string): Promise<void>
}

// Keys are our own names: lower-case segments of letters, digits, dot, dash and underscore,
// never starting with a dot, so no key can climb out of the storage root.
const SAFE_KEY = /^[a-z0-9_-][a-z0-9._-]*(\/[a-z0-9_-][a-z0-9._-]*)*$/

/** True for a key the storage accepts. */
export const isSafeKey = (key: string): boolean => key.length <= 200 && SAFE_KEY.test(key)

/** Files in a folder of the local disk. */
export class LocalStorage implements Storage {
  readonly root: string

  constructor(root: string) {
    this.root = path.resolve(root)
  }

  private file(key: string): string {
    if (!isSafeKey(key)) throw new Error(`Unsafe storage key: ${key}`)
    const file = path.join(this.root, ...key.split('/'))
    if (!file.startsWith(this.root + path.sep)) throw new Error(`Unsafe storage key: ${key}`)
    return file
  }

  async put(key: string, body: Buffer | Readable, _contentType: string): Promise<void> {
    const file = this.file(key)
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    // Written beside its final name and renamed, so a reader never sees half a file.
    const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.part`
    try {
      const source = Buffer.isBuffer(body) ? Readable.from([body]) : body
      await pipeline(source, fs.createWriteStream(tmp, { flags: 'wx' }))
      await fs.promises.rename(tmp, file)
    } catch (err) {
      await fs.promises.rm(tmp, { force: true })
      throw err
    }
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(this.file(key))
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }

  async stat(key: string): Promise<{ size: number } | null> {
    try {
      const st = await fs.promises.stat(this.file(key))
      return st.isFile() ? { size: st.size } : null
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }

  async stream(key: string, range?: ByteRange): Promise<Readable | null> {
    const file = this.file(key)
    if (!(await this.stat(key))) return null
    return fs.createReadStream(file, range ? { start: range.start, end: range.end } : {})
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.file(key), { force: true })
  }
}

const isMissing = (err: unknown): boolean => {
  const code = (err as NodeJS.ErrnoException).code
  return code === 'ENOENT' || code === 'ENOTDIR'
}
