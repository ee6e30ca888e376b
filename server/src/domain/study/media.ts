import { ADDRESS_TTL_MS, grantSigned, queryInt as int, signGrant } from '../files/signing.ts'

const FILE_NAME = /^[a-z0-9][a-z0-9-]{0,60}$/

/** What a signed lesson video address grants: one file, for one enrolled user of one lesson. */
export interface LessonGrant {
  file: string
  lessonId: number
  userId: number
  expires: number
}

// The "lesson" scope keeps these signatures apart from course video ones made with the same secret.
const SCOPE = 'lesson'
const fields = (g: LessonGrant) => [g.file, g.lessonId, g.userId, g.expires]

/** The signed address below the server root of a lesson's video for one user, or '' without a file. */
export function lessonVideoAddress(secret: string, file: string, lessonId: number, userId: number, now: number) {
  if (!file) return ''
  if (!FILE_NAME.test(file)) throw new Error(`bad media file name ${file}`)
  const g = { file, lessonId, userId, expires: now + ADDRESS_TTL_MS }
  const q = new URLSearchParams({
    l: String(lessonId),
    u: String(userId),
    e: String(g.expires),
    s: signGrant(secret, SCOPE, fields(g)),
  })
  return `media/study/${file}.mp4?${q}`
}

/** The grant behind a requested address, or null when it is malformed, forged or expired. */
export function verifyLessonVideo(
  secret: string,
  name: string,
  query: Record<string, unknown>,
  now: number,
): LessonGrant | null {
  const m = /^([a-z0-9][a-z0-9-]{0,60})\.mp4$/.exec(name)
  if (!m) return null
  const g: LessonGrant = { file: m[1]!, lessonId: int(query.l), userId: int(query.u), expires: int(query.e) }
  if (![g.lessonId, g.userId, g.expires].every(Number.isFinite) || g.expires < now || g.userId === 0) return null
  return grantSigned(secret, SCOPE, fields(g), query.s) ? g : null
}
