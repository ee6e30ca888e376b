import crypto from 'node:crypto'
import fs from 'node:fs'
import type { Readable } from 'node:stream'
import { fileTypeFromFile } from 'file-type'
import type { UploadKind } from '@kestrava/contract'
import type { Storage } from '../../vendors/storage/storage.ts'

export type Family = 'picture' | 'audio' | 'document'

/** What a stored file is: our extension, the type it is served with, and its family. */
export interface StoredKind {
  ext: string
  contentType: string
  family: Family
}

// The only kinds we keep, by our own extension. SVG is not among the pictures: it can carry script.
export const KINDS: Record<string, StoredKind> = Object.fromEntries(
  (
    [
      ['jpg', 'image/jpeg', 'picture'],
      ['png', 'image/png', 'picture'],
      ['gif', 'image/gif', 'picture'],
      ['webp', 'image/webp', 'picture'],
      ['mp3', 'audio/mpeg', 'audio'],
      ['m4a', 'audio/mp4', 'audio'],
      ['mp4', 'audio/mp4', 'audio'],
      ['aac', 'audio/aac', 'audio'],
      ['wav', 'audio/wav', 'audio'],
      ['ogg', 'audio/ogg', 'audio'],
      ['webm', 'audio/webm', 'audio'],
      ['amr', 'audio/amr', 'audio'],
      ['3gp', 'audio/3gpp', 'audio'],
      ['pdf', 'application/pdf', 'document'],
      ['doc', 'application/msword', 'document'],
      ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document'],
      ['xls', 'application/vnd.ms-excel', 'document'],
      ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'document'],
      ['txt', 'text/plain; charset=utf-8', 'document'],
    ] as const
  ).map(([ext, contentType, family]) => [ext, { ext, contentType, family }]),
)

// What the content sniffer names → our extension. Browsers record voice as WebM (Chrome) or MP4 (Safari),
// phones as AMR or 3GP; the sniffer cannot tell an audio-only WebM or MP4 from a video, so both count as audio.
const FROM_SNIFFED: Record<string, string> = {
  jpg: 'jpg',
  png: 'png',
  apng: 'png',
  gif: 'gif',
  webp: 'webp',
  mp3: 'mp3',
  m4a: 'm4a',
  mp4: 'mp4',
  aac: 'aac',
  wav: 'wav',
  ogg: 'ogg',
  oga: 'ogg',
  opus: 'ogg',
  spx: 'ogg',
  webm: 'webm',
  amr: 'amr',
  '3gp': '3gp',
  pdf: 'pdf',
  docx: 'docx',
  xlsx: 'xlsx',
}

const utf16 = (s: string) => Buffer.from(s, 'utf16le')
const WORD_STREAM = utf16('WordDocument\0')
const EXCEL_STREAMS = [utf16('Workbook\0'), utf16('Book\0')]

/** Passes the file to `each` a piece at a time, until its end or until `each` answers false. */
async function eachPiece(file: string, each: (piece: Buffer) => boolean): Promise<void> {
  for await (const piece of fs.createReadStream(file, { highWaterMark: 256 * 1024 })) {
    if (!each(piece as Buffer)) return
  }
}

/** Which of `needles` the file holds anywhere, read a piece at a time (a needle may straddle two). */
async function fileHolds(file: string, needles: readonly Buffer[]): Promise<boolean[]> {
  const found = needles.map(() => false)
  const overlap = Math.max(...needles.map((n) => n.length)) - 1
  let tail = Buffer.alloc(0)
  await eachPiece(file, (piece) => {
    const window = Buffer.concat([tail, piece])
    needles.forEach((n, i) => (found[i] ||= window.includes(n)))
    tail = window.subarray(Math.max(0, window.length - overlap))
    return !found.every(Boolean)
  })
  return found
}

// Old Office files are compound files, as are installers (.msi): tell them apart by their main stream.
async function compoundKind(file: string): Promise<string | null> {
  const [word, ...excel] = await fileHolds(file, [WORD_STREAM, ...EXCEL_STREAMS])
  if (word) return 'doc'
  if (excel.some(Boolean)) return 'xls'
  return null
}

/** Clean UTF-8 without NUL bytes, checked a piece at a time. */
async function isPlainText(file: string): Promise<boolean> {
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let clean = true
  await eachPiece(file, (piece) => {
    try {
      clean = !piece.includes(0) && (decoder.decode(piece, { stream: true }), true)
    } catch {
      clean = false
    }
    return clean
  })
  if (!clean) return false
  try {
    decoder.decode()
    return true
  } catch {
    return false
  }
}

/**
 * Names a received file by its content, never by the name or type the client claims; the file is
 * read from disk a piece at a time. Plain text has no signature, so it counts as text only when its
 * name ends ".txt" and it is clean UTF-8.
 */
export async function detectKind(file: string, clientName: string): Promise<StoredKind | null> {
  const sniffed = await fileTypeFromFile(file)
  if (sniffed) {
    const ext = sniffed.ext === 'cfb' ? await compoundKind(file) : FROM_SNIFFED[sniffed.ext]
    return ext ? KINDS[ext] : null
  }
  if (/\.txt$/i.test(clientName) && (await isPlainText(file))) return KINDS.txt
  return null
}

/** Which families an upload target takes: the `filetype` of the main upload, or the attachment upload. */
export type UploadTarget = UploadKind | 'attachment'

export const ACCEPTED: Record<UploadTarget, readonly Family[]> = {
  image: ['picture'],
  audio: ['audio'],
  file: ['document', 'picture'],
  attachment: ['document', 'picture'],
}

const HINTS: Record<UploadTarget, string> = {
  image: '请上传 JPG、PNG、GIF 或 WEBP 图片',
  audio: '请上传 MP3、M4A、AAC、WAV、OGG、WEBM、AMR 或 3GP 音频',
  file: '请上传 PDF、Word、Excel、TXT 文档或图片',
  attachment: '请上传 PDF、Word、Excel、TXT 文档或图片',
}

/** The refusal for a kind the target does not take. */
export const unsupportedMessage = (target: UploadTarget): string => `不支持的文件类型，${HINTS[target]}`

// The limit is told in the same words on the device, so its wording lives with the contract.
export { sizeText } from '@kestrava/contract'

// Stored names: the UTC day, then 128 random bits and our extension. The client's name is never used.
const KEY = /^(\d{8})\/([0-9a-f]{32})\.([0-9a-z]{2,4})$/

/** A fresh storage key for a file of `kind` stored at `now`. */
export function newKey(kind: StoredKind, now: number): string {
  const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '')
  return `${day}/${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
}

/** The kind of a key we made, or null for anything else (which is then never served). */
export function kindOfKey(key: string): StoredKind | null {
  const m = KEY.exec(key)
  return m ? (KINDS[m[3]] ?? null) : null
}

/** Stored paths are relative to the server root: "uploads/<key>". */
export const UPLOADS_PREFIX = 'uploads/'

/** Keeps the file (streamed from where it was received) under a fresh name and answers its stored path. */
export async function storeUpload(
  storage: Storage,
  body: Readable,
  size: number,
  kind: StoredKind,
  now: number,
): Promise<string> {
  const key = newKey(kind, now)
  await storage.put(key, body, kind.contentType, size)
  return UPLOADS_PREFIX + key
}
