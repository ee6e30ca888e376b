import type { CueAppraise, TopicAppraise } from '@kestrava/contract'
import { App } from '@/App'
import { isdenglu } from '@/utils/utils'
import defaultAvatar from '@/static/forum/avatar.svg'

/** The author's picture, or the app's default avatar when there is none. */
export const avatarOf = (user: { image?: string } | undefined): string => user?.image || defaultAvatar

/** Whether a reply carries the record it answers (comments and orphaned replies carry an empty list). */
export function cueOf(record: Pick<TopicAppraise, 'cue_appraise'>): CueAppraise | null {
  const cue = record.cue_appraise
  return cue && !Array.isArray(cue) && cue.user ? cue : null
}

/** A reply as it reads under its comment: "A：text", or "A：回复B：text" when it answers someone. */
export function replyLine(record: Pick<TopicAppraise, 'user' | 'content' | 'cue_appraise'>): string {
  const cue = cueOf(record)
  const head = `${record.user.nickname}：`
  return cue ? `${head}回复${cue.user.nickname}：${record.content}` : head + record.content
}

/** True with a stored login token; otherwise the login guard sends the user to log in. */
export function loggedIn(): boolean {
  return isdenglu(App.token())
}
