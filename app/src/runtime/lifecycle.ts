import { getCurrentInstance, inject, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { appNavigator, hasAppNavigator } from './app'
import type { HookHandlers, HookName } from './hooks'
import { PAGE_KEY } from './keys'
import type { PageInstance } from './navigator'
import type { PageRow } from './registry'
import type { Query } from './url'

/** The open screen the calling component belongs to (call during setup). */
export function usePage(): PageInstance<PageRow> {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) throw new Error('screen hooks can only be used inside a screen')
  return page
}

// The screen whose hook is running, so that `setPageTitle` in an on load of a screen that is
// not (yet) on top still reaches that screen.
let runningHookOf: PageInstance<PageRow> | null = null

function register<K extends HookName>(name: K, handler: HookHandlers[K]): void {
  const page = usePage()
  const wrapped = ((...args: unknown[]) => {
    const outer = runningHookOf
    runningHookOf = page
    try {
      return (handler as (...a: unknown[]) => unknown)(...args)
    } finally {
      runningHookOf = outer
    }
  }) as HookHandlers[K]
  onScopeDispose(page.hooks.on(name, wrapped))
}

/** Once, when the screen is opened, with its query parameters as text. */
export function onLoad(handler: (query: Query) => void): void {
  register('load', handler)
}

/** Each time the screen becomes visible. */
export function onShow(handler: () => void): void {
  register('show', handler)
}

/** Once, after the screen has been drawn for the first time. */
export function onReady(handler: () => void): void {
  register('ready', handler)
}

/** When another screen covers this one or the app goes to the background. */
export function onHide(handler: () => void): void {
  register('hide', handler)
}

/** When the screen is closed. */
export function onUnload(handler: () => void): void {
  register('unload', handler)
}

/** On the system back action; return true to keep the screen open. */
export function onBackPress(handler: () => boolean | void): void {
  register('backPress', handler)
}

export interface Unsaved {
  /** Takes the form as it is now as saved (after loading what is being edited, after saving). */
  settle(): void
  /** Whether the form differs from what was last settled. */
  readonly dirty: () => boolean
}

/**
 * Declares a screen's form: while what `form` gives differs from what was settled (the empty
 * form at first), leaving the screen by back asks first. Leaving by the screen's own code (after
 * a save) does not ask.
 */
export function useUnsaved(form: () => unknown): Unsaved {
  const page = usePage()
  const snapshot = () => JSON.stringify(form())
  let clean = snapshot()
  const dirty = () => snapshot() !== clean
  page.unsaved = dirty
  onScopeDispose(() => {
    if (page.unsaved === dirty) page.unsaved = null
  })
  return { settle: () => (clean = snapshot()), dirty }
}

/** When the screen has been scrolled to its end (once per arrival there). */
export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler)
}

/** True while the screen is the visible one (on top, app in the foreground). */
export function usePageActive(): Readonly<Ref<boolean>> {
  const page = usePage()
  const active = ref(page.hooks.visible)
  onScopeDispose(page.hooks.onVisibility((visible) => (active.value = visible)))
  return readonly(active)
}

export interface PageInterval {
  /** Whether the interval is started (it may be paused while the screen is hidden). */
  readonly isRunning: Readonly<Ref<boolean>>
  start(): void
  stop(): void
}

/**
 * An interval that goes quiet while its screen is hidden: it pauses on hide and resumes on show
 * with the time that was left of the period, so a 1 s countdown never skips or doubles a tick.
 * Started at once unless `immediate` is false; stopped when the component goes away.
 */
export function usePageInterval(tick: () => void, ms: number, options: { immediate?: boolean } = {}): PageInterval {
  const page = usePage()
  const running = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  let periodStart = 0
  let remaining = ms

  const schedule = (delay: number) => {
    periodStart = Date.now()
    remaining = delay
    timer = setTimeout(() => {
      timer = null
      schedule(ms)
      tick()
    }, delay)
  }
  const pause = () => {
    if (!timer) return
    clearTimeout(timer)
    timer = null
    remaining = Math.max(0, remaining - (Date.now() - periodStart))
  }
  const resume = () => {
    if (running.value && !timer && page.hooks.visible) schedule(remaining)
  }

  onScopeDispose(page.hooks.onVisibility((visible) => (visible ? resume() : pause())))

  const interval: PageInterval = {
    isRunning: readonly(running),
    start() {
      if (running.value) return
      running.value = true
      remaining = ms
      resume()
    },
    stop() {
      running.value = false
      if (timer) clearTimeout(timer)
      timer = null
      remaining = ms
    },
  }
  onScopeDispose(interval.stop)
  if (options.immediate !== false) interval.start()
  return interval
}

/** The screen whose hook is running, else the calling component's (during setup), else the top one. */
function targetPage(): PageInstance<PageRow> | undefined {
  if (runningHookOf) return runningHookOf
  const own = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (own) return own
  return hasAppNavigator() ? appNavigator().top : undefined
}

/** Sets the title shown in the system title bar of the current screen. */
export function setPageTitle(title: string): void {
  const page = targetPage()
  if (page && hasAppNavigator()) appNavigator().setTitle(page.id, String(title))
}

/**
 * Whether the calling component's screen shows the end of its content, so that nothing the user
 * can scroll would ask for more; null outside a screen or while it is hidden. Call during setup.
 */
export function usePageEndInView(): () => boolean | null {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return () => page?.surface?.endInView() ?? null
}

/** Scrolls the current screen to `top` pixels from its start. */
export function pageScrollTo(top: number): void {
  targetPage()?.surface?.scrollTo(top)
}
