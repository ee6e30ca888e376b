/**
 * The timed paper's clock: the tick rule as pure functions, and one countdown that keeps real
 * time. The attempt's time runs on the server whatever the screen does, so a countdown held
 * while its screen is hidden (or whose timers the browser throttled) catches up by the wall
 * clock instead of drifting behind it.
 */

/** The clock's three two-digit texts; all empty before the first tick. */
export interface Clock {
  hours: string
  minutes: string
  seconds: string
}

export const EMPTY_CLOCK: Readonly<Clock> = Object.freeze({ hours: '', minutes: '', seconds: '' })
export const ZERO_CLOCK: Readonly<Clock> = Object.freeze({ hours: '00', minutes: '00', seconds: '00' })

const DAY = 3600 * 24

const twoDigits = (n: number) => (n >= 0 && n < 10 ? `0${n}` : String(n))

/** Hours, minutes and seconds of `r` seconds; whole days are dropped, not shown. */
export function formatClock(r: number): Clock {
  const d = Math.floor(r / 3600 / 24)
  const h = Math.floor((r - DAY * d) / 3600)
  const m = Math.floor((r - DAY * d - 3600 * h) / 60)
  const s = r - DAY * d - 3600 * h - 60 * m
  return { hours: twoDigits(h), minutes: twoDigits(m), seconds: twoDigits(s) }
}

/** "01:01:01", or "" before the first tick. */
export function clockText(clock: Clock): string {
  return clock.hours === '' ? '' : `${clock.hours}:${clock.minutes}:${clock.seconds}`
}

/** Seconds as the server sends them; anything unreadable counts as no time left. */
export function secondsLeft(value: unknown): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) ? n : 0
}

export interface Tick {
  /** What the clock shows after this tick. */
  clock: Clock
  /** Seconds left after this tick. */
  left: number
  /** The time is up: the countdown stops and the paper goes in. */
  done: boolean
}

/** One tick from `r` seconds left: the clock shows `r`, then one second is used up; at zero it reads 00:00:00. */
export function tick(r: number): Tick {
  const left = r - 1
  if (left <= 0) return { clock: { ...ZERO_CLOCK }, left, done: true }
  return { clock: formatClock(r), left, done: false }
}

export interface CountdownOptions {
  /** After every tick, with its result. */
  onTick(tick: Tick): void
  /** Once, when the time is up (after the tick that reached zero). */
  onEnd(): void
}

export interface Countdown {
  /** Whether it is started (it may be held while its screen is hidden). */
  readonly running: boolean
  /** Seconds left before the next tick. */
  readonly left: number
  /** Starts from `seconds` left, the first tick one second from now; a no-op while running. */
  start(seconds: number): void
  stop(): void
  /** Holds the ticks (screen hidden); the wall clock keeps running. */
  hold(): void
  /** Lets the ticks go again, first the ones that fell due while held. */
  release(): void
}

const PERIOD = 1000

/**
 * One repeating 1-second countdown. There is never more than one timer: `start` while
 * running does nothing, and every tick is scheduled for its due time on the wall clock, so
 * late timers and held periods are made up by running the missed ticks at once.
 */
export function createCountdown(options: CountdownOptions): Countdown {
  let running = false
  let held = false
  let left = 0
  let dueAt = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function schedule() {
    clear()
    if (!running || held) return
    timer = setTimeout(run, Math.max(0, dueAt - Date.now()))
  }

  function run() {
    timer = null
    while (running && !held && Date.now() >= dueAt) {
      const result = tick(left)
      left = result.left
      dueAt += PERIOD
      if (result.done) running = false
      options.onTick(result)
      if (result.done) {
        options.onEnd()
        return
      }
    }
    schedule()
  }

  return {
    get running() {
      return running
    },
    get left() {
      return left
    },
    start(seconds) {
      if (running) return
      running = true
      left = seconds
      dueAt = Date.now() + PERIOD
      schedule()
    },
    stop() {
      running = false
      clear()
    },
    hold() {
      held = true
      clear()
    },
    release() {
      if (!held) return
      held = false
      if (running) run()
    },
  }
}
