/** Seconds a no-skip lesson may jump ahead in one time update (a stutter, not a skip). */
export const SKIP_ALLOWANCE = 2

export interface PlayerPosition {
  /** The last accepted play position, whole seconds; 0 before the first one. */
  video_real_time: number
  /** The resume position as the server sent it ('' before the lesson arrived). */
  lnitial_time: number | string
  /** 0: skipping ahead is refused. */
  is_fast_switch: number | string | undefined
}

/** What to do with a time update: take the position, or send the player back to `to`. */
export type PositionVerdict = { accept: true; position: number } | { accept: false; to: number }

/** The position the next update is measured from, or null when there is none yet. */
export function referencePosition(p: PlayerPosition): number | null {
  if (p.video_real_time !== 0) return p.video_real_time
  const resume = parseInt(String(p.lnitial_time), 10)
  return Number.isNaN(resume) ? null : resume
}

/**
 * The no-skip rule for one time update at `current` seconds. A refused jump goes back to the
 * reference position, which before the first accepted update is the resume position, so a lesson
 * reopened part-way is never sent back to its start.
 */
export function judgePosition(p: PlayerPosition, current: number): PositionVerdict {
  const i = Math.floor(current)
  const a = referencePosition(p)
  if (Number(p.is_fast_switch) === 0 && a !== null && i > a + SKIP_ALLOWANCE) return { accept: false, to: a }
  return { accept: true, position: i }
}

/** The lesson description with every picture fitted to the screen width. */
export const lessonHtml = (content: string | null | undefined): string =>
  String(content ?? '').replace(/<img/gi, '<img style="display: block;max-width: 100%;"')
