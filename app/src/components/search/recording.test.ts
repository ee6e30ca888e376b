/*
 * Drives the recording counters through a whole recording, then checks single ticks. `run` feeds
 * the counters of each tick into the next and changes timers on the returned effect, standing in
 * for the screen that owns the real timers, so no clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { idleCounters, tickRecording, type RecordingCounters, type RecordingTimer } from './recording'

/** Runs the two timers as the screen does, one tick per second, until the recording ends. */
function run(limit = 60) {
  let counters: RecordingCounters = idleCounters()
  let timer: RecordingTimer = 'seconds'
  const shown: (number | null)[] = []
  // The limit stops the loop when no tick finishes the recording; `endedAt` is then null.
  for (let second = 1; second <= limit; second++) {
    const { counters: next, effect } = tickRecording(counters, timer)
    counters = next
    shown.push(counters.showremain ? counters.remaintime : null)
    // The other timer takes effect from the next second, so second 9 still shows 10 and second 10
    // shows 9.
    if (effect === 'handOver') timer = 'remaining'
    if (effect === 'finish') return { endedAt: second, shown, counters }
  }
  return { endedAt: null, shown, counters }
}

describe('recording counters', () => {
  it('start with the seconds counter at 1 and the count hidden at 10', () => {
    expect(idleCounters()).toEqual({ time: 1, showremain: false, remaintime: 10 })
  })

  it('show 10 from the ninth second, then 9 down to 2, and end the recording at eighteen seconds', () => {
    const { endedAt, shown, counters } = run()
    expect(endedAt).toBe(18)
    // Eight ticks bring `time` from 1 to 9 and the ninth hands over. Nine more take the count from
    // 10 to 1, which ends the recording instead of being shown: 9 + 9 = 18.
    expect(shown).toEqual([null, null, null, null, null, null, null, null, 10, 9, 8, 7, 6, 5, 4, 3, 2, null])
    expect(counters).toEqual(idleCounters())
  })

  it.each([
    ['seconds', { time: 2, showremain: false, remaintime: 10 }, { time: 3, showremain: false, remaintime: 10 }, 'none'],
    [
      'seconds',
      { time: 9, showremain: false, remaintime: 10 },
      { time: 1, showremain: true, remaintime: 10 },
      'handOver',
    ],
    ['remaining', { time: 1, showremain: true, remaintime: 10 }, { time: 1, showremain: true, remaintime: 9 }, 'none'],
    ['remaining', { time: 1, showremain: true, remaintime: 3 }, { time: 1, showremain: true, remaintime: 2 }, 'none'],
    [
      'remaining',
      { time: 1, showremain: true, remaintime: 2 },
      { time: 1, showremain: false, remaintime: 10 },
      'finish',
    ],
  ] as const)('a %s tick from %j gives %j and %s', (timer, from, to, effect) => {
    expect(tickRecording(from, timer)).toEqual({ counters: to, effect })
  })

  it('leaves what it was given untouched and answers only the counters', () => {
    const screen = { time: 9, showremain: false, remaintime: 10, keyword: '钢筋' }
    // `toEqual` would fail on an extra `keyword`, so this also proves that only the three counter
    // fields come back.
    expect(tickRecording(screen, 'seconds').counters).toEqual({ time: 1, showremain: true, remaintime: 10 })
    expect(screen).toEqual({ time: 9, showremain: false, remaintime: 10, keyword: '钢筋' })
  })
})
