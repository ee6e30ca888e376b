import { onScopeDispose, reactive, watch } from 'vue'
import { usePageActive } from '@/runtime'
import { createCountdown, EMPTY_CLOCK, type Clock, type Tick } from './clock'

export interface ExamCountdown {
  /** The clock's texts, empty until the first tick. */
  readonly clock: Readonly<Clock>
  readonly running: boolean
  /** Seconds left before the next tick. */
  readonly left: number
  start(seconds: number): void
  stop(): void
}

/**
 * The timed paper's countdown on a screen: quiet while the screen is hidden, caught up with
 * the wall clock when it shows again, stopped when the screen closes.
 */
export function useExamCountdown(options: { onTick?: (tick: Tick) => void; onEnd: () => void }): ExamCountdown {
  const clock = reactive<Clock>({ ...EMPTY_CLOCK })
  const countdown = createCountdown({
    onTick(result) {
      Object.assign(clock, result.clock)
      options.onTick?.(result)
    },
    onEnd: options.onEnd,
  })
  const active = usePageActive()
  if (!active.value) countdown.hold()
  watch(active, (visible) => (visible ? countdown.release() : countdown.hold()), { flush: 'sync' })
  onScopeDispose(countdown.stop)

  return {
    clock,
    get running() {
      return countdown.running
    },
    get left() {
      return countdown.left
    },
    start: (seconds) => countdown.start(seconds),
    stop: () => countdown.stop(),
  }
}
