import type { Query } from './url'

/** Moments the navigator delivers to a screen, in the order it decides. */
export type Moment = 'load' | 'show' | 'ready' | 'hide' | 'unload'

export interface HookHandlers {
  load: (query: Query) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  /** Returns true to take the back action for itself. */
  backPress: () => boolean | void
  reachBottom: () => void
}

export type HookName = keyof HookHandlers

// Errors in a screen's hook must not leave the navigator half-way through an operation;
// rethrow them on their own so they still surface (window "error", the test runner).
function guarded(fn: () => void): void {
  try {
    fn()
  } catch (error) {
    queueMicrotask(() => {
      throw error
    })
  }
}

/**
 * The hooks of one open screen. Screens are lazy chunks, so their component registers its hooks
 * some time after the navigator has already opened (and maybe shown or hidden) the screen:
 * moments are buffered until `attach()` (called by the shell once the component's setup has run)
 * and then replayed in the order they happened.
 */
export class PageHooks {
  private readonly handlers: { [K in HookName]: HookHandlers[K][] } = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    backPress: [],
    reachBottom: [],
  }
  private readonly visibilityListeners: ((visible: boolean) => void)[] = []
  private buffer: [Moment, Query | undefined][] | null = []
  private replaying = false
  private shown = false

  /** Whether the last delivered moment left the screen visible (after show, before hide / unload). */
  get visible(): boolean {
    return this.shown
  }

  /** Whether the component has taken over and moments are delivered as they come. */
  get attached(): boolean {
    return this.buffer === null
  }

  /** Registers a handler; returns its removal. */
  on<K extends HookName>(name: K, handler: HookHandlers[K]): () => void {
    const list = this.handlers[name] as HookHandlers[K][]
    list.push(handler)
    return () => {
      const at = list.indexOf(handler)
      if (at !== -1) list.splice(at, 1)
    }
  }

  /** Listens to visible / hidden changes; called before the moment's own handlers. */
  onVisibility(listener: (visible: boolean) => void): () => void {
    this.visibilityListeners.push(listener)
    return () => {
      const at = this.visibilityListeners.indexOf(listener)
      if (at !== -1) this.visibilityListeners.splice(at, 1)
    }
  }

  /** Delivers a moment now, or keeps it until `attach()`. */
  deliver(moment: Moment, query?: Query): void {
    if (this.buffer) this.buffer.push([moment, query])
    else this.run(moment, query)
  }

  /** Replays the buffered moments in order; from then on moments are delivered at once. */
  attach(): void {
    if (!this.buffer || this.replaying) return
    this.replaying = true
    // Moments arriving while replaying (a load hook that navigates) queue behind the rest.
    while (this.buffer.length) {
      const [moment, query] = this.buffer.shift()!
      this.run(moment, query)
    }
    this.buffer = null
    this.replaying = false
  }

  /** Asks the screen whether it takes the back action; false while not attached. */
  backPress(): boolean {
    if (!this.attached) return false
    for (const handler of [...this.handlers.backPress]) {
      let taken = false
      guarded(() => {
        taken = handler() === true
      })
      if (taken) return true
    }
    return false
  }

  /** Scrolled to the end: an event of the moment, dropped when nobody listens yet. */
  reachBottom(): void {
    if (!this.attached) return
    for (const handler of [...this.handlers.reachBottom]) guarded(handler)
  }

  private run(moment: Moment, query?: Query): void {
    const visible = moment === 'show' ? true : moment === 'hide' || moment === 'unload' ? false : this.shown
    if (visible !== this.shown) {
      this.shown = visible
      for (const listener of [...this.visibilityListeners]) guarded(() => listener(visible))
    }
    if (moment === 'load') {
      for (const handler of [...this.handlers.load]) guarded(() => handler({ ...(query ?? {}) }))
    } else {
      for (const handler of [...this.handlers[moment]]) guarded(handler)
    }
  }
}
