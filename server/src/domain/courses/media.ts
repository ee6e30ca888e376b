import crypto from 'node:crypto'
import fs from 'node:fs'
import { ADDRESS_TTL_MS, grantSigned, queryInt as int, signGrant } from '../files/signing.ts'

/** Seconds a non-holder may watch of any course video. */
export const PREVIEW_SECONDS = 60

/** How long a video address stays valid: long enough for one lesson with pauses. */
export const VIDEO_TTL_MS = ADDRESS_TTL_MS

/** Media file names are plain words; anything else is refused before a path is built. */
const FILE_NAME = /^[a-z0-9][a-z0-9-]{0,60}$/

/** What a signed video address grants: one file, whole or its preview, for one caller of one course. */
export interface VideoGrant {
  file: string
  full: boolean
  courseId: number
  /** 0 for a preview (anyone may watch it). */
  userId: number
  expires: number
}

const fields = (g: VideoGrant) => [g.file, g.full ? 'full' : 'preview', g.courseId, g.userId, g.expires]

/** The file a grant serves, relative to the course media folder. */
export const mediaFileOf = (file: string, full: boolean): string => `${file}${full ? '' : '.preview'}.mp4`

/** A signed address below the server root for one video. */
export function signVideo(secret: string, g: VideoGrant): string {
  if (!FILE_NAME.test(g.file)) throw new Error(`bad media file name ${g.file}`)
  const q = new URLSearchParams({
    c: String(g.courseId),
    u: String(g.userId),
    e: String(g.expires),
    s: signGrant(secret, '', fields(g)),
  })
  return `media/course/${mediaFileOf(g.file, g.full)}?${q}`
}

/** The grant behind a requested address, or null when it is malformed, forged or expired. */
export function verifyVideo(
  secret: string,
  name: string,
  query: Record<string, unknown>,
  now: number,
): VideoGrant | null {
  const m = /^([a-z0-9][a-z0-9-]{0,60})(\.preview)?\.mp4$/.exec(name)
  if (!m) return null
  const g: VideoGrant = {
    file: m[1]!,
    full: !m[2],
    courseId: int(query.c),
    userId: int(query.u),
    expires: int(query.e),
  }
  if (![g.courseId, g.userId, g.expires].every(Number.isFinite) || g.expires < now) return null
  if (g.full === (g.userId === 0)) return null
  return grantSigned(secret, '', fields(g), query.s) ? g : null
}

/**
 * The address of a course video for a caller: the whole file for a holder, the preview for anyone
 * else, or '' when there is no file.
 */
export function videoAddress(
  secret: string,
  file: string,
  courseId: number,
  holder: number | null,
  now: number,
): string {
  if (!file) return ''
  return signVideo(secret, {
    file,
    full: holder !== null,
    courseId,
    userId: holder ?? 0,
    expires: now + VIDEO_TTL_MS,
  })
}

/**
 * The videos of a course media folder a section may play: those with both the whole file and its
 * preview, by name without ".mp4", sorted.
 */
export function mediaVideos(files: readonly string[]): string[] {
  const names = new Set(files)
  return files
    .map((f) => /^([a-z0-9][a-z0-9-]{0,60})\.mp4$/.exec(f)?.[1])
    .filter((n): n is string => n !== undefined && names.has(mediaFileOf(n, false)))
    .sort()
}

/** A video uploaded from the console: kept in the storage, not in the media folder. */
const UPLOADED = /^up-([0-9a-f]{32})$/

/** True for the name of an uploaded video. */
export const isUploadedVideo = (file: string): boolean => UPLOADED.test(file)

/** A fresh name for an uploaded video. */
export const newUploadedVideo = (): string => `up-${crypto.randomBytes(16).toString('hex')}`

/** The storage key of an uploaded video, whole or its preview. Never under the public uploads' keys. */
export function uploadedVideoKey(file: string, full: boolean): string {
  const m = UPLOADED.exec(file)
  if (!m) throw new Error(`bad uploaded video name ${file}`)
  return `course-videos/${m[1]}${full ? '' : '.preview'}.mp4`
}

// An H.264 track names its sample entry "avc1" (or "avc3") inside the moov box.
const H264_ENTRIES = [Buffer.from('avc1'), Buffer.from('avc3')]

/**
 * True when the file is an MP4 (an "ftyp" box first) holding an H.264 track, by its bytes alone;
 * read a piece at a time.
 */
export async function isH264Mp4(file: string): Promise<boolean> {
  let head = true
  let tail = Buffer.alloc(0)
  for await (const piece of fs.createReadStream(file, { highWaterMark: 256 * 1024 })) {
    const window = Buffer.concat([tail, piece as Buffer])
    if (head) {
      if (window.length < 12) {
        tail = window
        continue
      }
      if (window.toString('latin1', 4, 8) !== 'ftyp') return false
      head = false
    }
    if (H264_ENTRIES.some((e) => window.includes(e))) return true
    tail = window.subarray(Math.max(0, window.length - 3))
  }
  return false
}
