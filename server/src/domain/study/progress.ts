/** Seconds a no-skip lesson's furthest position may run ahead of the server's clock (latency, rounding). */
export const SLACK_SECONDS = 5

/** A lesson counts as watched through this close to its end: players stop a frame or so short. */
export const END_TOLERANCE_SECONDS = 2

export interface LessonClock {
  /** The video's real length in seconds. */
  seconds: number
  /** 0: skipping ahead is refused. */
  is_fast_switch: number
}

export interface Progress {
  /** Where the user left off. */
  position: number
  /** The furthest point the user has watched to. */
  furthest: number
  /**
   * The furthest point's clock (server ms): watching at real speed from this moment on reaches the
   * furthest point now. Set to the opening of the player, and moved on by exactly the seconds the
   * furthest point advances, so it may run up to the slack ahead of the server's clock.
   */
  watch_from: number
}

/**
 * The progress after a reported position. The position is clamped to the lesson; on a no-skip lesson
 * the furthest point advances at most by the server time its clock has run (plus a little slack,
 * spent once), and the resume position never lies beyond it. Each advance moves the clock on by what
 * it credited, so however many reports come, the furthest point never outruns real time since the
 * player opened.
 */
export function advance(lesson: LessonClock, before: Progress, reported: number, now: number): Progress {
  const at = Math.min(Math.max(0, Math.floor(reported)), lesson.seconds)
  if (lesson.is_fast_switch !== 0) return { position: at, furthest: Math.max(before.furthest, at), watch_from: now }
  const earned = Math.floor((now - before.watch_from) / 1000) + SLACK_SECONDS
  const reach = Math.min(lesson.seconds, before.furthest + Math.max(0, earned))
  const furthest = Math.max(before.furthest, Math.min(at, reach))
  const watchFrom = before.watch_from + (furthest - before.furthest) * 1000
  return { position: Math.min(at, furthest), furthest, watch_from: watchFrom }
}

/** Whether a lesson has been watched to its end. */
export const watchedThrough = (lesson: LessonClock, furthest: number): boolean =>
  furthest >= Math.max(0, lesson.seconds - END_TOLERANCE_SECONDS)

/** The share watched through, as the schedule shows it ("35%"). */
export function proportion(lesson: LessonClock, furthest: number): string {
  if (lesson.seconds <= 0 || watchedThrough(lesson, furthest)) return '100%'
  return `${Math.floor((100 * furthest) / lesson.seconds)}%`
}

/** A length in whole minutes, rounded up. */
export const minutes = (seconds: number): number => Math.ceil(seconds / 60)
