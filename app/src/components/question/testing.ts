/**
 * Test helpers for screens that hold a question pager (not part of the app bundle: only tests
 * import this file).
 */
import { vi } from 'vitest'

/** A finger moving over the element: down, four moves spread over `ms`, up. */
export function swipe(el: Element, dx: number, options: { dy?: number; ms?: number } = {}): void {
  const { dy = 0, ms = 120 } = options
  const at = (type: string, x: number, y: number) =>
    el.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        pointerType: 'touch',
        clientX: x,
        clientY: y,
        isPrimary: true,
      }),
    )
  at('pointerdown', 200, 300)
  for (let step = 1; step <= 4; step++) {
    vi.advanceTimersByTime(ms / 4)
    at('pointermove', 200 + (dx * step) / 4, 300 + (dy * step) / 4)
  }
  at('pointerup', 200 + dx, 300 + dy)
}
