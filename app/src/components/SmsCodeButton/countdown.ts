import { onScopeDispose, ref, watch, type Ref } from 'vue'

/** The button's label before any code was asked for. */
export const IDLE_LABEL = '获取验证码'
/** The label once a countdown has run out. */
export const AGAIN_LABEL = '重新发送'
/** Every countdown after the first counts down from this. */
export const NEXT_START = 61

const TICK_MS = 1000

/** Where a countdown stands `elapsedMs` after the code was sent. */
export interface CountdownPoint {
  /** Whole ticks that have passed. */
  ticks: number
  /** The label to show; null before the first tick, when the label is left as it was. */
  label: string | null
  /** The countdown has run out: the button takes taps again. */
  done: boolean
}

/**
 * The tick rule of the code button: each second the counter (starting at `start`) goes down by
 * one and shows as "n秒"; when it reaches 0 the label becomes "重新发送". Counting from 60 the
 * label runs 59秒 … 1秒 and the button is free again after 60 s; from 61 it runs 60秒 … 1秒.
 */
export function countdownAt(start: number, elapsedMs: number): CountdownPoint {
  const ticks = Math.max(0, Math.floor(elapsedMs / TICK_MS))
  const remaining = start - ticks
  if (remaining <= 0) return { ticks, label: AGAIN_LABEL, done: true }
  return { ticks, label: ticks === 0 ? null : `${remaining}秒`, done: false }
}

/** Milliseconds from `elapsedMs` to the next tick. */
export function untilNextTick(elapsedMs: number): number {
  return TICK_MS - (Math.max(0, elapsedMs) % TICK_MS)
}

export interface SmsCountdown {
  /** The label (`time`). */
  time: Ref<string>
  /** Whether a tap is taken (`getcode`). */
  getcode: Ref<boolean>
  /** What the next countdown starts from (`currentTime`). */
  currentTime: Ref<number>
  /** Starts counting from `currentTime`; the code was just sent. */
  begin(): void
  /** Back to the first state: no countdown, "获取验证码", next start 61, taps taken. */
  reset(): void
}

/**
 * The code button's state and timer. The count follows the clock from the moment the code was
 * sent, so the button is free again exactly when the SMS interval is over: while `active` is
 * false (the screen is hidden) the timer is off, and when it comes back the count catches up
 * instead of resuming where it stopped. The timer is cleared when the owner goes away.
 */
export function useSmsCountdown(start: number, active: Readonly<Ref<boolean>> = ref(true)): SmsCountdown {
  const time = ref(IDLE_LABEL)
  const getcode = ref(true)
  const currentTime = ref(start)
  let sentAt: number | null = null
  let from = start
  let timer: ReturnType<typeof setTimeout> | null = null
  let disposed = false

  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  const step = () => {
    timer = null
    if (sentAt === null) return
    const elapsed = Date.now() - sentAt
    const point = countdownAt(from, elapsed)
    if (point.label !== null) time.value = point.label
    if (point.done) {
      sentAt = null
      currentTime.value = NEXT_START
      getcode.value = true
      return
    }
    if (active.value) timer = setTimeout(step, untilNextTick(elapsed))
  }

  watch(active, (visible) => {
    clear()
    if (visible) step()
  })
  onScopeDispose(() => {
    disposed = true
    clear()
  })

  return {
    time,
    getcode,
    currentTime,
    begin() {
      // A reply arriving after the screen closed starts nothing.
      if (disposed) return
      clear()
      from = currentTime.value
      sentAt = Date.now()
      getcode.value = false
      if (active.value) timer = setTimeout(step, TICK_MS)
    },
    reset() {
      clear()
      sentAt = null
      time.value = IDLE_LABEL
      currentTime.value = NEXT_START
      getcode.value = true
    },
  }
}
