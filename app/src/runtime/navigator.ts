/**
 * The stack of open screens and the live tab screens beside it. Plain TypeScript: the shell
 * draws whatever `state` says and signals drawing (`markReady`) and scrolling (`reachBottom`).
 *
 * Moments, in the order they are delivered:
 *
 * | Operation        | Moments                                                                  |
 * |------------------|--------------------------------------------------------------------------|
 * | push             | covered screen: hide; new screen: load(query), show                       |
 * | replace          | replaced screen: unload (a tab screen: hide, it stays alive); new: load, show |
 * | relaunch         | every open screen, top first, then the other live tabs: unload; new: load, show |
 * | switch tab       | non-tab screens of the stack, top first: unload; a visible other tab: hide; |
 * |                  | target: show (load, show when it was not alive)                           |
 * | back (n)         | the n closed screens, top first: unload; uncovered screen: show           |
 * | app to background / foreground | top screen: hide / show                                   |
 * | first draw       | ready, once per screen, when the shell calls `markReady`                  |
 *
 * The screen going away hears of it before the screen coming in (as in mini-program runtimes).
 * Moments are queued and delivered one by one: an operation started from inside a hook (a load
 * that redirects) runs at once on the state, and its moments come after the ones already queued.
 * A screen that is closed by then only gets its unload.
 *
 * Failures change nothing: an unknown path, a push or replace to a tab screen, a switch tab to a
 * screen that is not a tab screen, a back with nothing below.
 */
import { PageHooks, type Moment } from './hooks'
import { parseQuery, resolvePath, splitUrl, type Query } from './url'

/** What the navigator needs of a registry row. */
export interface NavRow {
  path: string
  tab: boolean
  quit: boolean
}

/** What the shell lends an open screen for `pageScrollTo`. */
export interface PageSurface {
  scrollTo(top: number): void
  /** Whether the content's end is in view (it does not fill the screen); null while hidden. */
  endInView(): boolean | null
}

let nextId = 1

/** One open screen. */
export class PageInstance<R extends NavRow = NavRow> {
  readonly id = nextId++
  readonly hooks = new PageHooks()
  /** Title set at run time; `undefined` keeps the registry's. */
  title: string | undefined = undefined
  /** False once closed. */
  alive = true
  /** Set by the shell while the screen's scroll container is mounted. */
  surface: PageSurface | null = null
  ready = false
  /** Whether on load was handed to the hooks (an unload without it is not delivered). */
  loaded = false
  /** Set by a screen holding unsaved input: true while leaving it by back would lose some. */
  unsaved: (() => boolean) | null = null

  constructor(
    readonly row: R,
    readonly query: Query,
    /** The query text as it was written, for mirroring the screen in an address. */
    readonly search: string,
  ) {}

  get path(): string {
    return this.row.path
  }

  /** The screen's address with its query as written: `pages/mine/poster?x=1`. */
  get url(): string {
    return this.search ? `${this.path}?${this.search}` : this.path
  }
}

export interface NavigatorState<R extends NavRow = NavRow> {
  /** Bumped on every change of the screens or of a title. */
  readonly version: number
  /** Open screens, bottom first. */
  readonly stack: readonly PageInstance<R>[]
  /** Live tab screens, in the order they were opened. */
  readonly tabs: readonly PageInstance<R>[]
  /** Every live screen (stack and tabs), in the order they were opened. */
  readonly live: readonly PageInstance<R>[]
  /** The visible screen. */
  readonly top: PageInstance<R> | undefined
}

export type BackResult = 'overlay' | 'consumed' | 'asked' | 'closed' | 'quit' | 'none'

export interface NavigatorOptions<R extends NavRow = NavRow> {
  /** The screen opened by `start()`; the first row when not given. */
  entry?: string
  /** Asked to leave the app after a system back on a quit point. */
  quit?: () => void
  /** Runs before a back action reaches the top screen; true when it took the action (an overlay closed). */
  beforeBack?: (top: PageInstance<R>) => boolean
  /**
   * Asked before back leaves a screen with unsaved input; it leaves on true. Without it, such a
   * screen is left like any other.
   */
  confirmLeave?: (top: PageInstance<R>) => Promise<boolean>
  /** Called for each new instance before its first moment (hosts without components, tests). */
  onCreate?: (page: PageInstance<R>) => void
}

interface Queued {
  page: PageInstance<any>
  moment: Moment
  query?: Query
}

export class Navigator<R extends NavRow = NavRow> {
  readonly entry: string
  private readonly rows = new Map<string, R>()
  private stack: PageInstance<R>[] = []
  private tabs = new Map<string, PageInstance<R>>()
  private queue: Queued[] = []
  private draining = false
  private dirty = false
  private foreground = true
  private version = 0
  private snapshot: NavigatorState<R>
  private readonly listeners = new Set<(state: NavigatorState<R>) => void>()

  constructor(
    rows: readonly R[],
    private readonly options: NavigatorOptions<R> = {},
  ) {
    for (const row of rows) this.rows.set(row.path, row)
    this.entry = options.entry ?? rows[0]?.path ?? ''
    this.snapshot = this.buildState()
  }

  /** The current screens; a new object after every change. */
  get state(): NavigatorState<R> {
    return this.snapshot
  }

  get top(): PageInstance<R> | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Calls `listener` after each change (once per outermost operation). Returns the unsubscribe. */
  subscribe(listener: (state: NavigatorState<R>) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The registry row of a path, if it is registered. */
  row(path: string): R | undefined {
    return this.rows.get(path)
  }

  /** Resolves an address against the top screen; undefined when the path is not registered. */
  resolve(url: string): { row: R; query: Query; search: string } | undefined {
    const { path, search } = splitUrl(url.trim())
    const row = this.rows.get(resolvePath(path, this.top?.path))
    return row ? { row, query: parseQuery(search), search } : undefined
  }

  /** Opens the entry screen alone. */
  start(): boolean {
    return this.reLaunch(`/${this.entry}`)
  }

  /** Push: opens a screen above the current one. Fails for tab screens. */
  navigateTo(url: string): boolean {
    const target = this.resolve(url)
    if (!target || target.row.tab) return false
    const covered = this.top
    const page = this.create(target)
    this.stack.push(page)
    if (covered) this.enqueue(covered, 'hide')
    this.open(page, target.query)
    return this.commit()
  }

  /** Replace: closes the current screen and opens the target in its place. Fails for tab screens. */
  redirectTo(url: string): boolean {
    const target = this.resolve(url)
    if (!target || target.row.tab) return false
    const replaced = this.stack.pop()
    // A tab screen stays alive until a relaunch; it only leaves the stack.
    if (replaced?.row.tab) this.enqueue(replaced, 'hide')
    else if (replaced) this.close(replaced)
    const page = this.create(target)
    this.stack.push(page)
    this.open(page, target.query)
    return this.commit()
  }

  /** Relaunch: closes every screen, tab screens included, and opens the target alone. */
  reLaunch(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    const closing = [...this.stack].reverse()
    for (const tab of this.tabs.values()) if (!closing.includes(tab)) closing.push(tab)
    for (const page of closing) this.close(page)
    this.stack = []
    this.tabs = new Map()
    const page = this.create(target)
    this.stack.push(page)
    if (page.row.tab) this.tabs.set(page.path, page)
    this.open(page, target.query)
    return this.commit()
  }

  /**
   * Switch tab: shows a tab screen, closing every non-tab screen. A tab opened before comes
   * back as it was (show only); a new one gets the query of this call on its load.
   */
  switchTab(url: string): boolean {
    const target = this.resolve(url)
    if (!target || !target.row.tab) return false
    const existing = this.tabs.get(target.row.path)
    if (existing && this.stack.length === 1 && this.top === existing) return true
    const top = this.top
    for (const page of [...this.stack].reverse()) {
      if (!page.row.tab) this.close(page)
      else if (page === top && page !== existing) this.enqueue(page, 'hide')
    }
    if (existing) {
      this.stack = [existing]
      this.enqueue(existing, 'show')
    } else {
      const page = this.create(target)
      this.tabs.set(page.path, page)
      this.stack = [page]
      this.open(page, target.query)
    }
    return this.commit()
  }

  /**
   * Back: closes `delta` screens (at most down to the first one) and shows the one below. When
   * one of them holds unsaved input it asks first (`confirmLeave`) and closes them only on yes,
   * so a screen's own back button is guarded like the system back; false until then.
   */
  navigateBack(delta = 1): boolean {
    if (this.stack.length <= 1) return false
    const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), this.stack.length - 1)
    const top = this.top!
    const ask = this.options.confirmLeave
    const holding = ask && this.stack.slice(this.stack.length - count).find((page) => page.unsaved?.())
    if (!holding) return this.closeTop(count)
    void ask(holding).then((yes) => {
      // Only when nothing moved while asking.
      if (yes && top.alive && this.top === top) this.closeTop(count)
    })
    return false
  }

  private closeTop(count: number): boolean {
    const closing = this.stack.splice(this.stack.length - count).reverse()
    for (const page of closing) {
      if (page.row.tab) this.enqueue(page, 'hide')
      else this.close(page)
    }
    this.enqueue(this.top!, 'show')
    return this.commit()
  }

  /**
   * The system back action: an overlay closes first, then the top screen's on back press may
   * take it; a screen with unsaved input asks first (`confirmLeave`) and is left only on yes;
   * otherwise a quit point (or the last screen) asks to leave the app and any other screen
   * closes. From the title bar's arrow (`fromBar`) the screen always closes.
   */
  backPress(fromBar = false): BackResult {
    const page = this.top
    if (!page) return 'none'
    if (this.options.beforeBack?.(page)) return 'overlay'
    if (page.hooks.backPress()) return 'consumed'
    const ask = this.options.confirmLeave
    if (ask && page.unsaved?.()) {
      void ask(page).then((yes) => {
        // Only the screen that asked, still on top, is left.
        if (yes && page.alive && this.top === page) this.leave(page, fromBar)
      })
      return 'asked'
    }
    return this.leave(page, fromBar)
  }

  private leave(page: PageInstance<R>, fromBar: boolean): BackResult {
    if (!fromBar && (page.row.quit || this.stack.length === 1)) {
      this.options.quit?.()
      return 'quit'
    }
    return this.stack.length > 1 && this.closeTop(1) ? 'closed' : 'none'
  }

  /** The app went to the background. */
  appHide(): void {
    if (!this.foreground) return
    this.foreground = false
    if (this.top) this.enqueue(this.top, 'hide')
    this.drain()
  }

  /** The app came back to the foreground. */
  appShow(): void {
    if (this.foreground) return
    this.foreground = true
    if (this.top) this.enqueue(this.top, 'show')
    this.drain()
  }

  /** The shell drew the screen for the first time: its on ready, once. */
  markReady(id: number): void {
    const page = this.find(id)
    if (!page || page.ready) return
    page.ready = true
    this.enqueue(page, 'ready')
    this.drain()
  }

  /** The screen was scrolled to its end; only the top screen hears it. */
  reachBottom(id: number): void {
    if (this.top?.id === id) this.top.hooks.reachBottom()
  }

  /** Sets the title of an open screen at run time. */
  setTitle(id: number, title: string): void {
    const page = this.find(id)
    if (!page || page.title === title) return
    page.title = title
    this.dirty = true
    this.version++
    this.snapshot = this.buildState()
    this.drain()
  }

  /** A live screen by id. */
  find(id: number): PageInstance<R> | undefined {
    return this.snapshot.live.find((page) => page.id === id)
  }

  private create(target: { row: R; query: Query; search: string }): PageInstance<R> {
    const page = new PageInstance(target.row, target.query, target.search)
    this.options.onCreate?.(page)
    return page
  }

  private open(page: PageInstance<R>, query: Query): void {
    this.enqueue(page, 'load', query)
    this.enqueue(page, 'show')
  }

  private close(page: PageInstance<R>): void {
    page.alive = false
    this.enqueue(page, 'unload')
  }

  private enqueue(page: PageInstance<any>, moment: Moment, query?: Query): void {
    this.queue.push({ page, moment, query })
  }

  private commit(): true {
    this.dirty = true
    this.version++
    this.snapshot = this.buildState()
    this.drain()
    return true
  }

  private drain(): void {
    if (this.draining) return
    this.draining = true
    try {
      while (this.queue.length) {
        const { page, moment, query } = this.queue.shift()!
        if (moment === 'unload' ? !page.loaded : !page.alive) continue
        if (moment === 'load') page.loaded = true
        page.hooks.deliver(moment, query)
      }
    } finally {
      this.draining = false
    }
    if (!this.dirty) return
    this.dirty = false
    const state = this.snapshot
    for (const listener of [...this.listeners]) listener(state)
  }

  private buildState(): NavigatorState<R> {
    const stack = [...this.stack]
    const tabs = [...this.tabs.values()]
    const live = [...new Set([...stack, ...tabs])].sort((a, b) => a.id - b.id)
    return { version: this.version, stack, tabs, live, top: stack[stack.length - 1] }
  }
}
