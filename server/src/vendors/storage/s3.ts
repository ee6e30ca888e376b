import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { Readable } from 'node:stream'
import { isSafeKey, type ByteRange, type Storage } from './storage.ts'

export interface S3Settings {
  bucket: string
  /** Objects' keys start with this (a folder of the bucket); empty: at the bucket's root. */
  prefix: string
  region: string
  /** An S3-compatible service's address; empty: the provider's own for the region. */
  endpoint: string
  /** Bucket in the path instead of the host name, as most S3-compatible services want. */
  forcePathStyle: boolean
  accessKeyId: string
  secretAccessKey: string
}

/**
 * Files in a bucket of an S3-compatible store, which every server process reaches alike: the
 * storage for running on several machines. Keys are checked as the local folder checks them.
 */
export class S3Storage implements Storage {
  readonly #client: S3Client
  readonly #bucket: string
  readonly #prefix: string

  constructor(s: S3Settings) {
    this.#bucket = s.bucket
    this.#prefix = s.prefix && !s.prefix.endsWith('/') ? s.prefix + '/' : s.prefix
    this.#client = new S3Client({
      region: s.region,
      endpoint: s.endpoint || undefined,
      forcePathStyle: s.forcePathStyle,
      // A streamed upload is sent as it is, with its length, not re-framed in checksummed chunks,
      // which not every S3-compatible service reads.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      credentials: s.accessKeyId ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } : undefined,
    })
  }

  #key(key: string): string {
    if (!isSafeKey(key)) throw new Error(`Unsafe storage key: ${key}`)
    return this.#prefix + key
  }

  async put(key: string, body: Buffer | Readable, contentType: string, size?: number): Promise<void> {
    // One request: the object appears whole or not at all. A stream is sent with its length.
    await this.#client.send(
      new PutObjectCommand({
        Bucket: this.#bucket,
        Key: this.#key(key),
        Body: body,
        ContentType: contentType,
        ContentLength: Buffer.isBuffer(body) ? body.length : size,
      }),
    )
  }

  async get(key: string): Promise<Buffer | null> {
    const body = await this.#body(key)
    if (!body) return null
    const chunks: Buffer[] = []
    for await (const chunk of body) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks)
  }

  async stat(key: string): Promise<{ size: number } | null> {
    try {
      const head = await this.#client.send(new HeadObjectCommand({ Bucket: this.#bucket, Key: this.#key(key) }))
      return { size: head.ContentLength ?? 0 }
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }

  stream(key: string, range?: ByteRange): Promise<Readable | null> {
    return this.#body(key, range)
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null
  }

  async remove(key: string): Promise<void> {
    // S3 answers success for a key that is not there.
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: this.#key(key) }))
  }

  async #body(key: string, range?: ByteRange): Promise<Readable | null> {
    try {
      const got = await this.#client.send(
        new GetObjectCommand({
          Bucket: this.#bucket,
          Key: this.#key(key),
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      )
      return got.Body as Readable
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }

  /** Ends the client's kept-alive connections. */
  close(): void {
    this.#client.destroy()
  }
}

const isMissing = (err: unknown): boolean =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)
