/**
 * The counters of a voice recording as the voice box shows them, and one tick of each of its
 * two 1-second timers. Pure: the screen owns the timers and the recorder and applies the effect.
 *
 * The seconds timer counts `time` up from 1; when it reaches 10 (nine seconds in) it hands over
 * to the remaining-count timer, which shows `remaintime` from 10 and counts it down; when it
 * reaches 1 the recording ends by itself, eighteen seconds after its start.
 */

/** The counters' fields, by the names the screen keeps them under. */
export interface RecordingCounters {
  /** Seconds counter of the recording, from 1. */
  time: number
  /** Whether the remaining count is shown. */
  showremain: boolean
  /** The remaining count, shown from 10 down to 2. */
  remaintime: number
}

export type RecordingTimer = 'seconds' | 'remaining'

/**
 * What the screen does after a tick: nothing more; `handOver` stop the seconds timer and start
 * the remaining-count timer; `finish` stop the remaining-count timer and the recorder.
 */
export type RecordingEffect = 'none' | 'handOver' | 'finish'

/** The seconds counter value at which the remaining count takes over. */
export const HAND_OVER_AT = 10
/** Where the remaining count starts. */
export const REMAIN_FROM = 10
/** The remaining count value at which the recording ends. */
export const FINISH_AT = 1

/** The counters before a recording and after one was stopped. */
export function idleCounters(): RecordingCounters {
  return { time: 1, showremain: false, remaintime: REMAIN_FROM }
}

/** One tick of one timer: the next counters and what the screen has to do. */
export function tickRecording(
  counters: Readonly<RecordingCounters>,
  timer: RecordingTimer,
): { counters: RecordingCounters; effect: RecordingEffect } {
  const { time, showremain, remaintime } = counters
  if (timer === 'seconds') {
    if (time + 1 >= HAND_OVER_AT) return { counters: { time: 1, showremain: true, remaintime }, effect: 'handOver' }
    return { counters: { time: time + 1, showremain, remaintime }, effect: 'none' }
  }
  if (remaintime - 1 <= FINISH_AT) {
    return { counters: { time, showremain: false, remaintime: REMAIN_FROM }, effect: 'finish' }
  }
  return { counters: { time, showremain, remaintime: remaintime - 1 }, effect: 'none' }
}
