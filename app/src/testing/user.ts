/** A user's view of the visible screen in component tests: text lookups, taps, typing, the clock, toasts. */
import { vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flushScreens } from './app'

/** Anything that wraps an element: a mounted screen, a found part of it. */
export interface Root {
  readonly element: Element
}

function visible(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none' || node.hasAttribute('hidden')) return false
  }
  return true
}

/** Lets replies, timers due now, screen chunks and Vue's updates run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await vi.advanceTimersByTimeAsync(0)
    await flushScreens()
  }
}

/** Moves the clock on, then lets everything settle. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/**
 * Answers the open confirmation (see `confirmStep`): types its words when it asks for them, then
 * taps yes or no. Fails when nothing asks.
 */
export async function answerConfirm(yes: boolean): Promise<void> {
  const box = document.querySelector('[data-test="confirm-step"]')
  if (!box) throw new Error('no confirmation is open')
  const typed = box.querySelector<HTMLInputElement>('[data-test="confirm-typed"]')
  if (typed && yes) {
    typed.value = /“(.+)”/.exec(box.textContent ?? '')?.[1] ?? ''
    typed.dispatchEvent(new Event('input'))
    await flushScreens()
  }
  box.querySelector<HTMLButtonElement>(`[data-test="${yes ? 'confirm-yes' : 'confirm-no'}"]`)!.click()
  await settle()
}

/** Whether a confirmation is open. */
export const confirmOpen = (): boolean => document.querySelector('[data-test="confirm-step"]') !== null

/** The innermost visible element whose whole text is `text`. */
export function byText(root: Root, text: string): HTMLElement {
  const all = [root.element, ...root.element.querySelectorAll('*')] as HTMLElement[]
  const found = all.filter((el) => el.textContent?.trim() === text && visible(el))
  const innermost = found.filter((el) => !found.some((other) => other !== el && el.contains(other)))
  if (!innermost.length) throw new Error(`nothing visible reads "${text}"`)
  return innermost[0]
}

/** Whether something visible reads exactly `text`. */
export function shows(root: Root, text: string): boolean {
  try {
    byText(root, text)
    return true
  } catch {
    return false
  }
}

/** Taps what reads `text`, as a finger would (the click bubbles from the text). */
export async function tap(root: Root, text: string): Promise<void> {
  byText(root, text).click()
  await settle()
}

/** The visible field with this placeholder. */
export function field(root: Root, placeholder: string): HTMLInputElement {
  const input = [...root.element.querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`)].find(
    visible,
  )
  if (!input) throw new Error(`no visible field "${placeholder}"`)
  return input
}

/** Types into the visible field with this placeholder. */
export async function typeInto(root: Root, placeholder: string, value: string): Promise<void> {
  const input = field(root, placeholder)
  input.focus()
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/** Leaves the visible field with this placeholder. */
export async function leave(root: Root, placeholder: string): Promise<void> {
  const input = field(root, placeholder)
  input.dispatchEvent(new FocusEvent('blur'))
  await settle()
}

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

/** The texts of the toasts shown so far, in order. */
export function toastTexts(fake: FakePlatform): string[] {
  return fake.toasts.map((toast) => toast.title)
}
