/*
 * Checks the exam clock in two layers. The pure rules for formatting, ticking and reading seconds
 * are tested on plain values. The countdown then runs on fake timers, recording each tick's text
 * and counting the ends, so the cases can show that held, late or restarted timers neither lose
 * nor repeat a second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clockText, createCountdown, formatClock, secondsLeft, tick, type Tick } from './clock'

const DAY = 86400

describe('formatClock', () => {
  // Whole days are dropped: 86400 + 3661 seconds leaves 3661, which reads 01:01:01, the same as
  // without the day.
  it.each([
    [3, '00:00:03'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600 + 60 + 1, '01:01:01'],
    [DAY + 3600 + 60 + 1, '01:01:01'],
    [DAY - 1, '23:59:59'],
    [7200, '02:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clockText(formatClock(seconds))).toBe(text)
  })

  it('is empty before the first tick', () => {
    expect(clockText({ hours: '', minutes: '', seconds: '' })).toBe('')
  })
})

describe('tick', () => {
  // The clock shows the seconds before the tick, except at the end: from 1 the remainder is 0, so
  // it reads 00:00:00 and 00:00:01 is never shown.
  it.each([
    ['3 s left', 3, '00:00:03', 2, false],
    ['2 s left', 2, '00:00:02', 1, false],
    ['the last second', 1, '00:00:00', 0, true],
    ['no time left', 0, '00:00:00', -1, true],
    ['time overdrawn', -40, '00:00:00', -41, true],
    ['one day and 1:01:01', DAY + 3661, '01:01:01', DAY + 3660, false],
  ])('%s', (_name, r, shown, left, done) => {
    const result = tick(r)
    expect([clockText(result.clock), result.left, result.done]).toEqual([shown, left, done])
  })
})

describe('secondsLeft', () => {
  // Null and '' convert to 0, while 'abc' gives NaN, which is replaced by 0.
  it.each([
    [7200, 7200],
    ['120', 120],
    [12.7, 12],
    [null, 0],
    ['', 0],
    ['abc', 0],
  ])('%j reads as %i', (value, seconds) => {
    expect(secondsLeft(value)).toBe(seconds)
  })
})

describe('createCountdown', () => {
  let ticks: string[]
  let ends: number
  // The callbacks read `ticks` and `ends` when they fire, so they use the values reset before each
  // test.
  const make = () =>
    createCountdown({
      onTick: (t: Tick) => ticks.push(clockText(t.clock)),
      onEnd: () => ends++,
    })

  beforeEach(() => {
    // The fake timers also replace Date, which the countdown compares with each tick's due time.
    vi.useFakeTimers()
    ticks = []
    ends = 0
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('ticks once a second from one second after the start and ends once at zero', () => {
    const countdown = make()
    countdown.start(3)
    vi.advanceTimersByTime(999)
    expect(ticks).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ticks).toEqual(['00:00:03'])
    vi.advanceTimersByTime(2000)
    expect(ticks).toEqual(['00:00:03', '00:00:02', '00:00:00'])
    expect([ends, countdown.running, countdown.left]).toEqual([1, false, 0])
    vi.advanceTimersByTime(5000)
    expect(ticks).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([0, -5])('with %i seconds ends at the first tick', (seconds) => {
    make().start(seconds)
    vi.advanceTimersByTime(1000)
    expect([ticks, ends]).toEqual([['00:00:00'], 1])
  })

  it('keeps a single timer however often it is started', () => {
    const countdown = make()
    countdown.start(100)
    vi.advanceTimersByTime(500)
    // Both later starts are ignored while the first runs: 4 s after that first start, four ticks
    // have counted down from 100, not 50.
    countdown.start(100)
    countdown.start(50)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(3500)
    expect(ticks).toEqual(['00:01:40', '00:01:39', '00:01:38', '00:01:37'])
  })

  it('stopped and started again continues from the seconds it had left', () => {
    const countdown = make()
    countdown.start(100)
    vi.advanceTimersByTime(2000)
    countdown.stop()
    vi.advanceTimersByTime(60_000)
    expect(ticks).toEqual(['00:01:40', '00:01:39'])
    // Two ticks left 98 seconds. The stopped minute is not made up, because start sets a new due
    // time one second ahead.
    countdown.start(countdown.left)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(ticks.at(-1)).toBe('00:01:38')
  })

  it('held, it stays quiet and catches up with the wall clock when released', () => {
    const countdown = make()
    countdown.start(100)
    vi.advanceTimersByTime(1500)
    countdown.hold()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(ticks).toEqual(['00:01:40'])
    countdown.release()
    // 11.5 s have passed since the start: ticks 2 to 11 are made up at once.
    expect(ticks).toHaveLength(11)
    expect(ticks.at(-1)).toBe('00:01:30')
    // The due times keep their original grid: tick 12 falls at 12 s, 500 ms after the release at
    // 11.5 s.
    vi.advanceTimersByTime(499)
    expect(ticks).toHaveLength(11)
    vi.advanceTimersByTime(1)
    expect(ticks.at(-1)).toBe('00:01:29')
  })

  it('released after the time ran out, it ends once', () => {
    const countdown = make()
    countdown.start(5)
    countdown.hold()
    vi.advanceTimersByTime(60_000)
    // Sixty ticks are overdue, but the catch-up loop returns at the fifth, which uses up the time,
    // so the end is reported once.
    countdown.release()
    expect([ticks.at(-1), ends, countdown.running]).toEqual(['00:00:00', 1, false])
  })

  it('makes up ticks a throttled timer missed', () => {
    make().start(100)
    // A background tab may fire a 1 s timer much later.
    vi.setSystemTime(Date.now() + 4000)
    vi.advanceTimersByTime(1000)
    expect(ticks).toEqual(['00:01:40', '00:01:39', '00:01:38', '00:01:37', '00:01:36'])
  })
})
