import crypto from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'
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

// Old Office files are compound files, as are installers (.msi): tell them apart by their main stream.
function compoundKind(bytes: Buffer): string | null {
  if (bytes.includes(WORD_STREAM)) return 'doc'
  if (EXCEL_STREAMS.some((name) => bytes.includes(name))) return 'xls'
  return null
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

function isPlainText(bytes: Buffer): boolean {
  if (bytes.includes(0)) return false
  try {
    strictUtf8.decode(bytes)
    return true
  } catch {
    return false
  }
}

/**
 * Names a file by its content, never by the name or type the client claims. Plain text has no
 * signature, so it counts as text only when its name ends ".txt" and it is clean UTF-8.
 */
export async function detectKind(bytes: Buffer, clientName: string): Promise<StoredKind | null> {
  const sniffed = await fileTypeFromBuffer(bytes)
  if (sniffed) {
    const ext = sniffed.ext === 'cfb' ? compoundKind(bytes) : FROM_SNIFFED[sniffed.ext]
    return ext ? KINDS[ext] : null
  }
  if (/\.txt$/i.test(clientName) && isPlainText(bytes)) return KINDS.txt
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

/** "10MB", "1.5MB", "512KB": a byte limit as users read it. */
export function sizeText(bytes: number): string {
  const mb = bytes / 1048576
  if (mb >= 1) return `${Number(mb.toFixed(1))}MB`
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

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

/** Keeps the file under a fresh name and answers its stored path. */
export async function storeUpload(storage: Storage, bytes: Buffer, kind: StoredKind, now: number): Promise<string> {
  const key = newKey(kind, now)
  await storage.put(key, bytes, kind.contentType)
  return UPLOADS_PREFIX + key
}
