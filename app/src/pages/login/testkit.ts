/**
 * Helpers for the account screens' component tests: a scripted API behind the fake platform,
 * what was sent, and a user's taps and typing on the visible screen.
 */
import { vi } from 'vitest'
import { App } from '@/App'
import type { HttpRequest, HttpResponse } from '@/platform'
import { flushScreens } from '@/runtime/testing'

export interface Reply {
  code: number | string
  msg: string
  data?: unknown
}

/** A fixed reply, or one made from the parameters; throwing stands for a lost request. */
export type Route = Reply | ((params: Record<string, string | unknown>) => Reply | Promise<Reply>)

export interface SentRequest {
  /** The path exactly as the screen passed it ("/mobile/user/login" keeps its slash). */
  path: string
  method: 'GET' | 'POST'
  params: Record<string, unknown>
}

/** Anything that wraps an element: a mounted screen, a found part of it. */
export interface Root {
  readonly element: Element
}

export const ok = (data: unknown = null, msg = 'ok'): Reply => ({ code: 1, msg, data })
export const refused = (msg: string): Reply => ({ code: 0, msg, data: null })

function decode(req: HttpRequest): SentRequest {
  const [address, search = ''] = req.url.split('?')
  const base = App.globalData.baseUrl
  const path = address.startsWith(base) ? address.slice(base.length) : address
  const params =
    req.method === 'POST'
      ? { ...(req.data as Record<string, unknown>) }
      : Object.fromEntries(new URLSearchParams(search).entries())
  return { path, method: req.method, params }
}

/** A scripted server: routes keyed by path without leading slashes; unknown paths are refused. */
export function scriptedApi(routes: Record<string, Route> = {}) {
  const sent: SentRequest[] = []
  async function handler(req: HttpRequest): Promise<HttpResponse> {
    const request = decode(req)
    sent.push(request)
    const route = routes[request.path.replace(/^\/+/, '')]
    const reply =
      route === undefined ? refused('未知接口') : typeof route === 'function' ? await route(request.params) : route
    return { statusCode: 200, data: reply }
  }
  return {
    handler,
    routes,
    sent,
    /** What was sent to one path (slashes ignored). */
    to: (path: string) => sent.filter((r) => r.path.replace(/^\/+/, '') === path.replace(/^\/+/, '')),
  }
}

/** A reply that arrives only when the test says so. */
export function deferred() {
  let release: (reply: Reply) => void = () => {}
  const route = () => new Promise<Reply>((resolve) => (release = resolve))
  return { route, answer: (reply: Reply) => release(reply) }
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
